import type { Bookmark } from '../models/bookmark.js';
import { start } from '../console/background_operation.js';
import { ChangeNotifier } from '../state/change_notifier.js';
import { describeError } from '../values/describe_error.js';
import type { DialogHost, DialogState } from './dialog_host.js';
import { writeConsoleLine } from '../platform/platform.js';
import { BookmarkManager } from '../services/bookmark_manager.js';
import { listDialogPhase, type ListDialogPhase } from './list_dialog_phase.js';

/** One row of the bookmarks list, for the bookmark at `index`. */
export interface BookmarkRow {
  readonly index: number;
  /** The first line. */
  readonly title: string;
  /** The second line. */
  readonly url: string;
  /** The accessible name of the row's delete button. */
  readonly deleteLabel: string;
}

/**
 * The bookmarks dialog: the stored bookmarks, read when it opens and again after each deletion. A row
 * opens its address in the current tab; "Add Current" bookmarks the current page. What a read brings
 * after the dialog has closed is dropped.
 */
export class BookmarksDialogState extends ChangeNotifier implements DialogState {
  readonly kind = 'bookmarks';
  static readonly title = 'Bookmarks';
  static readonly addCurrentLabel = 'Add Current';
  static readonly emptyText = 'No bookmarks';
  static readonly closeLabel = 'Close';

  private _list: readonly Bookmark[] = [];
  private _loading = true;
  private _rows: readonly BookmarkRow[] = [];
  private _disposed = false;

  constructor(
    private readonly _host: DialogHost,
    /** Loads an address in the current tab: the screen's `_loadUrl`. */
    readonly onUrlSelected: (url: string) => void,
    /** Bookmarks the current page: the screen's `_addCurrentPageToBookmarks`. */
    readonly onAddCurrentPage: () => Promise<void>,
  ) {
    super();
    start('Reading the bookmarks', this._loadBookmarks());
  }

  /** The bookmarks shown, in stored order. */
  get _bookmarks(): readonly Bookmark[] {
    return this._list;
  }

  /** True until the first read has completed. */
  get _isLoading(): boolean {
    return this._loading;
  }

  get phase(): ListDialogPhase {
    return listDialogPhase(this._loading, this._list.length);
  }

  get rows(): readonly BookmarkRow[] {
    return this._rows;
  }

  /** Reads the bookmarks and shows them, replacing the whole list, unless the dialog has closed since. */
  async _loadBookmarks(): Promise<void> {
    const bookmarks = await BookmarkManager.getBookmarks();
    if (this._disposed) return;
    this._list = bookmarks;
    this._rows = bookmarks.map((bookmark, index) => ({
      index,
      title: bookmark.title,
      url: bookmark.url,
      deleteLabel: `Delete the bookmark ${bookmark.title === '' ? bookmark.url : bookmark.title}`,
    }));
    this._loading = false;
    this.notifyListeners();
  }

  /** A tap on row `index`: its address opens in the current tab and the dialog closes. */
  activateRow(index: number): void {
    const bookmark = this._list[index];
    if (bookmark === undefined) return;
    this.onUrlSelected(bookmark.url);
    this.close();
  }

  /**
   * The delete button of row `index`: removes every bookmark of its address, then reads the list again;
   * the rows shown stay until the new list replaces them. A failure leaves them and is only reported.
   */
  async deleteRow(index: number): Promise<void> {
    const bookmark = this._list[index];
    if (bookmark === undefined) return;
    try {
      await BookmarkManager.removeBookmark(bookmark.url);
    } catch (error) {
      writeConsoleLine(`Deleting the bookmark failed: ${describeError(error)}`);
      return;
    }
    if (!this._disposed) start('Reading the bookmarks', this._loadBookmarks());
  }

  /** "Add Current": starts bookmarking the current page and closes at once; the screen confirms it. */
  addCurrent(): void {
    start('Adding the bookmark', this.onAddCurrentPage());
    this.close();
  }

  close(): void {
    this._host.closeIf(this);
  }

  override dispose(): void {
    this._disposed = true;
    super.dispose();
  }
}
