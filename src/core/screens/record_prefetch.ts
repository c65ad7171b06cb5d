import { start } from '../console/background_operation.js';
import { BookmarkManager } from '../services/bookmark_manager.js';
import { DownloadManager } from '../services/download_manager.js';

/** Decodes the records of the list dialogs ahead, once, while the loop is idle after the first page is shown. */
export class RecordPrefetch {
  private _started = false;

  /** A page has been shown: the first time, the bookmarks and download records are prepared. */
  pageShown(): void {
    if (this._started) return;
    this._started = true;
    start('Preparing the bookmarks', BookmarkManager.prepare());
    start('Preparing the download records', DownloadManager.prepare());
  }
}
