import type { DownloadItem } from '../models/download_item.js';
import { start } from '../console/background_operation.js';
import { ChangeNotifier } from '../state/change_notifier.js';
import { describeError } from '../values/describe_error.js';
import type { DialogHost, DialogState } from './dialog_host.js';
import { writeConsoleLine } from '../platform/platform.js';
import { DownloadManager } from '../services/download_manager.js';
import { listDialogPhase, type ListDialogPhase } from './list_dialog_phase.js';

/** The second part of a downloads row: a text that wraps, or a bar filled to `fraction` (0 to 1). */
export type DownloadRowStatus =
  { readonly kind: 'text'; readonly text: string } | { readonly kind: 'progress'; readonly fraction: number };

/** One row of the downloads list, for the record at `index`. */
export interface DownloadRow {
  readonly index: number;
  /** The first line. */
  readonly filename: string;
  readonly status: DownloadRowStatus;
  /** The accessible name of the row's delete button. */
  readonly deleteLabel: string;
}

/**
 * What a record's second part shows: a completed record its path, or "Download completed" without one; a
 * failed record that is not completed "Failed: " and its error; any other record a bar at its progress.
 */
export function downloadStatus(item: DownloadItem): DownloadRowStatus {
  if (item.isCompleted) return { kind: 'text', text: item.filePath ?? 'Download completed' };
  // A failed record is expected to carry its error; without one the text still says what happened.
  if (item.isFailed) return { kind: 'text', text: `Failed: ${item.error ?? 'unknown error'}` };
  // The store does not keep progress within 0 to 1; the bar shows it within its ends.
  return { kind: 'progress', fraction: Math.min(1, Math.max(0, item.progress)) };
}

/**
 * The downloads dialog: the download records, read when it opens and again after each deletion. Rows do
 * nothing when tapped; their bars show the progress read last. What a read brings after the dialog has
 * closed is dropped.
 */
export class DownloadsDialogState extends ChangeNotifier implements DialogState {
  readonly kind = 'downloads';
  static readonly title = 'Downloads';
  static readonly emptyText = 'No downloads';
  static readonly closeLabel = 'Close';

  private _list: readonly DownloadItem[] = [];
  private _loading = true;
  private _rows: readonly DownloadRow[] = [];
  private _disposed = false;

  constructor(private readonly _host: DialogHost) {
    super();
    start('Reading the downloads', this._loadDownloads());
  }

  /** The records shown, in stored order. */
  get _downloads(): readonly DownloadItem[] {
    return this._list;
  }

  /** True until the first read has completed. */
  get _isLoading(): boolean {
    return this._loading;
  }

  get phase(): ListDialogPhase {
    return listDialogPhase(this._loading, this._list.length);
  }

  get rows(): readonly DownloadRow[] {
    return this._rows;
  }

  /** Reads the records and shows them, replacing the whole list, unless the dialog has closed since. */
  async _loadDownloads(): Promise<void> {
    const downloads = await DownloadManager.getDownloads();
    if (this._disposed) return;
    this._list = downloads;
    this._rows = downloads.map((item, index) => ({
      index,
      filename: item.filename,
      status: downloadStatus(item),
      deleteLabel: `Delete the download record of ${item.filename}`,
    }));
    this._loading = false;
    this.notifyListeners();
  }

  /**
   * The delete button of row `index`: removes every record of its address and file name, then reads the
   * list again; the rows shown stay until the new list replaces them.
   */
  async deleteRow(index: number): Promise<void> {
    const item = this._list[index];
    if (item === undefined) return;
    try {
      await DownloadManager.removeDownload(item.url, item.filename);
    } catch (error) {
      writeConsoleLine(`Deleting the download record failed: ${describeError(error)}`);
      return;
    }
    if (!this._disposed) start('Reading the downloads', this._loadDownloads());
  }

  close(): void {
    this._host.closeIf(this);
  }

  override dispose(): void {
    this._disposed = true;
    super.dispose();
  }
}
