import Gdk from 'gi://Gdk?version=4.0';
import Gio from 'gi://Gio';
import GLib from 'gi://GLib';
import WebKit from 'gi://WebKit?version=6.0';
import { describeError } from '../../core/values/describe_error.js';
import type { Uri } from '../../core/values/uri.js';
import type {
  Color,
  JavaScriptMode,
  NavigationDelegate,
  WebViewController,
} from '../../core/platform/web_view_controller.js';
import type { WebKitContentFilter } from './webkit_content_filter.js';
import { ScriptDialogs } from './script_dialogs.js';
import { start } from '../../core/console/background_operation.js';
import { withoutSpeculativeConnections } from './speculative_connections.js';
import { ScriptSwitch } from './script_switch.js';
import { PageLoadTracker } from './page_load_tracker.js';
import { ScriptChannel } from './script_channel.js';
import { clearWebsiteData } from './website_data.js';
import { hideInputHelper } from './input_helper.js';

Gio._promisify(WebKit.WebView.prototype, 'evaluate_javascript', 'evaluate_javascript_finish');

/**
 * A WebKitGTK web view behind the controller contract, made of its parts: the main frame's load state and
 * its page events (`PageLoadTracker`), the pages' script dialogs, whether pages run scripts, and the script
 * channels. Every frame operation first closes the page's script dialog.
 */
export class WebKitWebViewController implements WebViewController {
  readonly webView: WebKit.WebView;
  /** The pages' script dialogs; every frame operation below first closes the one shown. */
  readonly scriptDialogs: ScriptDialogs;
  private readonly _scripts: ScriptSwitch;
  private readonly _pageLoad: PageLoadTracker;

  constructor(
    networkSession: WebKit.NetworkSession,
    private readonly _contentFilter: WebKitContentFilter,
  ) {
    this.webView = new WebKit.WebView({ network_session: networkSession, hexpand: true, vexpand: true });
    hideInputHelper(this.webView);
    withoutSpeculativeConnections(this.webView.get_settings());
    _contentFilter.register(this.webView.get_user_content_manager());
    this.scriptDialogs = new ScriptDialogs(this.webView);
    this._scripts = new ScriptSwitch(this.webView.get_settings());
    this._pageLoad = new PageLoadTracker(this.webView, _contentFilter, this.scriptDialogs, this._scripts);
  }

  /** The tab is gone: the view reports nothing more and its page process ends. */
  close(): void {
    if (this._pageLoad.closed) return;
    this._pageLoad.close();
    this.scriptDialogs.close();
    this._contentFilter.unregister(this.webView.get_user_content_manager());
    this.webView.stop_loading();
    this.webView.terminate_web_process();
  }

  setJavaScriptMode(mode: JavaScriptMode): Promise<void> {
    this._scripts.setMode(mode);
    return Promise.resolve();
  }

  setBackgroundColor(color: Color): Promise<void> {
    const rgba = new Gdk.RGBA({
      red: color.red / 255,
      green: color.green / 255,
      blue: color.blue / 255,
      alpha: color.alpha / 255,
    });
    this.webView.set_background_color(rgba);
    return Promise.resolve();
  }

  addJavaScriptChannel(name: string, onMessage: (message: string) => void): Promise<void> {
    return ScriptChannel.add(this.webView.get_user_content_manager(), name, onMessage);
  }

  setNavigationDelegate(delegate: NavigationDelegate): Promise<void> {
    this._pageLoad.setDelegate(delegate);
    return Promise.resolve();
  }

  loadRequest(uri: Uri): Promise<void> {
    this.scriptDialogs.leave(() => {
      start(`Loading ${uri.href} again`, this.loadRequest(uri));
    });
    // An address the application loads never runs as a script in whatever page is shown.
    if (uri.scheme === 'javascript') return Promise.reject(new Error(`A script address is not loaded: ${uri.href}`));
    // No load starts before the engine's content filter is in place. Once it is, the load is asked at
    // once: events of the load it replaces must not come between the request and the engine's knowing it.
    if (this._contentFilter.isSettled) {
      try {
        this._pageLoad.load(uri);
        return Promise.resolve();
      } catch (error) {
        return Promise.reject(error instanceof Error ? error : new Error(String(error)));
      }
    }
    return this._contentFilter.settled.then(() => {
      this._pageLoad.load(uri);
    });
  }

  reload(): Promise<void> {
    this.scriptDialogs.leave(() => void this.reload());
    this._pageLoad.reload();
    return Promise.resolve();
  }

  goBack(): Promise<void> {
    this.scriptDialogs.leave(() => void this.goBack());
    this.webView.go_back();
    return Promise.resolve();
  }

  goForward(): Promise<void> {
    this.scriptDialogs.leave(() => void this.goForward());
    this.webView.go_forward();
    return Promise.resolve();
  }

  canGoBack(): Promise<boolean> {
    return Promise.resolve(this.webView.can_go_back());
  }

  canGoForward(): Promise<boolean> {
    return Promise.resolve(this.webView.can_go_forward());
  }

  async runJavaScript(script: string): Promise<void> {
    try {
      await this.webView.evaluate_javascript(script, -1, null, null, null);
    } catch (error) {
      // The script ran; only its value could not be handed back, and none is wanted.
      if (error instanceof GLib.Error && error.matches(WebKit.JavascriptError, WebKit.JavascriptError.INVALID_RESULT)) {
        return;
      }
      throw new Error(describeError(error), { cause: error });
    }
  }

  async runJavaScriptReturningResult(script: string): Promise<string> {
    try {
      const value = await this.webView.evaluate_javascript(script, -1, null, null, null);
      // The value as JSON: a text comes quoted, with its quotes and backslashes escaped; undefined is null.
      const json = value.to_json(0) as string | null;
      return json ?? 'null';
    } catch (error) {
      throw new Error(describeError(error), { cause: error });
    }
  }

  clearCache(): Promise<void> {
    return clearWebsiteData(
      this.webView.network_session,
      WebKit.WebsiteDataTypes.MEMORY_CACHE | WebKit.WebsiteDataTypes.DISK_CACHE,
    ).then(() => undefined);
  }
}
