import Gdk from 'gi://Gdk?version=4.0';
import Gio from 'gi://Gio';
import GLib from 'gi://GLib';
import GObject from 'gi://GObject';
import WebKit from 'gi://WebKit?version=6.0';
import type JavaScriptCore from 'gi://JavaScriptCore?version=6.0';
import { describeError } from '../../core/values/describe_error.js';
import { MessageLimiter, type MessageStart } from '../../core/console/message_limiter.js';
import { platform, writeConsoleLine } from '../../core/platform/platform.js';
import type { Uri } from '../../core/values/uri.js';
import type {
  Color,
  JavaScriptMode,
  LoadRequestOptions,
  NavigationDecision,
  NavigationDelegate,
  WebViewController,
} from '../../core/platform/web_view_controller.js';
import { unavailablePageHtml } from '../../core/engine/unavailable_page.js';
import { collectionPacer } from './collection_pacer.js';
import type { WebKitContentFilter } from './webkit_content_filter.js';
import { ScriptDialogs } from './script_dialogs.js';
import { start } from '../../core/console/background_operation.js';

Gio._promisify(WebKit.WebView.prototype, 'evaluate_javascript', 'evaluate_javascript_finish');

const channelName = /^[A-Za-z_$][A-Za-z0-9_$]*$/;

/** How often a page's address changes without a load are looked at: the last address of each span wins. */
const sameDocumentMs = 100;
/**
 * The most navigations a page asks for in a second before its scripts are stopped. Each costs the window's
 * main loop a script callback, and a page asking for thousands a second (a fragment set in a loop) left
 * the window no time to draw.
 */
const navigationsPerSecond = 500;

/** Lets `perSecond` events through in each second, counted from the first of the second. */
class RateAllowance {
  private _windowEnd = 0;
  private _used = 0;

  constructor(private readonly _perSecond: number) {}

  allows(): boolean {
    const now = GLib.get_monotonic_time();
    if (now >= this._windowEnd) {
      this._windowEnd = now + 1_000_000;
      this._used = 0;
    }
    return ++this._used <= this._perSecond;
  }
}

/**
 * Turns off the engine's speculative connections (link preconnect, DNS prefetch, early-hint preconnect):
 * they reach a host before any check, and a blocked host must not even be looked up.
 */
function withoutSpeculativeConnections(settings: WebKit.Settings): void {
  const features = WebKit.Settings.get_all_features();
  for (let i = 0; i < features.get_length(); i++) {
    const feature = features.get(i);
    if (speculativeFeatures.has(feature.get_identifier())) settings.set_feature_enabled(feature, false);
  }
}

const speculativeFeatures = new Set(['LinkPreconnect', 'LinkDNSPrefetch', 'LinkPreconnectEarlyHints']);

/** Where the main frame's load stands: no load; started, not yet showing the new page; showing it. */
type LoadPhase = 'idle' | 'provisional' | 'committed';

/**
 * A WebKitGTK web view behind the controller contract. Every navigation the engine asks about (links,
 * scripts, forms, refreshes, each redirect hop, sub-frames, new-window requests) goes to the delegate;
 * a new window opens in this same view.
 *
 * The page events follow the main frame's load alone, as a life cycle moved by one transition per engine
 * event: idle → provisional (STARTED) → committed (COMMITTED) → idle (FINISHED). "Page started" gives the
 * main frame's address, and is given again whenever that address changes: at a redirect hop, at the commit
 * (when the address known at the start was not the page's own), and at a same-document navigation. Every
 * load that started ends with "page finished", also one that was stopped, cancelled or replaced: the core
 * tells a replaced one from the newer load's start. A failed load, or a page process that ended, shows the
 * quiet unavailable page, whose own load reports its start and finish.
 */
