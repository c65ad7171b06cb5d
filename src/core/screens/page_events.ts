import type { BrowserModel } from '../models/browser_model.js';
import { pageTitleFromResult, titleScript, zoomScript } from '../engine/page_scripts.js';
import { writeConsoleLine } from '../platform/platform.js';
import type {
  NavigationDecision,
  NavigationRequest,
  WebResourceError,
  WebViewController,
} from '../platform/web_view_controller.js';
import type { SharedStateHolder } from '../state/shared_state_holder.js';
import { describeError } from '../values/describe_error.js';
import { isBlocked, recordVisit } from './address_rules.js';
import { loadsAsked } from './page_loads.js';
import { RecordPrefetch } from './record_prefetch.js';

/**
 * What the web views report, applied to the model. A page event belongs to the tab whose web view sent it,
 * found by that web view when the step runs: a background page never renames the tab in front, and a web
 * view whose tab was closed changes no tab.
 */
export class PageEvents {
  /**
   * How many pages each web view has started, so that a finish can tell it was overtaken by a newer page:
   * one that started, or one the application asked for.
   */
  private readonly _pageStarts = new WeakMap<WebViewController, number>();
  private readonly _prefetch = new RecordPrefetch();

  constructor(
    private readonly _holder: SharedStateHolder<BrowserModel>,
    /** The screen's web view controllers, element i the web view of tab i: the same list object. */
    private readonly _controllers: readonly WebViewController[],
  ) {}

  _handleNavigationRequest(request: NavigationRequest): NavigationDecision {
    const model = this._holder.read();
    return isBlocked(request.url, model.isContentBlockingEnabled) ? 'prevent' : 'navigate';
  }

  private _tabIndexOf(controller: WebViewController): number | null {
    const index = this._controllers.indexOf(controller);
    return index < 0 ? null : index;
  }

  _handlePageStarted(url: string, controller: WebViewController): void {
    this._pageStarts.set(controller, (this._pageStarts.get(controller) ?? 0) + 1);
    const index = this._tabIndexOf(controller);
    if (index === null) return;
    const model = this._holder.read();
    // A page can start again and again at the address it has (a fragment set in a loop): a start that
    // changes nothing notifies nothing, so that it redraws nothing.
    const tab = model.tabs[index];
    if (tab?.isLoading !== true) model.setTabLoading(index, true);
    if (tab?.url !== url || tab.title !== url) model.updateTabUrl(index, url);
  }

  /** Starts the finished-page steps; the returned completion is for callers that want to wait. */
  _handlePageFinished(url: string, controller: WebViewController): Promise<void> {
    return this._finishPage(url, controller);
  }

  private async _finishPage(url: string, controller: WebViewController): Promise<void> {
    const model = this._holder.read();
    const startsBefore = this._startsOf(controller);
    let result = '';
    try {
      result = await controller.runJavaScriptReturningResult(titleScript);
    } catch (error) {
      writeConsoleLine(`Page script failed: ${describeError(error)}`);
    }
    try {
      await controller.runJavaScript(zoomScript(model.textZoom));
    } catch (error) {
      writeConsoleLine(`Page script failed: ${describeError(error)}`);
    }
    // A newer page that started in this web view meanwhile owns the loading mark and the title now.
    const overtaken = this._startsOf(controller) !== startsBefore;
    const index = this._tabIndexOf(controller);
    if (index !== null && !overtaken) {
      if (model.tabs[index]?.isLoading !== false) model.setTabLoading(index, false);
      const title = pageTitleFromResult(result);
      if (title !== null && title !== model.tabs[index]?.title) model.updateTabTitle(index, title);
    }
    recordVisit(url, model.isIncognitoMode);
    this._prefetch.pageShown();
  }

  private _startsOf(controller: WebViewController): number {
    return (this._pageStarts.get(controller) ?? 0) + loadsAsked(controller);
  }

  _handleWebResourceError(error: WebResourceError): void {
    writeConsoleLine(`WebView error: ${error.description}`);
  }

  _handleJavaScriptMessage(message: string): void {
    writeConsoleLine(`JS message: ${message}`);
  }
}
