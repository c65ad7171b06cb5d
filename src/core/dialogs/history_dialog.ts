import { start } from '../console/background_operation.js';
import { ChangeNotifier } from '../state/change_notifier.js';
import { describeError } from '../values/describe_error.js';
import type { DialogHost, DialogState } from './dialog_host.js';
import { writeConsoleLine } from '../platform/platform.js';
import { HistoryManager } from '../services/history_manager.js';
import { listDialogPhase, type ListDialogPhase } from './list_dialog_phase.js';

/** One row of the history list, for the entry at `index`. */
export interface HistoryRow {
  readonly index: number;
  /** The row's only line. */
  readonly url: string;
  /** The accessible name of the row's delete button. */
  readonly deleteLabel: string;
}

/**
 * The history dialog: the browsing history, most recent first, read when it opens and again after each
 * deletion and "Clear All". A row opens its address in the current tab. It does not follow changes made
 * elsewhere while it is open, and what a read brings after it has closed is dropped.
 */
export class HistoryDialogState extends ChangeNotifier implements DialogState {
  readonly kind = 'history';
  static readonly title = 'Browsing History';
  static readonly clearAllLabel = 'Clear All';
  static readonly emptyText = 'No browsing history';
  static readonly closeLabel = 'Close';

  private _list: readonly string[] = [];
  private _loading = true;
  private _rows: readonly HistoryRow[] = [];
  private _disposed = false;

  constructor(
    private readonly _host: DialogHost,
    /** Loads an address in the current tab: the screen's `_loadUrl`. */
    readonly onUrlSelected: (url: string) => void,
  ) {
    super();
    start('Reading the history', this._loadHistory());
  }

  /** The entries shown, most recent first. */
  get _history(): readonly string[] {
    return this._list;
  }

  /** True until the first read has completed. */
  get _isLoading(): boolean {
    return this._loading;
  }

  get phase(): ListDialogPhase {
    return listDialogPhase(this._loading, this._list.length);
  }

  get rows(): readonly HistoryRow[] {
    return this._rows;
  }

  /** Reads the history and shows it, replacing the whole list, unless the dialog has closed since. */
  async _loadHistory(): Promise<void> {
    const history = await HistoryManager.getHistory();
    if (this._disposed) return;
    this._list = history;
    this._rows = history.map((url, index) => ({ index, url, deleteLabel: `Delete ${url} from the history` }));
    this._loading = false;
    this.notifyListeners();
  }

  /**
   * "Clear All", enabled in every state: removes the whole history at once, without asking, then reads it
   * again. A failure leaves the rows shown and is only reported.
   */
  async _clearHistory(): Promise<void> {
    try {
      await HistoryManager.clearHistory();
    } catch (error) {
      writeConsoleLine(`Clearing the history failed: ${describeError(error)}`);
      return;
    }
    if (!this._disposed) start('Reading the history', this._loadHistory());
  }

  /** A tap on row `index`: its address opens in the current tab and the dialog closes. */
  activateRow(index: number): void {
    const url = this._list[index];
    if (url === undefined) return;
    this.onUrlSelected(url);
    this.close();
  }

  /**
   * The delete button of row `index`: removes the entry, then reads the history again; the rows shown stay
   * until the new list replaces them.
   */
  async deleteRow(index: number): Promise<void> {
    const url = this._list[index];
    if (url === undefined) return;
    try {
      await HistoryManager.removeFromHistory(url);
    } catch (error) {
      writeConsoleLine(`Deleting the history entry failed: ${describeError(error)}`);
      return;
    }
    if (!this._disposed) start('Reading the history', this._loadHistory());
  }

  close(): void {
    this._host.closeIf(this);
  }

  override dispose(): void {
    this._disposed = true;
    super.dispose();
  }
}