export class WebKitWebViewController implements WebViewController {
  readonly webView: WebKit.WebView;
  /** The pages' script dialogs; every frame operation below first closes the one shown. */
  readonly scriptDialogs: ScriptDialogs;
  private _delegate: NavigationDelegate | null = null;
  private _phase: LoadPhase = 'idle';
  /** The main frame's address as last given to the delegate. */
  private _reported: string | null = null;
  /** The address of the document the main frame shows, from its commit on; empty before the first. */
  private _shown = '';
  /**
   * Addresses let through since the main frame last started or committed a load. The main frame's own
   * decision does not say it is the main frame's: only when it is the one decision pending is it known.
   */
  private _decided: string[] = [];
  /**
   * While several of those decisions could be the main frame's load that started: the ones not yet known
   * to be a sub-frame's. Null when the started load's address is known.
   */
  private _candidates: string[] | null = null;
  /** Counts the main frame's starts, so that a late answer about an earlier load changes nothing. */
  private _starts = 0;
  /** The address the application asked this view to load, until that load starts. */
  private _requested: string | null = null;
  /** The load that failed is followed by the unavailable page's load, which reports for it. */
  private _followedByUnavailablePage = false;
  private _closed = false;
  /** The navigations the page shown asks for; past the allowance its scripts are stopped until a load starts. */
  private readonly _navigations = new RateAllowance(navigationsPerSecond);
  private _javaScriptMode: JavaScriptMode = 'unrestricted';
  private _scriptsStopped = false;
  /** The handlers of the address and loading-state notifications. */
  private readonly _addressHandlers: number[];
  /** Whether those handlers are blocked until the address is looked at. */
  private _addressBlocked = false;

  constructor(
    networkSession: WebKit.NetworkSession,
    private readonly _contentFilter: WebKitContentFilter,
  ) {
    this.webView = new WebKit.WebView({ network_session: networkSession, hexpand: true, vexpand: true });
    withoutSpeculativeConnections(this.webView.get_settings());
    _contentFilter.register(this.webView.get_user_content_manager());
    this.scriptDialogs = new ScriptDialogs(this.webView);
    this.webView.connect('decide-policy', (_view, decision, type) => this._decidePolicy(decision, type));
    this.webView.connect('create', (_view, action) => {
      this._openHere(action.get_request().get_uri());
      return null as unknown as WebKit.WebView;
    });
    this.webView.connect('load-changed', (_view, event) => {
      collectionPacer.noteSignal();
      this._lookAtAddress();
      this._loadChanged(event);
    });
    this.webView.connect('load-failed', (_view, _event, uri, error) => this._loadFailed(uri, error));
    // A page can change its address thousands of times a second without a load (a fragment or
    // `pushState` in a loop): the first change blocks both handlers until the address is looked at.
    this._addressHandlers = [
      this.webView.connect('notify::uri', this._addressChanged),
      this.webView.connect('notify::is-loading', this._addressChanged),
    ];
    this.webView.connect('web-process-terminated', (_view, reason) => {
      this._processEnded(reason);
    });
  }

  /** The tab is gone: the view reports nothing more and its page process ends. */
  close(): void {
    if (this._closed) return;
    this._closed = true;
    this._delegate = null;
    this.scriptDialogs.close();
    this._contentFilter.unregister(this.webView.get_user_content_manager());
    this.webView.stop_loading();
    this.webView.terminate_web_process();
  }

  private _ask(uri: string): NavigationDecision {
    if (this._closed) return 'prevent';
    if (this._delegate === null) return 'navigate';
    try {
      return this._delegate.onNavigationRequest({ url: uri });
    } catch (error) {
      writeConsoleLine(`Navigation check failed, navigation prevented: ${describeError(error)}`);
      return 'prevent';
    }
  }

