import type { BrowserModel } from '../models/browser_model.js';
import { AnimationTicks } from '../state/animation_ticks.js';
import { ChangeNotifier } from '../state/change_notifier.js';
import { describeError } from '../values/describe_error.js';
import { platform, writeConsoleLine } from '../platform/platform.js';
import type { SharedStateHolder } from '../state/shared_state_holder.js';
import { TabController } from './tab_controller.js';
import { Uri } from '../values/uri.js';
import type {
  NavigationDecision,
  NavigationRequest,
  WebResourceError,
  WebViewController,
} from '../platform/web_view_controller.js';
import { ContentBlocker } from '../services/content_blocker.js';
import { HistoryManager } from '../services/history_manager.js';
import { TabsDialogState, type TabOperations } from '../dialogs/tabs_dialog.js';
import { newTabUrl } from '../models/built_in_addresses.js';
import { TabData } from '../models/tab_data.js';
import { start } from '../console/background_operation.js';
import { DialogHost } from '../dialogs/dialog_host.js';
import { TransientMessages } from '../widgets/transient_messages.js';
import { SettingsDialogState } from '../dialogs/settings_dialog.js';
import { TextZoomDialogState } from '../dialogs/text_zoom_dialog.js';
import { BookmarksDialogState } from '../dialogs/bookmarks_dialog.js';
import { HistoryDialogState } from '../dialogs/history_dialog.js';
import { DownloadsDialogState } from '../dialogs/downloads_dialog.js';
import { Bookmark } from '../models/bookmark.js';
import { BookmarkManager } from '../services/bookmark_manager.js';
import { DownloadManager } from '../services/download_manager.js';
import { storedAddressToLoad } from '../widgets/navigation_bar.js';
import { pageTitleFromResult, scriptChannelName, titleScript, zoomScript } from '../engine/page_scripts.js';

/** Schemes a web view loads as they are; any other address is taken as a host and path on https. */
const loadableSchemes = new Set(['http', 'https', 'about', 'data', 'file', 'blob']);

const transparent = { red: 0, green: 0, blue: 0, alpha: 0 } as const;

/**
 * The state of the browser screen: one web view controller per tab, kept parallel to the model's tabs,
 * the tab selector that drives the page area, and the handling of every page event.
 */
