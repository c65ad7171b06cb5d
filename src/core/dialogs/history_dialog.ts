import type { DialogHost } from './dialog_host.js';
import { HistoryManager } from '../services/history_manager.js';
import { type RecordListKind, RecordListDialogState } from './record_list_dialog.js';
import { texts } from '../texts.js';

/** One row of the history list. */
export interface HistoryRow {
  /** The row's only line. */
  readonly url: string;
  readonly deleteLabel: string;
}

const history: RecordListKind<string, HistoryRow> = {
  kind: 'history',
  get title() {
    return texts.historyTitle;
  },
  get emptyText() {
    return texts.noHistory;
  },
  reading: 'Reading the history',
  deleting: 'Deleting the history entry',
  read: () => HistoryManager.getHistory(),
  remove: (url) => HistoryManager.removeFromHistory(url),
  row: (url) => ({ url, deleteLabel: texts.deleteHistoryEntry(url) }),
};

/**
 * The history dialog: the browsing history, most recent first. A row opens its address in the current tab.
 * It does not follow changes made elsewhere while it is open.
 */
export class HistoryDialogState extends RecordListDialogState<string, HistoryRow> {
  static get clearAllLabel(): string {
    return texts.clearAll;
  }

  constructor(
    host: DialogHost,
    /** Loads an address in the current tab: the screen's `_loadUrl`. */
    readonly onUrlSelected: (url: string) => void,
  ) {
    super(host, history);
  }

  /** The entries shown, most recent first. */
  get _history(): readonly string[] {
    return this.records;
  }

  _loadHistory(): Promise<void> {
    return this.load();
  }

  /**
   * "Clear All", enabled in every state: removes the whole history at once, without asking, then reads it
   * again.
   */
  _clearHistory(): Promise<void> {
    return this.changeThenReload('Clearing the history', () => HistoryManager.clearHistory());
  }

  /** A tap on row `index`: its address opens in the current tab and the dialog closes. */
  activateRow(index: number): void {
    this.useRow(index, (url) => {
      this.onUrlSelected(url);
    });
  }
}
