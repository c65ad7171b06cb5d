import type { Uri } from '../values/uri.js';

/** What a navigation delegate answers for a navigation request. */
export type NavigationDecision = 'navigate' | 'prevent';

export interface NavigationRequest {
  /** The address the web view is about to go to, as the engine spells it. */
  readonly url: string;
}

export interface WebResourceError {
  readonly description: string;
}

export interface NavigationDelegate {
  readonly onNavigationRequest: (request: NavigationRequest) => NavigationDecision;
  readonly onPageStarted: (url: string) => void;
  readonly onPageFinished: (url: string) => void;
  readonly onWebResourceError: (error: WebResourceError) => void;
}

export type JavaScriptMode = 'unrestricted' | 'disabled';

/** A colour with channels from 0 to 255 and alpha from 0 (transparent) to 255 (opaque). */
export interface Color {
  readonly red: number;
  readonly green: number;
  readonly blue: number;
  readonly alpha: number;
}

/** One embedded web view, as the browser drives it. */
export interface WebViewController {
  setJavaScriptMode(mode: JavaScriptMode): Promise<void>;
  setBackgroundColor(color: Color): Promise<void>;
  /** Makes `name.postMessage(text)` available to pages; each message reaches `onMessage`. */
  addJavaScriptChannel(name: string, onMessage: (message: string) => void): Promise<void>;
  setNavigationDelegate(delegate: NavigationDelegate): Promise<void>;
  /** Loads `uri` as a GET request without extra headers. */
  loadRequest(uri: Uri): Promise<void>;
  reload(): Promise<void>;
  goBack(): Promise<void>;
  goForward(): Promise<void>;
  canGoBack(): Promise<boolean>;
  canGoForward(): Promise<boolean>;
  /** Runs a script in the page; rejects when the script throws. */
  runJavaScript(script: string): Promise<void>;
  /**
   * Runs a script and gives its value as JSON text: a text quoted and escaped, a number or boolean as
   * written, `null` for null and undefined.
   */
  runJavaScriptReturningResult(script: string): Promise<string>;
  clearCache(): Promise<void>;
  /** The tab is gone: the view reports nothing more and its page process ends. Closing again does nothing. */
  close(): void;
}

/** The cookie store shared by every web view. */
export interface CookieManager {
  /** Removes every cookie; gives whether there were any. */
  clearCookies(): Promise<boolean>;
}

export interface WebViewPlatform {
  createController(): WebViewController;
  readonly cookieManager: CookieManager;
  /**
   * Puts the engine's own content filter, compiled from `rules` (content-blocker JSON), in every web view,
   * present and future, or takes it out of them when `rules` is null; pages are not reloaded. Until the
   * filter is in place, no web view starts a load.
   */
  setContentFilter(rules: string | null): Promise<void>;
}
