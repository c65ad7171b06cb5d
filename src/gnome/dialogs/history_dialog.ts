import Gtk from 'gi://Gtk?version=4.0';
import { type HistoryRow, HistoryDialogState } from '../../core/dialogs/history_dialog.js';
import type { DialogView } from './dialog_host.js';
import { RecordList, type RecordRowWidgets, listDialogFrame } from './record_list.js';

/**
 * The history dialog: "Clear All" at the end of the title row, enabled in every state, then the spinner,
 * "No browsing history" or one address per row, and "Close". It shows the state again on every
 * notification; every control hands on to the state.
 */
export class HistoryDialog implements DialogView {
  readonly widget: Gtk.Box;
  readonly initialFocus: Gtk.Widget;
  readonly title = HistoryDialogState.title;
  readonly titleLabel: Gtk.Label;
  readonly clearAllButton: Gtk.Button;
  readonly list: Gtk.ListView;
  readonly emptyLabel: Gtk.Label;
  readonly spinner: Gtk.Spinner;
  readonly closeButton: Gtk.Button;
  private readonly _records: RecordList<HistoryRow>;

  constructor(private readonly _state: HistoryDialogState) {
    const state = _state;
    this._records = new RecordList<HistoryRow>({
      name: this.title,
      emptyText: HistoryDialogState.emptyText,
      lineStyles: ['title'],
      rows: () => state.rows,
      lines: (row) => [row.url],
      onActivate: (index) => {
        state.activateRow(index);
      },
      onDelete: (index) => {
        void state.deleteRow(index);
      },
    });
    this.clearAllButton = new Gtk.Button({ label: HistoryDialogState.clearAllLabel });
    this.clearAllButton.connect('clicked', () => {
      void state._clearHistory();
    });
    const frame = listDialogFrame(
      this.title,
      this._records.widget,
      HistoryDialogState.closeLabel,
      () => {
        state.close();
      },
      this.clearAllButton,
    );
    this.widget = frame.widget;
    this.titleLabel = frame.titleLabel;
    this.closeButton = frame.closeButton;
    this.list = this._records.list;
    this.emptyLabel = this._records.emptyLabel;
    this.spinner = this._records.spinner;
    this.initialFocus = this.closeButton;

    state.addListener(this._update);
    this._update();
  }

  /** The history's rows now on screen, top to bottom. */
  rowWidgets(): RecordRowWidgets[] {
    return this._records.rowWidgets();
  }

  dispose(): void {
    this._state.removeListener(this._update);
    this._records.dispose();
  }

  private readonly _update = (): void => {
    this._records.update(this._state.phase);
  };
}