  private _decidePolicy(decision: WebKit.PolicyDecision, type: WebKit.PolicyDecisionType): boolean {
    collectionPacer.noteSignal();
    if (decision instanceof WebKit.ResponsePolicyDecision) {
      this._responded(decision);
      return false;
    }
    if (!(decision instanceof WebKit.NavigationPolicyDecision)) return false;
    const uri = decision.get_navigation_action().get_request().get_uri();
    // A move to another fragment of the page shown loads nothing: it is not asked about, and it is no
    // candidate for the main frame's next load. While a load is on its way it is refused: it would cancel
    // that load, and a page setting its fragment in a loop would keep the user's load from ever starting.
    if (type === WebKit.PolicyDecisionType.NAVIGATION_ACTION && this._sameDocument(uri)) {
      if (this._requested !== null || this._phase === 'provisional') {
        // Refused, it never starts: the end of the load it replaced is the one reported.
        if (uri === this._requested) this._requested = null;
        decision.ignore();
        return true;
      }
      if (!this._navigations.allows()) this._stopScripts();
      return false;
    }
    if (!this._navigations.allows()) this._stopScripts();
    if (type === WebKit.PolicyDecisionType.NEW_WINDOW_ACTION) {
      // This browser has one view per tab: a new window opens here, and is checked as that load.
      decision.ignore();
      this._openHere(uri);
      return true;
    }
    if (this._ask(uri) === 'prevent') {
      if (uri === this._requested) this._requested = null;
      decision.ignore();
      return true;
    }
    this._decided.push(uri);
    if (this._decided.length > 8) this._decided.shift();
    if (!this._contentFilter.isReady) {
      // No page starts while the engine's filter is missing: it is compiled again first.
      void this._contentFilter.renew().then(() => {
        if (this._closed) decision.ignore();
        else decision.use();
      });
      return true;
    }
    return false;
  }

  /**
   * A frame's document is answered. A sub-frame's is no candidate for the main frame's load any more; the
   * main frame's is the address of the load that started.
   */
  private _responded(decision: WebKit.ResponsePolicyDecision): void {
    const uri = decision.get_request().get_uri();
    if (!decision.is_main_frame_main_resource()) {
      const pending = this._decided.indexOf(uri);
      if (pending >= 0) this._decided.splice(pending, 1);
      if (this._candidates !== null) this._narrow((candidate) => candidate !== uri);
    } else if (this._candidates !== null && this._phase === 'provisional') {
      this._candidates = null;
      if (uri !== this._reported) this._started(uri);
    }
  }

  /** Keeps the candidates `keep` holds; once one is left, it is the address of the load that started. */
  private _narrow(keep: (candidate: string) => boolean): void {
    if (this._candidates === null) return;
    this._candidates = this._candidates.filter(keep);
    if (this._candidates.length > 1) return;
    const uri = this._candidates[0];
    this._candidates = null;
    if (uri !== undefined && this._phase === 'provisional' && uri !== this._reported) this._started(uri);
  }

  /**
   * Rules out the candidates that a frame of the page shown is to load: the page's frames still show the
   * old document's elements while the main frame's new load is under way. Read in a script world of its
   * own, out of the page's reach.
   */
  private async _narrowByFrames(start: number): Promise<void> {
    let sources: string[];
    try {
      const value = await this.webView.evaluate_javascript(
        `Array.from(document.querySelectorAll('iframe, frame'), (frame) => frame.src)`,
        -1,
        'frame sources',
        null,
        null,
      );
      const json = value.to_json(0) as string | null;
      const parsed: unknown = JSON.parse(json ?? '[]');
      sources = Array.isArray(parsed) ? parsed.filter((source): source is string => typeof source === 'string') : [];
    } catch (error) {
      writeConsoleLine(`The frames of ${this._shown} could not be read: ${describeError(error)}`);
      return;
    }
    if (start !== this._starts || this._closed) return;
    const frames = new Set(sources);
    this._narrow((candidate) => !frames.has(candidate));
  }

