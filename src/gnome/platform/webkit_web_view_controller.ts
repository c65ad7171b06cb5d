import Gdk from 'gi://Gdk?version=4.0';
import Gio from 'gi://Gio';
import GLib from 'gi://GLib';
import WebKit from 'gi://WebKit?version=6.0';
import { describeError } from '../../core/platform/describe_error.js';
import type { Uri } from '../../core/platform/uri.js';
import type {
  Color,
  JavaScriptMode,
  LoadRequestOptions,
  NavigationDecision,
  NavigationDelegate,
  WebViewController,
} from '../../core/platform/web_view_controller.js';

Gio._promisify(WebKit.WebView.prototype, 'evaluate_javascript', 'evaluate_javascript_finish');

const channelName = /^[A-Za-z_$][A-Za-z0-9_$]*$/;

/** The view's address; the engine gives none before the first load. */
function uriOf(view: WebKit.WebView): string {
  // The generated types say string; the engine gives null before the first load.
  const uri = view.get_uri() as string | null;
  return uri ?? '';
}

/**
 * A WebKitGTK web view behind the controller contract. Every navigation the engine asks about (links,
 * scripts, forms, refreshes, each redirect hop, sub-frames, new-window requests) goes to the delegate;
 * a new window opens in this same view. "Page started" gives the address being loaded, "page finished"
 * the address that finished; a failed load gives a resource error.
 */
export class WebKitWebViewController implements WebViewController {
  readonly webView: WebKit.WebView;
  private _delegate: NavigationDelegate | null = null;
  /** The address of the last navigation let through; the engine still reports the old one at "started". */
  private _pendingUri: string | null = null;
  /**
   * What the next "finished" stands for: the page that loaded; a load replaced by a newer one, or followed
   * by the engine's error page, whose own events follow; or a load stopped before anything new was shown.
   */
  private _finishing: 'page' | 'replaced' | 'errorPage' | 'stayed' = 'page';

  constructor(networkSession: WebKit.NetworkSession) {
    this.webView = new WebKit.WebView({ network_session: networkSession, hexpand: true, vexpand: true });
    this.webView.connect('decide-policy', (_view, decision, type) => this._decidePolicy(decision, type));
    this.webView.connect('create', (_view, action) => {
      this._openHere(action.get_request().get_uri());
      return null as unknown as WebKit.WebView;
    });
    this.webView.connect('load-changed', (view, event) => {
      this._loadChanged(view, event);
    });
    this.webView.connect('load-failed', (_view, _event, _uri, error) => this._loadFailed(error));
    this.webView.connect('web-process-terminated', (_view, reason) => {
      // A page that crashed or ran out of memory: report it; a reload starts a new web process.
      const why =
        reason === WebKit.WebProcessTerminationReason.EXCEEDED_MEMORY_LIMIT ? 'used too much memory' : 'crashed';
      this._delegate?.onWebResourceError({ description: `The page ${why}: ${uriOf(this.webView)}` });
    });
  }

  private _ask(uri: string): NavigationDecision {
    if (this._delegate === null) return 'navigate';
    try {
      return this._delegate.onNavigationRequest({ url: uri });
    } catch (error) {
      print(`Navigation check failed, navigation prevented: ${describeError(error)}`);
      return 'prevent';
    }
  }

  private _decidePolicy(decision: WebKit.PolicyDecision, type: WebKit.PolicyDecisionType): boolean {
    if (!(decision instanceof WebKit.NavigationPolicyDecision)) return false;
    const uri = decision.get_navigation_action().get_request().get_uri();
    if (type === WebKit.PolicyDecisionType.NEW_WINDOW_ACTION) {
      // This browser has one view per tab: a new window opens here, and is checked as that load.
      decision.ignore();
      this._openHere(uri);
      return true;
    }
    if (this._ask(uri) === 'prevent') {
      decision.ignore();
      return true;
    }
    this._pendingUri = uri;
    return false;
  }

  /** Opens a new window's address in this view; the load's own decision passes it through the check. */
  private _openHere(uri: string): void {
    if (uri === '' || uri === 'about:blank') return;
    this.webView.load_uri(uri);
  }

