import { writeConsoleLine } from '../platform/platform.js';
import { PreferenceStore } from '../platform/preference_store.js';
import { isRecordableAddress, maxRecordedAddressLength } from './record_limits.js';

/** The browsing history: visited addresses, most recent first, each once, at most `maxEntries`. */
export class HistoryManager {
  static readonly key = 'browserHistory';
  static readonly maxEntries = 100;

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
    const history = store.getStringList(HistoryManager.key) ?? [];
    const existing = history.indexOf(url);
    if (existing >= 0) history.splice(existing, 1);
    history.unshift(url);
    await store.setStringList(HistoryManager.key, history.slice(0, HistoryManager.maxEntries));
  }

  static async getHistory(): Promise<string[]> {
    const store = await PreferenceStore.getInstance();
    return store.getStringList(HistoryManager.key) ?? [];
  }

  static async removeFromHistory(url: string): Promise<void> {
    const store = await PreferenceStore.getInstance();
    const history = store.getStringList(HistoryManager.key) ?? [];
    const existing = history.indexOf(url);
    if (existing >= 0) history.splice(existing, 1);
    await store.setStringList(HistoryManager.key, history);
  }

  /** Completes once the stored history is gone; fails when the store could not write that. */
  static async clearHistory(): Promise<void> {
    const store = await PreferenceStore.getInstance();
    if (!(await store.remove(HistoryManager.key))) throw new Error('The history could not be cleared');
  }
}