  /** Stops the scripts of the page shown, which asked for more navigations than a page needs. */
  private _stopScripts(): void {
    if (this._scriptsStopped) return;
    this._scriptsStopped = true;
    this.webView.get_settings().enable_javascript = false;
    writeConsoleLine(
      `Scripts stopped on ${this._shown}: the page asked for more than ${navigationsPerSecond} navigations in a second`,
    );
  }

  /**
   * Opens a new window's address in this view. The check comes first: a load the application starts is
   * connected to by the engine before its decision is asked, so a blocked host would be looked up.
   */
  private _openHere(uri: string): void {
    if (uri === '' || uri === 'about:blank') return;
    if (this._ask(uri) === 'prevent') return;
    this._requested = uri;
    this.webView.load_uri(uri);
  }

  private _started(uri: string): void {
    this._reported = uri;
    this._delegate?.onPageStarted(uri);
  }

  /** The main frame's address now; before its first load the engine has none. */
  private _currentUri(): string {
    // The generated types say string; the engine gives null before the first load.
    const uri = this.webView.get_uri() as string | null;
    return uri ?? '';
  }

  private _loadChanged(event: WebKit.LoadEvent): void {
    switch (event) {
      case WebKit.LoadEvent.STARTED: {
        // The next page runs its scripts again as the mode says.
        if (this._scriptsStopped) {
          this._scriptsStopped = false;
          this.webView.get_settings().enable_javascript = this._javaScriptMode === 'unrestricted';
        }
        // A load the page started still shows the old address here. The decision gives the new one when
        // it is the only one pending; with several, the ones found to be a sub-frame's are ruled out as
        // the frames' answers come and as the page's frames are read, and the commit settles it at last.
        const uri = this._requested ?? (this._decided.length === 1 ? this._decided[0] : undefined);
        const candidates = this._requested === null && this._decided.length > 1 ? this._decided : null;
        this._requested = null;
        this._decided = [];
        this._phase = 'provisional';
        this._starts += 1;
        this._candidates = candidates;
        this._started(uri ?? (this._currentUri() || (this._reported ?? '')));
        if (candidates !== null) void this._narrowByFrames(this._starts);
        break;
      }
      case WebKit.LoadEvent.REDIRECTED:
        // A redirect hop that was let through: the address being loaded is now this one.
        this._decided = [];
        this._candidates = null;
        this._started(this._currentUri());
        break;
      case WebKit.LoadEvent.COMMITTED: {
        this._decided = [];
        this._candidates = null;
        this._phase = 'committed';
        const uri = this._currentUri();
        this._shown = uri;
        if (uri !== '' && uri !== this._reported) this._started(uri);
        break;
      }
      case WebKit.LoadEvent.FINISHED: {
        this._phase = 'idle';
        this._candidates = null;
        if (this._followedByUnavailablePage) {
          this._followedByUnavailablePage = false;
          return;
        }
        // The end of a load replaced by one the application asked for, which has not started yet: the view
        // may already be under the new address (a load to another site is started in another page process)
        // while the old document is still shown. The newer load reports its own start and finish.
        if (this._requested !== null) return;
        // A stopped or cancelled load leaves the view on the page it had: the tab is brought back to it.
        const uri = this._currentUri() || (this._reported ?? '');
        if (uri !== this._reported) this._started(uri);
        this._delegate?.onPageFinished(uri);
        break;
      }
      default:
        break;
    }
  }

  /** Whether `uri` is another fragment of the page shown: a navigation to it loads nothing. */
  private _sameDocument(uri: string): boolean {
    const hash = uri.indexOf('#');
    if (hash < 0) return false;
    const shown = this._shown;
    const shownHash = shown.indexOf('#');
    const shownEnd = shownHash < 0 ? shown.length : shownHash;
    return shown !== '' && hash === shownEnd && uri.startsWith(shown.slice(0, shownEnd));
  }

