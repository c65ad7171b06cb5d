import { writeConsoleLine } from '../platform/platform.js';
import { OtherElement } from '../values/other_element.js';
import { PreferenceStore } from '../storage/preference_store.js';
import { describeOtherElement, type StoredElement } from './record_elements.js';
import { isRecordableAddress, maxRecordedAddressLength } from './record_limits.js';

/**
 * The browsing history: visited addresses, most recent first, each once, at most `maxEntries`. A stored
 * element that is not a text, or a value stored in place of the list, or an address longer than a record
 * keeps, is left out of what is read, with a console line at every reading of the entries; additions keep
 * it where it stands, and a removal drops it.
 */
export class HistoryManager {
  static readonly key = 'browserHistory';
  static readonly maxEntries = 100;
  private static readonly _linePrefix = 'Error parsing history entry: ';

  /**
   * Records `url` as the most recent entry. No wait falls between reading the list and handing the new
   * list to the store, so additions started together never lose one another's entries. An address longer
   * than a record keeps is left out, with a console line, so that no page can grow the document past what
   * a start reads back.
   */
  static async addToHistory(url: string): Promise<void> {
    if (url === '' || url === 'about:blank') return;
    if (!isRecordableAddress(url)) {
      writeConsoleLine(
        `History: an address of ${url.length} characters was not recorded (the most a record keeps is ${maxRecordedAddressLength})`,
      );
      return;
    }
    const store = await PreferenceStore.getInstance();
    const history = store.getList(HistoryManager.key) ?? [];
    const existing = history.indexOf(url);
    if (existing >= 0) history.splice(existing, 1);
    history.unshift(url);
    await HistoryManager._write(store, history.slice(0, HistoryManager.maxEntries));
  }

  static async getHistory(): Promise<string[]> {
    const store = await PreferenceStore.getInstance();
    return HistoryManager._entries(store.getList(HistoryManager.key) ?? []);
  }

  /**
   * Removes the first entry of `url`, and every element that is not a text; writes also when nothing matched.
   * When the write fails the previous list stays, as the document on disk has it.
   */
  static async removeFromHistory(url: string): Promise<void> {
    const store = await PreferenceStore.getInstance();
    const history = HistoryManager._entries(store.getList(HistoryManager.key) ?? []);
    const existing = history.indexOf(url);
    if (existing >= 0) history.splice(existing, 1);
    if (!(await store.setListOrKeepPrevious(HistoryManager.key, history))) {
      throw new Error('The history could not be saved');
    }
  }

  /** Completes once the stored history is gone; fails when the store could not write that. */
  static async clearHistory(): Promise<void> {
    const store = await PreferenceStore.getInstance();
    if (!(await store.remove(HistoryManager.key))) throw new Error('The history could not be cleared');
  }

  /**
   * The texts among `elements`, with a console line for each of the others and for each address longer than
   * an addition records (held to the same limit, so that no stored entry makes a row that freezes the window).
   */
  private static _entries(elements: readonly StoredElement[]): string[] {
    const entries: string[] = [];
    for (const element of elements) {
      if (element instanceof OtherElement) writeConsoleLine(HistoryManager._linePrefix + describeOtherElement(element));
      else if (!isRecordableAddress(element)) {
        writeConsoleLine(
          `${HistoryManager._linePrefix}an address of ${element.length} characters (the most a record keeps is ${maxRecordedAddressLength})`,
        );
      } else entries.push(element);
    }
    return entries;
  }

  /** Completes when the list is durable; fails when the store could not save it. */
  private static async _write(store: PreferenceStore, elements: readonly StoredElement[]): Promise<void> {
    if (!(await store.setList(HistoryManager.key, elements))) throw new Error('The history could not be saved');
  }
}
