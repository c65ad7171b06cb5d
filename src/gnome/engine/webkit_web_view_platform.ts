import Gio from 'gi://Gio';
import GLib from 'gi://GLib';
import WebKit from 'gi://WebKit?version=6.0';
import { writeConsoleLine } from '../../core/platform/platform.js';
import { prepareEngineFolders } from '../../core/engine/engine_folders.js';
import type { CookieManager, WebViewController, WebViewPlatform } from '../../core/platform/web_view_controller.js';
import { candidateFolders } from '../../core/engine/folder_fallback.js';
import { makeFolder, temporaryFolder } from './private_folder.js';
import { engineCacheFolder, engineDataFolder } from './engine_folders.js';
import { GioFolderAccess } from '../platform/gio_folder_access.js';
import { WebKitContentFilter } from './webkit_content_filter.js';
import { WebKitWebViewController } from './webkit_web_view_controller.js';
import { clearWebsiteData } from './website_data.js';

Gio._promisify(WebKit.WebsiteDataManager.prototype, 'fetch', 'fetch_finish');

/** The engine's cookie store, shared by every view of the session. */
class WebKitCookieManager implements CookieManager {
  constructor(private readonly _session: WebKit.NetworkSession) {}

  async clearCookies(): Promise<boolean> {
    const manager = this._session.get_website_data_manager();
    const records = await manager.fetch(WebKit.WebsiteDataTypes.COOKIES, null);
    await clearWebsiteData(this._session, WebKit.WebsiteDataTypes.COOKIES);
    return records.length > 0;
  }
}

/**
 * The web engine of the application: one network session whose data and cache live under the
 * application's own directories, with cookies kept across launches (or, when those folders cannot be
 * used, a session that keeps nothing on disk). Downloads are refused: this browser
 * saves nothing a page sends to be downloaded.
 */
export class WebKitWebViewPlatform implements WebViewPlatform {
  private _session: WebKit.NetworkSession | null = null;
  private _cookies: WebKitCookieManager | null = null;
  private _filter: WebKitContentFilter | null = null;

  constructor(private readonly _applicationName: string) {}

  get session(): WebKit.NetworkSession {
    if (this._session === null) {
      const dataDirectory = GLib.build_filenamev([GLib.get_user_data_dir(), this._applicationName, 'web']);
      const cacheDirectory = GLib.build_filenamev([GLib.get_user_cache_dir(), this._applicationName, 'web']);
      // The engine's processes abort at start on a folder of theirs they cannot make or use, so a damaged
      // one is mended first; what cannot be mended leaves a session that keeps nothing on disk.
      const usable = prepareEngineFolders(new GioFolderAccess(), [
        engineDataFolder(dataDirectory),
        engineCacheFolder(cacheDirectory),
      ]);
      let session: WebKit.NetworkSession;
      if (usable) {
        session = new WebKit.NetworkSession({ data_directory: dataDirectory, cache_directory: cacheDirectory });
        session
          .get_cookie_manager()
          .set_persistent_storage(
            GLib.build_filenamev([dataDirectory, 'cookies.sqlite']),
            WebKit.CookiePersistentStorage.SQLITE,
          );
      } else {
        session = WebKit.NetworkSession.new_ephemeral();
      }
      session.connect('download-started', (_session, download) => {
        writeConsoleLine(`Download refused: ${download.get_request().get_uri()}`);
        download.cancel();
      });
      this._session = session;
    }
    return this._session;
  }

  /**
   * The engine's content filter of every view, compiled in the first folder that can hold it: the cache
   * folder, the runtime folder, or this user's own folder in the temporary folder.
   */
  get contentFilter(): WebKitContentFilter {
    const name = this._applicationName;
    this._filter ??= new WebKitContentFilter(
      candidateFolders(
        GLib.build_filenamev([GLib.get_user_cache_dir(), name, 'content-filters']),
        GLib.build_filenamev([GLib.get_user_runtime_dir(), name, 'content-filters']),
        GLib.build_filenamev([temporaryFolder(name), 'content-filters']),
      ),
      (folder) => {
        makeFolder(folder, name);
      },
    );
    return this._filter;
  }

  createController(): WebViewController {
    return new WebKitWebViewController(this.session, this.contentFilter);
  }

  setContentFilter(rules: string | null): Promise<void> {
    return this.contentFilter.set(rules);
  }

  get cookieManager(): CookieManager {
    this._cookies ??= new WebKitCookieManager(this.session);
    return this._cookies;
  }
}