  /**
   * The address or the loading state changed. Such changes are looked at once per `sameDocumentMs`, with
   * the address of that moment; until then the notifications reach no script at all. A load's own events
   * look at once, and a timer the script engine dropped is stood in for by the next of them.
   */
  private readonly _addressChanged = (): void => {
    collectionPacer.noteSignal();
    if (this._addressBlocked) return;
    this._setAddressBlocked(true);
    GLib.timeout_add(GLib.PRIORITY_DEFAULT, sameDocumentMs, () => {
      this._lookAtAddress();
      return GLib.SOURCE_REMOVE;
    });
  };

  private _setAddressBlocked(blocked: boolean): void {
    if (blocked === this._addressBlocked) return;
    this._addressBlocked = blocked;
    for (const id of this._addressHandlers) {
      if (blocked) GObject.signal_handler_block(this.webView, id);
      else GObject.signal_handler_unblock(this.webView, id);
    }
  }

  /** Takes the address changes held back so far into account, and lets the next one through. */
  private _lookAtAddress(): void {
    if (!this._addressBlocked) return;
    this._setAddressBlocked(false);
    if (!this._closed) this._followSameDocument();
  }

  /**
   * A same-document navigation (a fragment, `history.pushState`, a move between such entries) changes the
   * main frame's address with no load. While a load is committed it is that page's new address; with no
   * load under way it is a page of its own that started and finished at once.
   */
  private _followSameDocument(): void {
    const uri = this._currentUri();
    if (uri === '' || uri === this._reported) return;
    // A load the application asks for changes the address at once, before it starts: the old document is
    // shown until that load commits.
    if (this._phase === 'committed') {
      this._shown = uri;
      this._started(uri);
    } else if (this._phase === 'idle' && !this.webView.is_loading) {
      this._shown = uri;
      this._started(uri);
      this._delegate?.onPageFinished(uri);
    }
  }

  private _loadFailed(uri: string, error: GLib.Error): boolean {
    // A load cancelled (stopped, or replaced by a newer one) or a redirect hop prevented, or a response
    // refused as a download, is no error of the page: its finish brings the tab back to what is shown.
    if (
      error.matches(WebKit.NetworkError, WebKit.NetworkError.CANCELLED) ||
      error.matches(WebKit.PolicyError, WebKit.PolicyError.FRAME_LOAD_INTERRUPTED_BY_POLICY_CHANGE)
    ) {
      return false;
    }
    this._delegate?.onWebResourceError({ description: error.message });
    // The engine's own error page would show its technical text: the quiet page stands in for it.
    this._followedByUnavailablePage = true;
    this._showUnavailablePage(uri);
    return true;
  }

  /** A page process that crashed or ran out of memory: the tab stops loading and shows the quiet page. */
  private _processEnded(reason: WebKit.WebProcessTerminationReason): void {
    if (this._closed) return;
    const why =
      reason === WebKit.WebProcessTerminationReason.EXCEEDED_MEMORY_LIMIT
        ? 'used too much memory'
        : reason === WebKit.WebProcessTerminationReason.TERMINATED_BY_API
          ? 'was ended'
          : 'crashed';
    const uri = this._reported ?? this._currentUri();
    this._delegate?.onWebResourceError({ description: `The page ${why}: ${uri}` });
    this._phase = 'idle';
    this._decided = [];
    this._candidates = null;
    this._followedByUnavailablePage = false;
    // A page ended to let the frame leave it is left at once, without the quiet page.
    if (uri !== '' && !this.scriptDialogs.endingToLeave) this._showUnavailablePage(uri);
  }

  /** Shows the quiet page under `uri`: a reload then loads `uri` itself again. */
  private _showUnavailablePage(uri: string): void {
    this._requested = uri;
    this.webView.load_alternate_html(unavailablePageHtml, uri, null);
  }

