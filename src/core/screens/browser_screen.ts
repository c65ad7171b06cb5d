import type { BrowserModel } from '../models/browser_model.js';
import { AnimationTicks } from '../platform/animation_ticks.js';
import { ChangeNotifier } from '../platform/change_notifier.js';
import { describeError } from '../platform/describe_error.js';
import { doubleToText } from '../platform/number_text.js';
import { platform, writeConsoleLine } from '../platform/platform.js';
import type { SharedStateHolder } from '../platform/shared_state_holder.js';
import { TabController } from '../platform/tab_controller.js';
import { Uri } from '../platform/uri.js';
import type {
  NavigationDecision,
  NavigationRequest,
  WebResourceError,
  WebViewController,
} from '../platform/web_view_controller.js';
import { ContentBlocker } from '../services/content_blocker.js';
import { HistoryManager } from '../services/history_manager.js';

/** The name under which pages reach the script channel: `Pimloo.postMessage(text)`. */
export const scriptChannelName = 'Pimloo';

/** Reads the page title when a page finishes. */
export const titleScript = 'document.title';

/** The script that applies the text zoom to a finished page. */
export function zoomScript(textZoom: number): string {
  return `document.body.style.zoom = "${doubleToText(textZoom)}"`;
}

/**
 * The tab title a title script's result gives, or null when the tab keeps the title it has. The result is
 * the script's value as JSON: `null` (no value) and the empty text keep the title; a JSON string is read
 * back to the page's own text, whose double quotes are then removed.
 */
export function pageTitleFromResult(result: string): string | null {
  if (result === '' || result === 'null') return null;
  let text = result;
  if (result.startsWith('"')) {
    try {
      const value: unknown = JSON.parse(result);
      if (typeof value === 'string') text = value;
    } catch {
      // Not a JSON string after all: its quotes are removed as they stand.
    }
  }
  const title = text.replaceAll('"', '');
  return title === '' ? null : title;
}

/** Schemes a web view loads as they are; any other address is taken as a host and path on https. */
const loadableSchemes = new Set(['http', 'https', 'about', 'data', 'file', 'blob']);

const transparent = { red: 0, green: 0, blue: 0, alpha: 0 } as const;

/**
 * The state of the browser screen: one web view controller per tab, kept parallel to the model's tabs,
 * the tab selector that drives the page area, and the handling of every page event.
 */
export class BrowserScreenState extends ChangeNotifier {
  private _tabController: TabController | null = null;
  /** Element i is the web view of tab i. */
  readonly webViewControllers: WebViewController[] = [];
  private readonly _ticks = new AnimationTicks(platform().scheduler);
  /** How many pages each web view has started, so that a finish can tell it was overtaken by a newer page. */
  private readonly _pageStarts = new WeakMap<WebViewController, number>();
  private _mounted = false;

  constructor(private readonly _holder: SharedStateHolder<BrowserModel>) {
    super();
  }

  get tabController(): TabController {
    if (this._tabController === null) throw new Error('The screen state is not initialised');
    return this._tabController;
  }

  /** True from `initState` until `dispose`: the state is part of the screen. */
  get mounted(): boolean {
    return this._mounted;
  }

  /** Runs once, before the first drawing. */
  initState(): void {
    const model = this._holder.read();
    this._tabController = new TabController(model.tabs.length, model.currentTabIndex, this._ticks);
    for (const tab of model.tabs) this.webViewControllers.push(this._createWebViewController(tab.url));
    this._tabController.addListener(this._handleTabChange);
    this._mounted = true;
    this._holder.listen(this._handleModelChange);
    this.didChangeDependencies();
  }

  /** The screen reads the model as a listening reader: every notification redraws it. */
  private readonly _handleModelChange = (): void => {
    this.didChangeDependencies();
    this.notifyListeners();
  };

  didChangeDependencies(): void {
    if (this.tabController.length !== this._holder.read().tabs.length) this._updateTabController();
  }

  _updateTabController(): void {
    const model = this._holder.read();
    this.tabController.removeListener(this._handleTabChange);
    this.tabController.dispose();
    this._tabController = new TabController(model.tabs.length, model.currentTabIndex, this._ticks);
    this._tabController.addListener(this._handleTabChange);
  }

  private readonly _handleTabChange = (): void => {
    const controller = this.tabController;
    if (controller.indexIsChanging) return;
    this._holder.read().switchToTab(controller.index);
  };

