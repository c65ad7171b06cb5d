import type { Bookmark } from '../models/bookmark.js';
import { start } from '../console/background_operation.js';
import type { DialogHost } from './dialog_host.js';
import { BookmarkManager } from '../services/bookmark_manager.js';
import { type RecordListKind, RecordListDialogState } from './record_list_dialog.js';
import { texts } from '../texts.js';

/** One row of the bookmarks list. */
export interface BookmarkRow {
  /** The first line. */
  readonly title: string;
  /** The second line. */
  readonly url: string;
  readonly deleteLabel: string;
}

const bookmarks: RecordListKind<Bookmark, BookmarkRow> = {
  kind: 'bookmarks',
  get title() {
    return texts.bookmarksTitle;
  },
  get emptyText() {
    return texts.noBookmarks;
  },
  reading: 'Reading the bookmarks',
  deleting: 'Deleting the bookmark',
  read: () => BookmarkManager.listBookmarks(),
  // Every bookmark of the address goes.
  remove: (bookmark) => BookmarkManager.removeBookmark(bookmark.url),
  row: (bookmark) => ({
    title: bookmark.title,
    url: bookmark.url,
    deleteLabel: texts.deleteBookmark(bookmark.title === '' ? bookmark.url : bookmark.title),
  }),
};

/**
 * The bookmarks dialog: the stored bookmarks, in stored order. A row opens its address in the current tab;
 * "Add Current" bookmarks the current page.
 */
export class BookmarksDialogState extends RecordListDialogState<Bookmark, BookmarkRow> {
  static get addCurrentLabel(): string {
    return texts.addCurrent;
  }

  constructor(
    host: DialogHost,
    /** Loads an address in the current tab: the screen's `_loadUrl`. */
    readonly onUrlSelected: (url: string) => void,
    /** Bookmarks the current page: the screen's `_addCurrentPageToBookmarks`. */
    readonly onAddCurrentPage: () => Promise<void>,
  ) {
    super(host, bookmarks);
  }

  /** The bookmarks shown, in stored order. */
  get _bookmarks(): readonly Bookmark[] {
    return this.records;
  }

  _loadBookmarks(): Promise<void> {
    return this.load();
  }

  /** A tap on row `index`: its address opens in the current tab and the dialog closes. */
  activateRow(index: number): void {
    this.useRow(index, (bookmark) => {
      this.onUrlSelected(bookmark.url);
    });
  }

  /** "Add Current": starts bookmarking the current page and closes at once; the screen confirms it. */
  addCurrent(): void {
    start('Adding the bookmark', this.onAddCurrentPage());
    this.close();
  }
}