  setJavaScriptMode(mode: JavaScriptMode): Promise<void> {
    this._javaScriptMode = mode;
    if (!this._scriptsStopped) this.webView.get_settings().enable_javascript = mode === 'unrestricted';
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
    // The name is written into page scripts: only a plain identifier may go there.
    if (!channelName.test(name)) return Promise.reject(new Error(`Not a channel name: ${name}`));
    const contents = this.webView.get_user_content_manager();
    // Each view has its own allowance; a message over it is dropped before it is read at all.
    const limiter = new MessageLimiter({
      now: () => GLib.get_monotonic_time() / 1000,
      scheduler: platform().scheduler,
      writeLine: writeConsoleLine,
    });
    contents.connect(`script-message-received::${name}`, (_manager, value) => {
      collectionPacer.noteSignal();
      // A number is how many messages the page's side of the channel dropped.
      if (value.is_number()) {
        limiter.countDropped(value.to_double());
        return;
      }
      const message = limiter.receive((limit) => WebKitWebViewController._messageStart(value, limit));
      if (message !== null) onMessage(message);
    });
    // The handler lives in a script world of its own, out of the pages' reach: each message reaches it through
    // the channel's page side, which keeps a flood in the page. Every message the view receives costs the
    // window's main loop time before any check here could drop it, so a page that could post to the handler
    // itself could flood the window whatever is checked here.
    const world = `${name} channel`;
    if (!contents.register_script_message_handler(name, world)) {
      return Promise.reject(new Error(`Channel already added: ${name}`));
    }
    const event = `${name}.postMessage`;
    const frameAllowance = Math.max(1, Math.floor(limiter.perSecond / 10));
    const limit = limiter.lengthLimit;
    // The page side holds to the same limits: it cuts a long message to its start and length, and sends no
    // more than the allowance in a second, counting the others and sending how many once the second is over.
    contents.add_script(
      WebKit.UserScript.new_for_world(
        `(() => {
          const handler = window.webkit.messageHandlers.${name};
          // The allowance is the whole page's, frames included: a frame of the same origin as the page
          // shares the page's count, any other frame gets a tenth of the allowance for itself.
          const own = { windowEnd: -Infinity, letThrough: 0 };
          const key = ${JSON.stringify(`${name} allowance`)};
          let shared = own;
          if (window.top === window) {
            Object.defineProperty(window, key, { value: own });
          } else {
            try {
              shared = window.top[key] ?? own;
            } catch {
              // A frame of another origin: the page's count is out of its reach.
            }
          }
          const perSecond = shared === own && window.top !== window ? ${frameAllowance} : ${limiter.perSecond};
          let dropped = 0, report = null;
          const reportDropped = () => {
            clearTimeout(report);
            report = null;
            if (dropped > 0) handler.postMessage(dropped);
            dropped = 0;
          };
          window.addEventListener(${JSON.stringify(event)}, (event) => {
            const now = performance.now();
            if (now >= shared.windowEnd) {
              reportDropped();
              shared.windowEnd = now + 1000;
              shared.letThrough = 0;
            }
            if (shared.letThrough >= perSecond) {
              dropped += 1;
              report ??= setTimeout(() => {
                reportDropped();
              }, shared.windowEnd - now);
              return;
            }
            shared.letThrough += 1;
            const text = String(event.detail);
            handler.postMessage(text.length > ${limit} ? [text.slice(0, ${limit}), text.length] : text);
          });
          // A page left before its second is over still has its drops counted.
          window.addEventListener('pagehide', reportDropped);
        })();`,
        WebKit.UserContentInjectedFrames.ALL_FRAMES,
        WebKit.UserScriptInjectionTime.START,
        world,
        null,
        null,
      ),
    );
    // What pages see: the channel's name, whose messages go to the page side as events, which a page can
    // also send itself to no other effect. The functions are taken before any page script can replace them.
    contents.add_script(
      new WebKit.UserScript(
        `(() => {
          const dispatch = EventTarget.prototype.dispatchEvent, Message = CustomEvent, target = window;
          window.${name} = Object.freeze({
            postMessage: (m) => {
              dispatch.call(target, new Message(${JSON.stringify(event)}, { detail: String(m) }));
            },
          });
        })();`,
        WebKit.UserContentInjectedFrames.ALL_FRAMES,
        WebKit.UserScriptInjectionTime.START,
        null,
        null,
      ),
    );
    return Promise.resolve();
  }