  private _loadChanged(view: WebKit.WebView, event: WebKit.LoadEvent): void {
    switch (event) {
      case WebKit.LoadEvent.STARTED: {
        const uri = this._pendingUri ?? uriOf(view);
        this._pendingUri = null;
        this._delegate?.onPageStarted(uri);
        break;
      }
      case WebKit.LoadEvent.REDIRECTED:
        // A redirect hop that was let through: the address being loaded is now this one.
        this._pendingUri = null;
        this._delegate?.onPageStarted(uriOf(view));
        break;
      case WebKit.LoadEvent.FINISHED: {
        const finishing = this._finishing;
        this._finishing = 'page';
        // The newer load's address was decided already and is kept for its start.
        if (finishing === 'replaced') return;
        this._pendingUri = null;
        if (finishing === 'errorPage') return;
        const uri = uriOf(view);
        // The view stays on the page it had: the tab is brought back to that page.
        if (finishing === 'stayed' && uri !== '') this._delegate?.onPageStarted(uri);
        this._delegate?.onPageFinished(uri);
        break;
      }
      default:
        break;
    }
  }

  private _loadFailed(error: GLib.Error): boolean {
    if (error.matches(WebKit.NetworkError, WebKit.NetworkError.CANCELLED)) {
      // A newer navigation, already decided, replaces this load; without one the load was only stopped,
      // and what loaded so far stays.
      this._finishing = this._pendingUri === null ? 'page' : 'replaced';
    } else if (error.matches(WebKit.PolicyError, WebKit.PolicyError.FRAME_LOAD_INTERRUPTED_BY_POLICY_CHANGE)) {
      // A redirect hop that was prevented, or a response refused as a download: no error of the page.
      this._finishing = 'stayed';
    } else {
      this._delegate?.onWebResourceError({ description: error.message });
      // The engine goes on to show its error page for the failing address, whose load reports its own
      // start and finish; the "finished" that comes first belongs to the previous page.
      this._finishing = 'errorPage';
    }
    return false;
  }

  setJavaScriptMode(mode: JavaScriptMode): Promise<void> {
    this.webView.get_settings().enable_javascript = mode === 'unrestricted';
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
    // The name is written into a page script: only a plain identifier may go there.
    if (!channelName.test(name)) return Promise.reject(new Error(`Not a channel name: ${name}`));
    const contents = this.webView.get_user_content_manager();
    contents.connect(`script-message-received::${name}`, (_manager, value) => {
      onMessage(value.to_string());
    });
    if (!contents.register_script_message_handler(name, null)) {
      return Promise.reject(new Error(`Channel already added: ${name}`));
    }
    contents.add_script(
      new WebKit.UserScript(
        `window.${name} = Object.freeze({ postMessage: (m) => window.webkit.messageHandlers.${name}.postMessage(String(m)) });`,
        WebKit.UserContentInjectedFrames.ALL_FRAMES,
        WebKit.UserScriptInjectionTime.START,
        null,
        null,
      ),
    );
    return Promise.resolve();
  }

  setNavigationDelegate(delegate: NavigationDelegate): Promise<void> {
    this._delegate = delegate;
    return Promise.resolve();
  }

  loadRequest(uri: Uri, options: LoadRequestOptions = {}): Promise<void> {
    const headers = Object.entries(options.headers ?? {});
    if (headers.length === 0) {
      this.webView.load_uri(uri.href);
    } else {
      const request = WebKit.URIRequest.new(uri.href);
      // A request for a non-HTTP address has no headers to set.
      const requestHeaders = request.get_http_headers() as ReturnType<typeof request.get_http_headers> | null;
      for (const [name, value] of headers) requestHeaders?.append(name, value);
      this.webView.load_request(request);
    }
    return Promise.resolve();
  }

  reload(): Promise<void> {
    this.webView.reload();
    return Promise.resolve();
  }

  goBack(): Promise<void> {
    this.webView.go_back();
    return Promise.resolve();
  }

  goForward(): Promise<void> {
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
      return value.to_string();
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

Gio._promisify(WebKit.WebsiteDataManager.prototype, 'clear', 'clear_finish');

/** Removes the given kinds of website data of every site in the session. */
export async function clearWebsiteData(
  session: WebKit.NetworkSession,
  types: WebKit.WebsiteDataTypes,
): Promise<boolean> {
  return session.get_website_data_manager().clear(types, 0, null);
}
