import type { DownloadItem } from '../models/download_item.js';
import type { DialogHost } from './dialog_host.js';
import { DownloadManager } from '../services/download_manager.js';
import { type RecordListKind, RecordListDialogState } from './record_list_dialog.js';
import { texts } from '../texts.js';

/** The second part of a downloads row: a text that wraps, or a bar filled to `fraction` (0 to 1). */
export type DownloadRowStatus =
  { readonly kind: 'text'; readonly text: string } | { readonly kind: 'progress'; readonly fraction: number };

/** One row of the downloads list. */
export interface DownloadRow {
  /** The first line. */
  readonly filename: string;
  readonly status: DownloadRowStatus;
  readonly deleteLabel: string;
}

/**
 * What a record's second part shows: a completed record its path, or "Download completed" without one; a
 * failed record that is not completed "Failed: " and its error; any other record a bar at its progress.
 */
export function downloadStatus(item: DownloadItem): DownloadRowStatus {
  if (item.isCompleted) return { kind: 'text', text: item.filePath ?? texts.downloadCompleted };
  // A failed record is expected to carry its error; without one the text still says what happened.
  if (item.isFailed) return { kind: 'text', text: texts.downloadFailed(item.error ?? texts.unknownError) };
  // The store does not keep progress within 0 to 1; the bar shows it within its ends.
  return { kind: 'progress', fraction: Math.min(1, Math.max(0, item.progress)) };
}

const downloads: RecordListKind<DownloadItem, DownloadRow> = {
  kind: 'downloads',
  get title() {
    return texts.downloadsTitle;
  },
  get emptyText() {
    return texts.noDownloads;
  },
  reading: 'Reading the downloads',
  deleting: 'Deleting the download record',
  read: () => DownloadManager.listDownloads(),
  // Every record of the address and file name goes.
  remove: (item) => DownloadManager.removeDownload(item.url, item.filename),
  row: (item) => ({
    filename: item.filename,
    status: downloadStatus(item),
    deleteLabel: texts.deleteDownloadRecord(item.filename),
  }),
};

/**
 * The downloads dialog: the download records, in stored order. Rows do nothing when tapped; their bars show
 * the progress read last.
 */
export class DownloadsDialogState extends RecordListDialogState<DownloadItem, DownloadRow> {
  constructor(host: DialogHost) {
    super(host, downloads);
  }

  /** The records shown, in stored order. */
  get _downloads(): readonly DownloadItem[] {
    return this.records;
  }

  _loadDownloads(): Promise<void> {
    return this.load();
  }
}
