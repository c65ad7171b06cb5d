import type { BrowserModel } from '../models/browser_model.js';
import { ChangeNotifier } from '../state/change_notifier.js';
import { platform } from '../platform/platform.js';
import type { SharedStateHolder } from '../state/shared_state_holder.js';
import type { TabController } from './tab_controller.js';
import type { WebViewController } from '../platform/web_view_controller.js';
import { TabsDialogState, type TabOperations } from '../dialogs/tabs_dialog.js';
import { DialogHost } from '../dialogs/dialog_host.js';
import { TransientMessages } from '../widgets/transient_messages.js';
import { SettingsDialogState } from '../dialogs/settings_dialog.js';
import { TextZoomDialogState } from '../dialogs/text_zoom_dialog.js';
import { BookmarksDialogState } from '../dialogs/bookmarks_dialog.js';
import { HistoryDialogState } from '../dialogs/history_dialog.js';
import { DownloadsDialogState } from '../dialogs/downloads_dialog.js';
import { Bookmark } from '../models/bookmark.js';
import { BookmarkManager } from '../services/bookmark_manager.js';
import { BackKey } from './back_key.js';
import { ContentFilterSwitch } from './content_filter_switch.js';
import { DrawerActions, type DrawerSlot } from './drawer_actions.js';
import { PageEvents } from './page_events.js';
import { TabLists } from './tab_lists.js';
import { TabLoads } from './tab_loads.js';
import { WebViewSetup } from './web_view_setup.js';
import { texts } from '../texts.js';

/** The screen's key shortcuts: the system back key, and the browser's own (reload, home, tabs, the drawer). */
export type ShortcutKind = 'back' | 'browser';

/**
 * The state of the browser screen, and the way in for its view: the tab lists with their web views, the
 * end-side drawer, and the modal layer with the dialogs reached from the drawer and the bottom bar. The
 * tab lists, page events, loads, back key and drawer entries are pieces of their own that it hands on to.
 */
export class BrowserScreenState extends ChangeNotifier implements TabOperations, DrawerSlot {
  /** The modal layer over the screen: the tab manager and the dialogs reached from the drawer. */
  readonly dialogs = new DialogHost();
  /** The transient message bar at the bottom of the screen. */
  readonly messages = new TransientMessages(platform().scheduler);
  private readonly _filter = new ContentFilterSwitch();
  private readonly _tabs: TabLists;
  private readonly _webViews: WebViewSetup;
  private readonly _loads: TabLoads;
  private readonly _backKey: BackKey;
  private readonly _drawerActions: DrawerActions;
  private _drawerOpen = false;

  constructor(private readonly _holder: SharedStateHolder<BrowserModel>) {
    super();
    this._tabs = new TabLists(
      _holder,
      (address) => this._createWebViewController(address),
      () => {
        this._handleModelChange();
      },
    );
    const controllers = this._tabs.webViewControllers;
    this._webViews = new WebViewSetup(new PageEvents(_holder, controllers));
    this._loads = new TabLoads(_holder, controllers);
    this._backKey = new BackKey(_holder, controllers, this.dialogs, this);
    this._drawerActions = new DrawerActions(_holder, this._loads, this);
  }

  get tabController(): TabController {
    return this._tabs.tabController;
  }

  /** Element i is the web view of tab i. */
  get webViewControllers(): WebViewController[] {
    return this._tabs.webViewControllers;
  }

  /** Runs once, before the first drawing: a web view for each tab of the model, then following the model. */
  setUpTabs(): void {
    // Before the first web view, so that no load starts without the engine's filter.
    this._filter.follow(this._holder.read().isContentBlockingEnabled);
    this._tabs.open();
    this._holder.listen(this._handleModelChange);
  }

  /** The screen reads the model as a listening reader: every notification redraws it. */
  private readonly _handleModelChange = (): void => {
    this._filter.follow(this._holder.read().isContentBlockingEnabled);
    if (this._tabs.isChanging) return;
    this._tabs.matchTabCount();
    this.notifyListeners();
  };

  _createWebViewController(address: string): WebViewController {
    return this._webViews.create(address);
  }

  _addNewTab(): void {
    this._tabs._addNewTab();
  }

  _closeTab(index: number): void {
    this._tabs._closeTab(index);
  }

  _selectTab(index: number): void {
    this._tabs._selectTab(index);
  }

  _selectNeighbourTab(step: 1 | -1): void {
    this._tabs._selectNeighbourTab(step);
  }

  _loadUrl(address: string): void {
    this._loads._loadUrl(address);
  }

  _reload(): void {
    this._loads._reload();
  }

  _handleBackKey(): Promise<boolean> {
    return this._backKey._handleBackKey();
  }

  handleSystemBack(): Promise<'stay' | 'leave'> {
    return this._backKey.handleSystemBack();
  }

  /** Whether a key shortcut of `kind` acts now: while a dialog is open, only the back key, which closes it. */
  acceptsShortcut(kind: ShortcutKind): boolean {
    return kind === 'back' || !this.dialogs.isOpen;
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

  _onHome(): void {
    this._drawerActions._onHome();
  }

  _setDarkMode(value: boolean): void {
    this._drawerActions._setDarkMode(value);
  }

  _setIncognitoMode(value: boolean): void {
    this._drawerActions._setIncognitoMode(value);
  }

  _setContentBlocking(value: boolean): void {
    this._drawerActions._setContentBlocking(value);
  }

  _showTabsManagementDialog(): void {
    this.dialogs.open(new TabsDialogState(this._holder.read(), this, this.dialogs));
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
    if (this._tabs.isOpen) this.messages.show(texts.addedToBookmarks);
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

  override dispose(): void {
    this._tabs.dispose();
    this.dialogs.close();
    this.dialogs.dispose();
    this.messages.dispose();
    this._holder.unlisten(this._handleModelChange);
    super.dispose();
  }
}
