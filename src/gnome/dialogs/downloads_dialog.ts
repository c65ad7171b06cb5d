import type { DownloadRow, DownloadsDialogState } from '../../core/dialogs/downloads_dialog.js';
import { RecordListDialog } from './record_list_dialog.js';

/**
 * The downloads dialog: the title, then the spinner, "No downloads" or the records, each with its file name
 * over its path, its state in words or a bar at its progress, and "Close". Rows do nothing when tapped.
 */
export class DownloadsDialog extends RecordListDialog<DownloadRow> {
  constructor(state: DownloadsDialogState) {
    super(state, {
      lineStyles: ['title', 'status'],
      lines: (row) => [row.filename, row.status.kind === 'text' ? row.status.text : { fraction: row.status.fraction }],
    });
  }
}
