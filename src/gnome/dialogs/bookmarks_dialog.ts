import Gtk from 'gi://Gtk?version=4.0';
import { type BookmarkRow, BookmarksDialogState } from '../../core/dialogs/bookmarks_dialog.js';
import type { DialogView } from './dialog_host.js';
import { RecordList, type RecordRowWidgets, listDialogFrame } from './record_list.js';

/**
 * The bookmarks dialog: "Add Current" at the end of the title row, then the spinner, "No bookmarks" or the
 * bookmarks with their titles and addresses, and "Close". It shows the state again on every notification;
 * every control hands on to the state, which decides what closes the dialog.
 */
export class BookmarksDialog implements DialogView {
  readonly widget: Gtk.Box;
  readonly initialFocus: Gtk.Widget;
  readonly title = BookmarksDialogState.title;
  readonly titleLabel: Gtk.Label;
  readonly addCurrentButton: Gtk.Button;
  readonly list: Gtk.ListView;
  readonly emptyLabel: Gtk.Label;
  readonly spinner: Gtk.Spinner;
  readonly closeButton: Gtk.Button;
  private readonly _records: RecordList<BookmarkRow>;

  constructor(private readonly _state: BookmarksDialogState) {
    const state = _state;
    this._records = new RecordList<BookmarkRow>({
      name: this.title,
      emptyText: BookmarksDialogState.emptyText,
      lineStyles: ['title', 'subtitle'],
      rows: () => state.rows,
      lines: (row) => [row.title, row.url],
      onActivate: (index) => {
        state.activateRow(index);
      },
      onDelete: (index) => {
        void state.deleteRow(index);
      },
    });
    this.addCurrentButton = new Gtk.Button({ label: BookmarksDialogState.addCurrentLabel });
    this.addCurrentButton.connect('clicked', () => {
      state.addCurrent();
    });
    const frame = listDialogFrame(
      this.title,
      this._records.widget,
      BookmarksDialogState.closeLabel,
      () => {
        state.close();
      },
      this.addCurrentButton,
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

  /** The bookmarks' rows now on screen, top to bottom. */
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
