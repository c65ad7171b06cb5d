import { DownloadItem } from '../models/download_item.js';
import { parseRecordKeepingNumbers } from '../models/json_members.js';
import { parseJson, toCompactJsonWithRealNumbers } from '../values/json_text.js';
import { LineList } from '../storage/line_list.js';
import { PreferenceStore } from '../storage/preference_store.js';
import { type RecordList, RecordLines } from './record_lines.js';
import { type TextLimits, heldToLimits, maxRecordedTextLength, maxRecordedTitleLength } from './record_limits.js';

/** What the written text of a record of `url` and `filename` holds: its first two members and a comma. */
function identityText(url: string, filename: string): string {
  return `${toCompactJsonWithRealNumbers({ url, filename }).slice(0, -1)},`;
}

/** What a stored download record keeps of its texts: a name or an error as a title, a path as an address. */
const limits: TextLimits = {
  url: 'whole',
  filename: maxRecordedTitleLength,
  startTime: 'whole',
  endTime: 'whole',
  filePath: maxRecordedTextLength,
  error: maxRecordedTitleLength,
};

/**
 * The download records: one JSON record per element of a list kept in a file of its own. Nothing in the
 * browser adds one; the list holds what the file holds. A record that cannot be read is left out, with a
 * console line at every read, and any removal drops it; so is an element that is not a text, and a line
 * that is no JSON or not UTF-8. A record is held to what a record keeps: its file name, path and error cut,
 * and one whose address or time is longer than a record keeps cannot be read.
 */
export class DownloadManager {
  static readonly key = 'downloads';
  private static readonly _records = new RecordLines(
    {
      parse: (text) => parseJson(text, parseRecordKeepingNumbers),
      decode: (value) => DownloadItem.fromJson(heldToLimits(value, limits)),
      encode: (item: DownloadItem) => item.toJsonText(),
    },
    'Error parsing download: ',
  );

  /**
   * Looks at the stored downloads ahead of their first reading, a slice at each idle moment of the loop, so
   * that the dialog opens as quickly the first time as the next, however many there are.
   */
  static async prepare(): Promise<void> {
    DownloadManager._records.prepareWhenIdle(DownloadManager._lines(await PreferenceStore.getInstance()));
  }

  static async getDownloads(): Promise<DownloadItem[]> {
    const list = await DownloadManager.listDownloads();
    return Array.from({ length: list.length }, (_, index) => list.at(index) as DownloadItem);
  }

  /** The records as `getDownloads` gives them, each decoded when it is asked for. */
  static async listDownloads(): Promise<RecordList<DownloadItem>> {
    const store = await PreferenceStore.getInstance();
    return DownloadManager._records.read(DownloadManager._lines(store));
  }

  /**
   * Removes every record of `url` and `filename` (both exact text) and writes the others back in the
   * written form, without the records that cannot be read; it writes also when nothing matched. No wait
   * falls between the read and the hand-over of the new list, so removals started together all apply.
   */
  static async removeDownload(url: string, filename: string): Promise<void> {
    const store = await PreferenceStore.getInstance();
    const kept = DownloadManager._records.without(
      DownloadManager._lines(store),
      identityText(url, filename),
      (item) => item.url === url && item.filename === filename,
    );
    if (!(await store.setLinesOrKeepPrevious(DownloadManager.key, kept))) {
      throw new Error('The download records could not be saved');
    }
  }

  private static _lines(store: PreferenceStore): LineList {
    return store.getLines(DownloadManager.key) ?? LineList.empty;
  }
}
