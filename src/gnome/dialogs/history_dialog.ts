import Gtk from 'gi://Gtk?version=4.0';
import { type HistoryRow, HistoryDialogState } from '../../core/dialogs/history_dialog.js';
import { RecordListDialog } from './record_list_dialog.js';

/**
 * The history dialog: "Clear All" at the end of the title row, enabled in every state, then the spinner,
 * "No browsing history" or one address per row, and "Close".
 */
export class HistoryDialog extends RecordListDialog<HistoryRow> {
  readonly clearAllButton: Gtk.Button;

  constructor(state: HistoryDialogState) {
    const clearAllButton = new Gtk.Button({ label: HistoryDialogState.clearAllLabel });
    clearAllButton.connect('clicked', () => {
      void state._clearHistory();
    });
    super(state, {
      lineStyles: ['title'],
      lines: (row) => [row.url],
      onActivate: (index) => {
        state.activateRow(index);
      },
      titleButton: clearAllButton,
    });
    this.clearAllButton = clearAllButton;
  }
}