  /**
   * Reads a message's start where the message already is, in the engine's script context, so that only the
   * start is copied out: a message of many megabytes would cost no more than a short one. A message the page
   * side cut comes as its start and its length; any other value is read as the text `String` makes of it.
   */
  private static _messageStart(value: JavaScriptCore.Value, limit: number): MessageStart {
    const context = value.get_context();
    // Made for each message, not kept: a function kept would keep the engine's context, and with it every
    // message that came, from being released.
    const read = context.evaluate(
      `(function (value) {
        if (Array.isArray(value) && value.length === 2 && typeof value[0] === 'string' &&
            value[0].length === ${limit} && Number.isSafeInteger(value[1]) && value[1] > ${limit}) return value;
        const text = typeof value === 'string' ? value : String(value);
        return [text.slice(0, ${limit}), text.length];
      })`,
      -1,
    );
    const start = read.function_call([value]);
    const exception = context.get_exception();
    if (exception !== null) {
      context.clear_exception();
      throw new Error(exception.get_message());
    }
    return { text: start.object_get_property('0').to_string(), length: start.object_get_property('1').to_double() };
  }

  setNavigationDelegate(delegate: NavigationDelegate): Promise<void> {
    if (!this._closed) this._delegate = delegate;
    return Promise.resolve();
  }

  loadRequest(uri: Uri, options: LoadRequestOptions = {}): Promise<void> {
    this.scriptDialogs.leave(() => {
      start(`Loading ${uri.href} again`, this.loadRequest(uri, options));
    });
    // An address the application loads never runs as a script in whatever page is shown.
    if (uri.scheme === 'javascript') return Promise.reject(new Error(`A script address is not loaded: ${uri.href}`));
    // No load starts before the engine's content filter is in place. Once it is, the load is asked at
    // once: events of the load it replaces must not come between the request and the engine's knowing it.
    if (this._contentFilter.isSettled) {
      try {
        this._load(uri, options);
        return Promise.resolve();
      } catch (error) {
        return Promise.reject(error instanceof Error ? error : new Error(String(error)));
      }
    }
    return this._contentFilter.settled.then(() => {
      this._load(uri, options);
    });
  }

  private _load(uri: Uri, options: LoadRequestOptions): void {
    if (this._closed) return;
    // Checked before the engine is asked to load: it connects to the host before its own decision.
    if (this._ask(uri.href) === 'prevent') throw new Error(`Navigation prevented: ${uri.href}`);
    // Another fragment of the page shown loads nothing and never starts: it is followed as the address
    // changes, and waiting for its start would hold every later fragment move back.
    this._requested = this._sameDocument(uri.href) ? null : uri.href;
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
  }

  reload(): Promise<void> {
    this.scriptDialogs.leave(() => void this.reload());
    // A view whose page process ended before anything was shown has no page to reload: load the address.
    // A page still on its way is started again, not the page it was to replace; a view whose page process
    // ended before anything was shown has no page to reload either.
    const uri = this._currentUri();
    const loading = this._phase === 'provisional' || uri === '';
    if (loading && this._reported !== null && this._reported !== '') this._openHere(this._reported);
    else this.webView.reload();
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

Gio._promisify(WebKit.WebsiteDataManager.prototype, 'clear', 'clear_finish');

/** Removes the given kinds of website data of every site in the session. */
export async function clearWebsiteData(
  session: WebKit.NetworkSession,
  types: WebKit.WebsiteDataTypes,
): Promise<boolean> {
  return session.get_website_data_manager().clear(types, 0, null);
}
