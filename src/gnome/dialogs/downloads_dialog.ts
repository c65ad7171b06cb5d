import type Gtk from 'gi://Gtk?version=4.0';
import { type DownloadRow, DownloadsDialogState } from '../../core/dialogs/downloads_dialog.js';
import type { DialogView } from './dialog_host.js';
import { RecordList, type RecordRowWidgets, listDialogFrame } from './record_list.js';

/**
 * The downloads dialog: the title, then the spinner, "No downloads" or the records, each with its file name
 * over its path, its state in words or a bar at its progress, and "Close". Rows do nothing when tapped.
 * It shows the state again on every notification.
 */
export class DownloadsDialog implements DialogView {
  readonly widget: Gtk.Box;
  readonly initialFocus: Gtk.Widget;
  readonly title = DownloadsDialogState.title;
  readonly titleLabel: Gtk.Label;
  readonly list: Gtk.ListView;
  readonly emptyLabel: Gtk.Label;
  readonly spinner: Gtk.Spinner;
  readonly closeButton: Gtk.Button;
  private readonly _records: RecordList<DownloadRow>;

  constructor(private readonly _state: DownloadsDialogState) {
    const state = _state;
    this._records = new RecordList<DownloadRow>({
      name: this.title,
      emptyText: DownloadsDialogState.emptyText,
      lineStyles: ['title', 'status'],
      rows: () => state.rows,
      lines: (row) => [row.filename, row.status.kind === 'text' ? row.status.text : { fraction: row.status.fraction }],
      onDelete: (index) => {
        void state.deleteRow(index);
      },
    });
    const frame = listDialogFrame(this.title, this._records.widget, DownloadsDialogState.closeLabel, () => {
      state.close();
    });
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

  /** The records' rows now on screen, top to bottom. */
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
