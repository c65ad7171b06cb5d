import { DownloadItem } from '../models/download_item.js';
import { parseRecordKeepingNumbers } from '../models/json_members.js';
import { parseJson } from '../values/json_text.js';
import { PreferenceStore } from '../storage/preference_store.js';
import { RecordElements, type StoredElement } from './record_elements.js';

/**
 * The download records: one JSON record per element of a string list. Nothing in the browser adds one;
 * the list holds what the preference document holds. A record that cannot be read is left out, with a
 * console line at every read, and any removal drops it; so is an element that is not a text, and a value
 * stored in place of the list.
 */
export class DownloadManager {
  static readonly key = 'downloads';
  private static readonly _elements = new RecordElements(
    (element) => DownloadItem.fromJson(parseJson(element, parseRecordKeepingNumbers)),
    'Error parsing download: ',
  );

  /**
   * Decodes the stored downloads ahead of their first reading, a slice at each idle moment of the loop, so that
   * the dialog opens as quickly the first time as the next, however many there are.
   */
  static async prepare(): Promise<void> {
    const store = await PreferenceStore.getInstance();
    DownloadManager._elements.prepareWhenIdle(store.getList(DownloadManager.key) ?? []);
  }

  static async getDownloads(): Promise<DownloadItem[]> {
    const store = await PreferenceStore.getInstance();
    return DownloadManager._decode(store.getList(DownloadManager.key) ?? []);
  }

  /**
   * Removes every record of `url` and `filename` (both exact text) and writes the others back in the
   * written form, without the records that cannot be read; it writes also when nothing matched. No wait
   * falls between the read and the hand-over of the new list, so removals started together all apply.
   */
  static async removeDownload(url: string, filename: string): Promise<void> {
    const store = await PreferenceStore.getInstance();
    const kept = DownloadManager._decode(store.getList(DownloadManager.key) ?? []).filter(
      (item) => item.url !== url || item.filename !== filename,
    );
    const written = await store.setListOrKeepPrevious(
      DownloadManager.key,
      kept.map((item) => item.toJsonText()),
    );
    if (!written) throw new Error('The download records could not be saved');
  }

  /** The readable records in stored order, with a console line for each of the others. */
  private static _decode(elements: readonly StoredElement[]): DownloadItem[] {
    return DownloadManager._elements.read(elements);
  }
}