export class BrowserScreenState extends ChangeNotifier implements TabOperations {
  private _tabController: TabController | null = null;
  /** Element i is the web view of tab i. */
  readonly webViewControllers: WebViewController[] = [];
  private readonly _ticks = new AnimationTicks(platform().scheduler);
  /** How many pages each web view has started, so that a finish can tell it was overtaken by a newer page. */
  private readonly _pageStarts = new WeakMap<WebViewController, number>();
  private _recordsPrepared = false;
  private _mounted = false;
  /** The modal layer over the screen: the tab manager and the dialogs reached from the drawer. */
  readonly dialogs = new DialogHost();
  /** The transient message bar at the bottom of the screen. */
  readonly messages = new TransientMessages(platform().scheduler);
  private _drawerOpen = false;
  /** Whether the engine's content filter was last put in (true) or taken out (false). */
  private _filtering: boolean | null = null;
  /** Set while a tab operation changes the two lists: the screen is drawn again once they agree. */
  private _changingTabs = false;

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
    // Before the first web view, so that no load starts without the engine's filter.
    this._followContentBlocking();
    this._tabController = new TabController(model.tabs.length, model.currentTabIndex, this._ticks);
    for (const tab of model.tabs) this.webViewControllers.push(this._createWebViewController(tab.url));
    this._tabController.addListener(this._handleTabChange);
    this._mounted = true;
    this._holder.listen(this._handleModelChange);
    this.didChangeDependencies();
  }

  /** The screen reads the model as a listening reader: every notification redraws it. */
  private readonly _handleModelChange = (): void => {
    this._followContentBlocking();
    if (this._changingTabs) return;
    this.didChangeDependencies();
    this.notifyListeners();
  };

  /** The engine's content filter is in every web view exactly while content blocking is on. */
  private _followContentBlocking(): void {
    const on = this._holder.read().isContentBlockingEnabled;
    if (on === this._filtering) return;
    this._filtering = on;
    start(
      'Setting the content filter',
      platform().webViews.setContentFilter(on ? ContentBlocker.contentFilterRules() : null),
    );
  }

  /** Runs a change of the tab and controller lists, then draws the screen once, with both lists parallel. */
  private _changeTabs(change: () => void): void {
    this._changingTabs = true;
    try {
      change();
    } finally {
      this._changingTabs = false;
    }
    this._handleModelChange();
  }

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
    start('Setting up the web view', controller.setJavaScriptMode('unrestricted'));
    start('Setting up the web view', controller.setBackgroundColor(transparent));
    start(
      'Setting up the web view',
      controller.addJavaScriptChannel(scriptChannelName, (message) => {
        this._handleJavaScriptMessage(message);
      }),
    );
    start(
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
    else start(`Loading ${uri.href}`, controller.loadRequest(uri));
    return controller;
  }

  _addNewTab(): void {
    if (!this._mounted) return;
    const model = this._holder.read();
    this._changeTabs(() => {
      model.addTab(new TabData(newTabUrl));
      this.webViewControllers.push(this._createWebViewController(newTabUrl));
      this._updateTabController();
    });
    // Once the present work is over (the tab manager has been told to close), glide to the last tab;
    // normally the selector is there already and nothing moves.
    void Promise.resolve().then(() => {
      if (this._mounted) this.tabController.animateTo(this._holder.read().tabs.length - 1);
    });
  }

  _closeTab(index: number): void {
    if (!this._mounted) return;
    const model = this._holder.read();
    if (!Number.isInteger(index) || index < 0 || index >= model.tabs.length) return;
    this._changeTabs(() => {
      const hadOneTab = model.tabs.length === 1;
      model.removeTab(index);
      if (!hadOneTab) {
        this.webViewControllers.splice(index, 1);
      } else {
        // The only tab is replaced by a fresh one on the home address, without page history.
        const replacement = model.tabs[0]?.url ?? model.homeUrl;
        this.webViewControllers.splice(0, this.webViewControllers.length, this._createWebViewController(replacement));
      }
      this._updateTabController();
    });
  }

  /** A row of the tab manager, or a tab-switching key: glide to tab `index` and make it current. */
  _selectTab(index: number): void {
    const model = this._holder.read();
    if (!Number.isInteger(index) || index < 0 || index >= model.tabs.length) return;
    this.tabController.animateTo(index);
    model.switchToTab(index);
  }

  /** The next (1) or previous (-1) tab, going round at either end. */
  _selectNeighbourTab(step: 1 | -1): void {
    const model = this._holder.read();
    const count = model.tabs.length;
    if (count > 1) this._selectTab((model.currentTabIndex + step + count) % count);
  }

  _showTabsManagementDialog(): void {
    this.dialogs.open(new TabsDialogState(this._holder.read(), this, this.dialogs));
  }

  /** The address bar's button: reloads in both of its states, and clears the loading mark when it was set. */
  _reload(): void {
    const model = this._holder.read();
    const index = model.currentTabIndex;
    const controller = this.webViewControllers[index];
    if (controller === undefined) return;
    const wasLoading = model.tabs[index]?.isLoading === true;
    start('Reloading', controller.reload());
    if (wasLoading) model.setTabLoading(index, false);
  }

  /**
   * The back-key handler: true lets the back key close the screen. It goes back in the current tab's
   * page history, or else loads the stored home address unless the tab is at it (exact comparison). An
   * address that cannot be loaded as stored ends the handler with that failure.
   */
  async _handleBackKey(): Promise<boolean> {
    const model = this._holder.read();
    // The tab current now is the one handled, whatever is selected during the wait.
    const index = model.currentTabIndex;
    const controller = this.webViewControllers[index];
    if (controller === undefined) return false;
    if (await controller.canGoBack()) {
      start('Going back', controller.goBack());
      return false;
    }
    if (model.tabs[index]?.url === model.homeUrl) return true;
    const uri = storedAddressToLoad(model.homeUrl, model.isContentBlockingEnabled);
    if (uri instanceof Error) throw uri;
    start(`Loading ${uri.href}`, controller.loadRequest(uri));
    return false;
  }

  /**
   * The system back key as it reaches the screen: an open dialog closes and the handler is not asked;
   * otherwise, when the handler lets the key through, an open drawer closes, and with none the
   * application is left ("leave").
   */
  async handleSystemBack(): Promise<'stay' | 'leave'> {
    if (this.dialogs.close()) return 'stay';
    let leave: boolean;
    try {
      leave = await this._handleBackKey();
    } catch (error) {
      writeConsoleLine(`Back key: ${describeError(error)}`);
      return 'stay';
    }
    if (!leave) return 'stay';
    if (this._drawerOpen) {
      this.setDrawerOpen(false);
      return 'stay';
    }
    return 'leave';
  }

  get isDrawerOpen(): boolean {
    return this._drawerOpen;
  }

  /** Opens or closes the end-side drawer; the shell reports the user's own opening and closing here too. */
  setDrawerOpen(open: boolean): void {
    if (open === this._drawerOpen) return;
    this._drawerOpen = open;
    this.notifyListeners();
  }

  /** The drawer's "Home": the stored home address through `_loadUrl`; the drawer stays open. */
  _onHome(): void {
    this._loadUrl(this._holder.read().homeUrl);
  }

  /** The drawer's dialog entries close the drawer first, so that a dialog never opens above it. */
  _onBookmarks(): void {
    this.setDrawerOpen(false);
    this.dialogs.open(
      new BookmarksDialogState(
        this.dialogs,
        (url) => {
          this._loadUrl(url);
        },
        () => this._addCurrentPageToBookmarks(),
      ),
    );
  }

  _onHistory(): void {
    this.setDrawerOpen(false);
    this.dialogs.open(
      new HistoryDialogState(this.dialogs, (url) => {
        this._loadUrl(url);
      }),
    );
  }

  _onDownloads(): void {
    this.setDrawerOpen(false);
    this.dialogs.open(new DownloadsDialogState(this.dialogs));
  }

  /**
   * "Add Current": bookmarks the current tab's address, titled with its title or, without one, its address,
   * at the current local time; then confirms in the message bar, also when the address was bookmarked
   * already. A failure to store ends it without a message.
   */
  async _addCurrentPageToBookmarks(): Promise<void> {
    const model = this._holder.read();
    const tab = model.tabs[model.currentTabIndex];
    if (tab === undefined) return;
    const title = tab.title === '' ? tab.url : tab.title;
    await BookmarkManager.addBookmark(new Bookmark(title, tab.url, platform().clock.now()));
    if (this._mounted) this.messages.show('Added to bookmarks');
  }

  _onSettings(): void {
    this.setDrawerOpen(false);
    const settings = new SettingsDialogState(
      {
        holder: this._holder,
        host: this.dialogs,
        messages: this.messages,
        cookieManager: platform().webViews.cookieManager,
        cacheOwner: () => this.webViewControllers[this._holder.read().currentTabIndex] ?? this.webViewControllers[0],
      },
      () => {
        this._showTextZoomDialog();
      },
    );
    this.dialogs.open(settings);
  }

  /** The settings dialog's way to the text zoom dialog, which opens directly above the screen. */
  _showTextZoomDialog(): void {
    this.dialogs.open(new TextZoomDialogState(this._holder, this.dialogs));
  }

  /** The drawer's switch rows: start the model's operation without waiting, and close the drawer. */
  _setDarkMode(value: boolean): void {
    start('Storing dark mode', this._holder.read().setDarkMode(value));
    this.setDrawerOpen(false);
  }

  _setIncognitoMode(value: boolean): void {
    this._holder.read().setIncognitoMode(value);
    this.setDrawerOpen(false);
  }

  _setContentBlocking(value: boolean): void {
    start('Storing content blocking', this._holder.read().setContentBlocking(value));
    this.setDrawerOpen(false);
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
      if (model.tabs[index]?.isLoading !== false) model.setTabLoading(index, false);
      const title = pageTitleFromResult(result);
      if (title !== null && title !== model.tabs[index]?.title) model.updateTabTitle(index, title);
    }
    if (!model.isIncognitoMode) start('Recording history', HistoryManager.addToHistory(url));
    // Once the first page is shown, the records of the list dialogs are decoded ahead while the loop is idle.
    if (!this._recordsPrepared) {
      this._recordsPrepared = true;
      start('Preparing the bookmarks', BookmarkManager.prepare());
      start('Preparing the download records', DownloadManager.prepare());
    }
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
    // A blocked address is neither loaded, nor shown as the tab's, nor recorded.
    if (model.isContentBlockingEnabled && ContentBlocker.shouldBlockUrl(url)) {
      writeConsoleLine(`Blocked, nothing loaded: ${url}`);
      return;
    }
    const controller = this.webViewControllers[index];
    if (controller !== undefined) start(`Loading ${uri.href}`, controller.loadRequest(uri));
    model.updateTabUrl(index, url);
    if (!model.isIncognitoMode) start('Recording history', HistoryManager.addToHistory(url));
  }

  override dispose(): void {
    this._mounted = false;
    this.dialogs.close();
    this.dialogs.dispose();
    this.messages.dispose();
    this._holder.unlisten(this._handleModelChange);
    if (this._tabController !== null) {
      this._tabController.removeListener(this._handleTabChange);
      this._tabController.dispose();
    }
    this._ticks.release();
    super.dispose();
  }
}
