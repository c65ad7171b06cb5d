import type GLib from 'gi://GLib';
import WebKit from 'gi://WebKit?version=6.0';
import { describeError } from '../../core/values/describe_error.js';
import { writeConsoleLine } from '../../core/platform/platform.js';
import { Uri } from '../../core/values/uri.js';
import type { NavigationDecision, NavigationDelegate } from '../../core/platform/web_view_controller.js';
import { unavailablePageHtml } from '../../core/engine/unavailable_page.js';
import { AddressWatch } from './address_watch.js';
import { collectionPacer } from './collection_pacer.js';
import { frameSources } from './frame_sources.js';
import type { WebKitContentFilter } from './webkit_content_filter.js';
import type { ScriptDialogs } from './script_dialogs.js';
import type { ScriptSwitch } from './script_switch.js';

/** Where the main frame's load stands: no load; started, not yet showing the new page; showing it. */
type LoadPhase = 'idle' | 'provisional' | 'committed';

/**
 * The load state of a view's main frame, and the page events it gives the delegate. Every navigation the
 * engine asks about (links, scripts, forms, refreshes, each redirect hop, sub-frames, new-window requests)
 * goes to the delegate; a new window opens in this same view.
 *
 * The page events follow the main frame's load alone, as a life cycle moved by one transition per engine
 * event: idle → provisional (STARTED) → committed (COMMITTED) → idle (FINISHED). "Page started" gives the
 * main frame's address, and is given again whenever that address changes: at a redirect hop, at the commit
 * (when the address known at the start was not the page's own), and at a same-document navigation. Every
 * load that started ends with "page finished", also one that was stopped, cancelled or replaced: the core
 * tells a replaced one from the newer load's start. A failed load, or a page process that ended, shows the
 * quiet unavailable page, whose own load reports its start and finish.
 */
export class PageLoadTracker {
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
  /**
   * Whether the engine has asked about the requested load yet. A start before that is of a load it replaces,
   * one the page had asked for just before: it is not the requested load's start.
   */
  private _requestedDecided = false;
  /** The load that failed is followed by the unavailable page's load, which reports for it. */
  private _followedByUnavailablePage = false;
  private _closed = false;
  private readonly _addresses: AddressWatch;

  constructor(
    private readonly _webView: WebKit.WebView,
    private readonly _contentFilter: WebKitContentFilter,
    private readonly _scriptDialogs: ScriptDialogs,
    private readonly _scripts: ScriptSwitch,
  ) {
    this._webView.connect('decide-policy', (_view, decision, type) => this._decidePolicy(decision, type));
    this._webView.connect('create', (_view, action) => {
      this._openHere(action.get_request().get_uri());
      return null as unknown as WebKit.WebView;
    });
    this._webView.connect('load-changed', (_view, event) => {
      collectionPacer.noteSignal();
      this._addresses.lookNow();
      this._loadChanged(event);
    });
    this._webView.connect('load-failed', (_view, _event, uri, error) => this._loadFailed(uri, error));
    // An address that changes with no load, looked at in spans: a page can change it thousands of times a second.
    this._addresses = new AddressWatch(this._webView, () => {
      if (!this._closed) this._followSameDocument();
    });
    this._webView.connect('web-process-terminated', (_view, reason) => {
      this._processEnded(reason);
    });
  }

  get closed(): boolean {
    return this._closed;
  }

  /** The view is gone: nothing more is reported. */
  close(): void {
    this._closed = true;
    this._delegate = null;
  }

  setDelegate(delegate: NavigationDelegate): void {
    if (!this._closed) this._delegate = delegate;
  }

  /** Loads the address the application asks for, once it is let through. */
  load(uri: Uri): void {
    if (this._closed) return;
    // Checked before the engine is asked to load: it connects to the host before its own decision.
    if (this._ask(uri.href) === 'prevent') throw new Error(`Navigation prevented: ${uri.href}`);
    // Another fragment of the page shown loads nothing and never starts: it is followed as the address
    // changes, and waiting for its start would hold every later fragment move back.
    this._request(this._sameDocument(uri.href) ? null : uri.href);
    this._webView.load_uri(uri.href);
  }

