import { Bookmark } from '../models/bookmark.js';
import { parseJson } from '../values/json_text.js';
import { writeConsoleLine } from '../platform/platform.js';
import { LineList } from '../storage/line_list.js';
import { PreferenceStore } from '../storage/preference_store.js';
import { type RecordList, RecordLines } from './record_lines.js';
import {
  type TextLimits,
  heldToLimits,
  isRecordableAddress,
  maxRecordedAddressLength,
  maxRecordedTitleLength,
  recordableTitle,
} from './record_limits.js';

/** What the written text of a bookmark of `url` holds: its address member and the comma after it. */
function addressText(url: string): string {
  return `"url":${JSON.stringify(url)},`;
}

/** What a stored bookmark keeps of its texts: a title as an addition cuts it. */
const limits: TextLimits = { title: maxRecordedTitleLength, url: 'whole', dateAdded: 'whole' };

/**
 * The bookmarks: one JSON record per element of a list kept in a file of its own, oldest first, each address
 * once among the records that can be read. A record that cannot be read is left out, with a console line at
 * every read; additions keep it as stored, and any removal drops it. So is an element that is not a text,
 * and a line that is no JSON or not UTF-8. A stored record is held to what an addition keeps: its title cut,
 * and one whose address is longer than an addition takes cannot be read.
 */
export class BookmarkManager {
  static readonly key = 'bookmarks';
  private static readonly _records = new RecordLines(
    {
      parse: (text) => parseJson(text, JSON.parse),
      decode: (value) => Bookmark.fromJson(heldToLimits(value, limits)),
      encode: (bookmark: Bookmark) => bookmark.toJsonText(),
    },
    'Error parsing bookmark: ',
  );

  /**
   * Looks at the stored bookmarks ahead of their first reading, a slice at each idle moment of the loop, so
   * that the dialog opens as quickly the first time as the next, however many there are.
   */
  static async prepare(): Promise<void> {
    BookmarkManager._records.prepareWhenIdle(BookmarkManager._lines(await PreferenceStore.getInstance()));
  }

  static async getBookmarks(): Promise<Bookmark[]> {
    const list = await BookmarkManager.listBookmarks();
    return Array.from({ length: list.length }, (_, index) => list.at(index) as Bookmark);
  }

  /** The bookmarks as `getBookmarks` gives them, each decoded when it is asked for. */
  static async listBookmarks(): Promise<RecordList<Bookmark>> {
    const store = await PreferenceStore.getInstance();
    return BookmarkManager._records.read(BookmarkManager._lines(store));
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
    const records = BookmarkManager._records;
    const lines = BookmarkManager._lines(store);
    const { url } = bookmark;
    if (records.matching(lines, addressText(url), (existing) => existing.url === url).length > 0) return;
    const added = records.appended(lines, new Bookmark(title, url, bookmark.dateAdded));
    if (!(await store.setLines(BookmarkManager.key, added))) throw new Error('The bookmarks could not be saved');
  }

  /**
   * Removes every bookmark of `url` (exact text) and writes the others back in the written form, without
   * the records that cannot be read; it writes also when nothing matched. No wait falls between the read
   * and the hand-over of the new list.
   */
  static async removeBookmark(url: string): Promise<void> {
    const store = await PreferenceStore.getInstance();
    const kept = BookmarkManager._records.without(
      BookmarkManager._lines(store),
      addressText(url),
      (bookmark) => bookmark.url === url,
    );
    if (!(await store.setLinesOrKeepPrevious(BookmarkManager.key, kept))) {
      throw new Error('The bookmarks could not be saved');
    }
  }

  private static _lines(store: PreferenceStore): LineList {
    return store.getLines(BookmarkManager.key) ?? LineList.empty;
  }
}
