import Gtk from 'gi://Gtk?version=4.0';
import { type BookmarkRow, BookmarksDialogState } from '../../core/dialogs/bookmarks_dialog.js';
import { RecordListDialog } from './record_list_dialog.js';

/**
 * The bookmarks dialog: "Add Current" at the end of the title row, then the spinner, "No bookmarks" or the
 * bookmarks with their titles and addresses, and "Close".
 */
export class BookmarksDialog extends RecordListDialog<BookmarkRow> {
  readonly addCurrentButton: Gtk.Button;

  constructor(state: BookmarksDialogState) {
    const addCurrentButton = new Gtk.Button({ label: BookmarksDialogState.addCurrentLabel });
    addCurrentButton.connect('clicked', () => {
      state.addCurrent();
    });
    super(state, {
      lineStyles: ['title', 'subtitle'],
      lines: (row) => [row.title, row.url],
      onActivate: (index) => {
        state.activateRow(index);
      },
      titleButton: addCurrentButton,
    });
    this.addCurrentButton = addCurrentButton;
  }
}