  /** Loads the page shown again. */
  reload(): void {
    // A page still on its way is started again, not the page it was to replace; a view whose page process
    // ended before anything was shown has no page to reload: its address is loaded.
    const uri = this._currentUri();
    const loading = this._phase === 'provisional' || uri === '';
    if (loading && this._reported !== null && this._reported !== '') this._openHere(this._reported);
    else this._webView.reload();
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
      this._scripts.navigationAsked(this._shown);
      return false;
    }
    this._scripts.navigationAsked(this._shown);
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
    if (this._requested !== null && sameAddress(uri, this._requested)) this._requestedDecided = true;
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
   * old document's elements while the main frame's new load is under way.
   */
  private async _narrowByFrames(start: number): Promise<void> {
    let sources: string[];
    try {
      sources = await frameSources(this._webView);
    } catch (error) {
      writeConsoleLine(`The frames of ${this._shown} could not be read: ${describeError(error)}`);
      return;
    }
    if (start !== this._starts || this._closed) return;
    const frames = new Set(sources);
    this._narrow((candidate) => !frames.has(candidate));
  }

  /**
   * Opens a new window's address in this view. The check comes first: a load the application starts is
   * connected to by the engine before its decision is asked, so a blocked host would be looked up.
   */
  private _openHere(uri: string): void {
    if (uri === '' || uri === 'about:blank') return;
    if (this._ask(uri) === 'prevent') return;
    this._request(uri);
    this._webView.load_uri(uri);
  }

  /** Notes the load the application asks for; `decided` when the engine asks nothing about it. */
  private _request(uri: string | null, decided = false): void {
    this._requested = uri;
    this._requestedDecided = decided;
  }

  private _started(uri: string): void {
    this._reported = uri;
    this._delegate?.onPageStarted(uri);
  }

  /** The main frame's address now; before its first load the engine has none. */
  private _currentUri(): string {
    // The generated types say string; the engine gives null before the first load.
    const uri = this._webView.get_uri() as string | null;
    return uri ?? '';
  }

  private _loadChanged(event: WebKit.LoadEvent): void {
    switch (event) {
      case WebKit.LoadEvent.STARTED: {
        // The next page runs its scripts again as the mode says.
        this._scripts.loadStarted();
        // The start of a load the page asked for just before the application's request: it is being
        // replaced, and the tab already has the requested address. Its end is not reported either.
        if (this._requested !== null && !this._requestedDecided) {
          this._decided = [];
          this._candidates = null;
          this._phase = 'provisional';
          this._starts += 1;
          break;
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
        // The commit of a load being replaced, which started before the application's request. The view is
        // already under the requested address (it takes it at once), yet shows the old load's document.
        if (this._requested !== null && !this._requestedDecided) {
          this._decided = [];
          this._candidates = null;
          this._phase = 'committed';
          this._shown = this._reported ?? this._shown;
          break;
        }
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
    } else if (this._phase === 'idle' && !this._webView.is_loading) {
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
    // The failure of a load replaced by one the application asked for, which has not started yet: the newer
    // load goes on, and no page stands in for the failed one.
    if (this._requested !== null && !sameAddress(uri, this._requested)) return true;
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
    if (uri !== '' && !this._scriptDialogs.endingToLeave) this._showUnavailablePage(uri);
  }

  /** Shows the quiet page under `uri`: a reload then loads `uri` itself again. */
  private _showUnavailablePage(uri: string): void {
    // The engine asks nothing about a page given as text.
    this._request(uri, true);
    this._webView.load_alternate_html(unavailablePageHtml(), uri, null);
  }
}

/** The longest address compared in its parsed form; longer ones are compared as they are written. */
const parsedComparisonLimit = 8192;

/** Whether two texts name the same address: the engine may write an address it was given differently. */
function sameAddress(a: string, b: string): boolean {
  if (a === b) return true;
  if (a.length > parsedComparisonLimit || b.length > parsedComparisonLimit) return false;
  const parsed = Uri.tryParse(a);
  return parsed !== null && parsed.href === Uri.tryParse(b)?.href;
}