  _createWebViewController(address: string): WebViewController {
    const controller = platform().webViews.createController();
    this._start('Setting up the web view', controller.setJavaScriptMode('unrestricted'));
    this._start('Setting up the web view', controller.setBackgroundColor(transparent));
    this._start(
      'Setting up the web view',
      controller.addJavaScriptChannel(scriptChannelName, (message) => {
        this._handleJavaScriptMessage(message);
      }),
    );
    this._start(
      'Setting up the web view',
      controller.setNavigationDelegate({
        onNavigationRequest: (request) => this._handleNavigationRequest(request),
        onPageStarted: (url) => {
          this._handlePageStarted(url, controller);
        },
        onPageFinished: (url) => void this._handlePageFinished(url, controller),
        onWebResourceError: (error) => {
          this._handleWebResourceError(error);
        },
      }),
    );
    const parsed = Uri.tryParse(address);
    const uri = parsed !== null && loadableSchemes.has(parsed.scheme) ? parsed : Uri.tryParse(`https://${address}`);
    if (uri === null) writeConsoleLine(`Not an address, nothing loaded: ${address}`);
    else this._start(`Loading ${uri.href}`, controller.loadRequest(uri));
    return controller;
  }

  _handleNavigationRequest(request: NavigationRequest): NavigationDecision {
    const model = this._holder.read();
    if (model.isContentBlockingEnabled && ContentBlocker.shouldBlockUrl(request.url)) return 'prevent';
    return 'navigate';
  }

  /**
   * A page event belongs to the tab whose web view sent it, found by that web view when the step runs: a
   * background page never renames the tab in front, and a web view whose tab was closed changes no tab.
   */
  private _tabIndexOf(controller: WebViewController): number | null {
    const index = this.webViewControllers.indexOf(controller);
    return index < 0 ? null : index;
  }

  _handlePageStarted(url: string, controller: WebViewController): void {
    this._pageStarts.set(controller, (this._pageStarts.get(controller) ?? 0) + 1);
    const index = this._tabIndexOf(controller);
    if (index === null) return;
    const model = this._holder.read();
    model.setTabLoading(index, true);
    model.updateTabUrl(index, url);
  }

  /** Starts the finished-page steps; the returned completion is for callers that want to wait. */
  _handlePageFinished(url: string, controller: WebViewController): Promise<void> {
    return this._finishPage(url, controller);
  }

  private async _finishPage(url: string, controller: WebViewController): Promise<void> {
    const model = this._holder.read();
    const startsBefore = this._pageStarts.get(controller) ?? 0;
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
    const overtaken = (this._pageStarts.get(controller) ?? 0) !== startsBefore;
    const index = this._tabIndexOf(controller);
    if (index !== null && !overtaken) {
      model.setTabLoading(index, false);
      const title = pageTitleFromResult(result);
      if (title !== null) model.updateTabTitle(index, title);
    }
    if (!model.isIncognitoMode) this._start('Recording history', HistoryManager.addToHistory(url));
  }

  _handleWebResourceError(error: WebResourceError): void {
    writeConsoleLine(`WebView error: ${error.description}`);
  }

  _handleJavaScriptMessage(message: string): void {
    writeConsoleLine(`JS message: ${message}`);
  }

  _loadUrl(address: string): void {
    const model = this._holder.read();
    const index = model.currentTabIndex;
    const url = address.startsWith('http://') || address.startsWith('https://') ? address : `https://${address}`;
    const uri = Uri.tryParse(url);
    if (uri === null) {
      writeConsoleLine(`Not an address, nothing loaded: ${url}`);
      return;
    }
    const controller = this.webViewControllers[index];
    if (controller !== undefined) this._start(`Loading ${uri.href}`, controller.loadRequest(uri));
    model.updateTabUrl(index, url);
    if (!model.isIncognitoMode) this._start('Recording history', HistoryManager.addToHistory(url));
  }

  /** Lets an operation run without waiting for it; a failure becomes a console line. */
  private _start(what: string, operation: Promise<unknown>): void {
    operation.catch((error: unknown) => {
      writeConsoleLine(`${what} failed: ${describeError(error)}`);
    });
  }

  override dispose(): void {
    this._mounted = false;
    this._holder.unlisten(this._handleModelChange);
    if (this._tabController !== null) {
      this._tabController.removeListener(this._handleTabChange);
      this._tabController.dispose();
    }
    this._ticks.release();
    super.dispose();
  }
}
