import { Bookmark } from '../models/bookmark.js';
import { parseJson } from '../values/json_text.js';
import { writeConsoleLine } from '../platform/platform.js';
import { PreferenceStore } from '../storage/preference_store.js';
import { RecordElements, type StoredElement } from './record_elements.js';
import {
  isRecordableAddress,
  maxRecordedAddressLength,
  maxRecordedTitleLength,
  recordableTitle,
} from './record_limits.js';

/**
 * The bookmarks: one JSON record per element of a string list, oldest first, each address once among the
 * records that can be read. A record that cannot be read is left out, with a console line at every read;
 * additions keep it as stored, and any removal drops it. So is an element that is not a text, and a value
 * stored in place of the list, which an addition keeps as the list's first element.
 */
export class BookmarkManager {
  static readonly key = 'bookmarks';
  private static readonly _elements = new RecordElements(
    (element) => Bookmark.fromJson(parseJson(element, JSON.parse)),
    'Error parsing bookmark: ',
  );

  /**
   * Decodes the stored bookmarks ahead of their first reading, a slice at each idle moment of the loop, so that
   * the dialog opens as quickly the first time as the next, however many there are.
   */
  static async prepare(): Promise<void> {
    const store = await PreferenceStore.getInstance();
    BookmarkManager._elements.prepareWhenIdle(store.getList(BookmarkManager.key) ?? []);
  }

  static async getBookmarks(): Promise<Bookmark[]> {
    const store = await PreferenceStore.getInstance();
    return BookmarkManager._decode(store.getList(BookmarkManager.key) ?? []);
  }

  /**
   * Appends `bookmark` unless a readable record holds its address (exact text). The check, the append and
   * the hand-over to the store follow the one read with no wait in between, so additions and removals
   * started together never lose one another's changes, nor store one address twice. An address longer than
   * a record keeps is not bookmarked: the operation fails, with a console line. A title longer than a record
   * keeps is cut to that length, with a console line.
   */
  static async addBookmark(bookmark: Bookmark): Promise<void> {
    if (!isRecordableAddress(bookmark.url)) {
      writeConsoleLine(
        `Bookmarks: an address of ${bookmark.url.length} characters was not bookmarked (the most a record keeps is ${maxRecordedAddressLength})`,
      );
      throw new Error('The address is too long to be bookmarked');
    }
    const title = recordableTitle(bookmark.title);
    if (title !== bookmark.title) {
      writeConsoleLine(
        `Bookmarks: a title of ${bookmark.title.length} characters was cut to ${title.length} (the most a record keeps is ${maxRecordedTitleLength})`,
      );
    }
    const store = await PreferenceStore.getInstance();
    const stored = store.getList(BookmarkManager.key) ?? [];
    if (BookmarkManager._decode(stored).some((existing) => existing.url === bookmark.url)) return;
    stored.push(new Bookmark(title, bookmark.url, bookmark.dateAdded).toJsonText());
    await BookmarkManager._write(store, stored);
  }

  /**
   * Removes every bookmark of `url` (exact text) and writes the others back in the written form, without
   * the records that cannot be read; it writes also when nothing matched. No wait falls between the read
   * and the hand-over of the new list.
   */
  static async removeBookmark(url: string): Promise<void> {
    const store = await PreferenceStore.getInstance();
    const kept = BookmarkManager._decode(store.getList(BookmarkManager.key) ?? []).filter(
      (bookmark) => bookmark.url !== url,
    );
    const written = await store.setListOrKeepPrevious(
      BookmarkManager.key,
      kept.map((bookmark) => bookmark.toJsonText()),
    );
    if (!written) throw new Error('The bookmarks could not be saved');
  }

  /** The readable records in stored order, with a console line for each of the others. */
  private static _decode(elements: readonly StoredElement[]): Bookmark[] {
    return BookmarkManager._elements.read(elements);
  }

  /** Completes when the list is durable; fails when the store could not save it. */
  private static async _write(store: PreferenceStore, elements: readonly StoredElement[]): Promise<void> {
    if (!(await store.setList(BookmarkManager.key, elements))) throw new Error('The bookmarks could not be saved');
  }
}
