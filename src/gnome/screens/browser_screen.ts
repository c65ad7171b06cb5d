import Adw from 'gi://Adw?version=1';
import GLib from 'gi://GLib';
import Gtk from 'gi://Gtk?version=4.0';
import { BookmarksDialogState } from '../../core/dialogs/bookmarks_dialog.js';
import { DownloadsDialogState } from '../../core/dialogs/downloads_dialog.js';
import { HistoryDialogState } from '../../core/dialogs/history_dialog.js';
import { SettingsDialogState } from '../../core/dialogs/settings_dialog.js';
import { TabsDialogState } from '../../core/dialogs/tabs_dialog.js';
import { TextZoomDialogState } from '../../core/dialogs/text_zoom_dialog.js';
import type { DialogState } from '../../core/dialogs/dialog_host.js';
import type { BrowserModel } from '../../core/models/browser_model.js';
import type { SharedStateHolder } from '../../core/state/shared_state_holder.js';
import type { TabController } from '../../core/screens/tab_controller.js';
import type { WebViewController } from '../../core/platform/web_view_controller.js';
import { BrowserScreenState } from '../../core/screens/browser_screen.js';
import { NavigationControlsState } from '../../core/widgets/navigation_bar.js';
import { BookmarksDialog } from '../dialogs/bookmarks_dialog.js';
import { DialogHostView } from '../dialogs/dialog_host.js';
import { DownloadsDialog } from '../dialogs/downloads_dialog.js';
import { HistoryDialog } from '../dialogs/history_dialog.js';
import { SettingsDialog } from '../dialogs/settings_dialog.js';
import { TabsDialog } from '../dialogs/tabs_dialog.js';
import { TextZoomDialog } from '../dialogs/text_zoom_dialog.js';
import { MessageBar } from '../widgets/message_bar.js';
import { WebKitWebViewController } from '../engine/webkit_web_view_controller.js';
import { AddressBar } from '../widgets/address_bar.js';
import { BrowserDrawer, drawerWidth } from '../widgets/browser_drawer.js';
import { screenSize } from '../widgets/screen_size.js';
import { SideDrawer } from '../widgets/side_drawer.js';
import { afterEveryTouch, letSwipesThrough } from '../widgets/touch_swipes.js';
import { pageSwipeHasPage } from '../../core/widgets/touch_swipes.js';
import { onMouseBackButton } from '../widgets/mouse_back_button.js';
import { NavigationBar } from '../widgets/navigation_bar.js';
import { WebTabView } from '../widgets/tab_view.js';
import { BrowserActions } from './browser_actions.js';
import { FocusCycle } from './focus_cycle.js';
import { texts } from '../../core/texts.js';

/** How many frames the page area may take to lay out the selected tab's page before a move to it is given up. */
const landingFrames = 120;

/** The dialog state `dialog` as the kind its view expects. */
function stateOf<T extends DialogState>(dialog: DialogState, kind: abstract new (...args: never[]) => T): T {
  if (!(dialog instanceof kind)) throw new Error(`Not the state of a ${kind.name}`);
  return dialog;
}

/**
 * The shell's side of a tab's web view: the widget, its page history and the card of its script dialogs
 * are GTK and WebKit objects, which the platform-neutral contract does not carry.
 */
function webKitControllerOf(controller: WebViewController): WebKitWebViewController {
  if (controller instanceof WebKitWebViewController) return controller;
  throw new Error('A web view controller of another platform');
}

/**
 * The browser screen: the top bar with the address bar and the drawer's opener, the page area (a
 * horizontally paged view with one `WebTabView` per tab, driven by the state's tab selector), the bottom
 * bar, the end-side drawer, and the dialog layer over all of it. After every notification of the state
 * every widget is brought up to date; a web view is made once per tab and never again by a redraw.
 */
export class BrowserScreen {
  readonly state: BrowserScreenState;
  /** The whole screen, dialog layer included. */
  readonly widget: Gtk.Widget;
  readonly headerBar: Adw.HeaderBar;
  readonly addressBar: AddressBar;
  /** The drawer's opener at the end of the top bar. */
  readonly menuButton: Gtk.ToggleButton;
  /** The container that lays the drawer over the page area and the bottom bar. */
  readonly sideDrawer: SideDrawer;
  private _drawer: BrowserDrawer | null = null;
  readonly navigation: NavigationControlsState;
  readonly navigationBar: NavigationBar;
  readonly dialogHost: DialogHostView;
  readonly messageBar: MessageBar;
  /** The paged view with one page per tab. */
  readonly pageArea: Adw.Carousel;
  private readonly _pages = new Map<WebViewController, WebTabView>();
  private _boundController: TabController | null = null;
  /** The page the selector is moving the page area to; page changes on the way there are not the user's. */
  private _settlingOn: number | null = null;
  /** The frame callback that brings the page area to the selected tab's page once that page is laid out. */
  private _landing: number | null = null;
  private _window: Gtk.Window | null = null;
  private _actions: BrowserActions | null = null;
  private _drawerWasOpen = false;

  constructor(private readonly _holder: SharedStateHolder<BrowserModel>) {
    this.state = new BrowserScreenState(_holder);
    this.state.setUpTabs();
    const state = this.state;
    this.pageArea = new Adw.Carousel({
      hexpand: true,
      vexpand: true,
      allow_scroll_wheel: false,
      allow_long_swipes: false,
      interactive: true,
    });
    this.pageArea.connect('page-changed', (_carousel, index) => {
      this._pageChanged(index);
    });
    this.pageArea.connect('notify::position', () => {
      if (this._settlingOn !== null && this.pageArea.position === this._settlingOn) this._settlingOn = null;
      this._updatePages();
    });

    this.addressBar = new AddressBar(() => {
      state._reload();
    });
    this.menuButton = new Gtk.ToggleButton({ icon_name: 'open-menu-symbolic', tooltip_text: texts.mainMenu });
    this.menuButton.update_property([Gtk.AccessibleProperty.LABEL], [texts.mainMenu]);
    this.headerBar = new Adw.HeaderBar({ title_widget: this.addressBar.widget });
    this.headerBar.pack_end(this.menuButton);

    this.navigation = new NavigationControlsState(state.webViewControllers, _holder.read(), () => {
      state._showTabsManagementDialog();
    });
    this.navigationBar = new NavigationBar(this.navigation);
    const body = new Gtk.Box({ orientation: Gtk.Orientation.VERTICAL, hexpand: true, vexpand: true });
    body.append(this.pageArea);
    body.append(this.navigationBar.widget);
    this.sideDrawer = new SideDrawer(body, drawerWidth, () => {
      if (this._drawer === null) this._makeDrawer();
    });
    this.sideDrawer.bindOpener(this.menuButton);
    // The swipe trackers forget, once every finger is lifted, any touch something inside took from them.
    afterEveryTouch(this.sideDrawer.widget, () => {
      this.pageArea.interactive = false;
      this.pageArea.interactive = true;
      this.sideDrawer.resetSwipes();
    });
    // The user's own opening and closing (opener, swipe, a click beside it, Escape) is the drawer's state.
    this.sideDrawer.onShownChanged(() => {
      state.setDrawerOpen(this.sideDrawer.isShown);
    });

    const frame = new Gtk.Box({ orientation: Gtk.Orientation.VERTICAL });
    frame.append(this.headerBar);
    frame.append(this.sideDrawer.widget);
    this.dialogHost = new DialogHostView(state.dialogs, frame, {
      tabs: (dialog) => new TabsDialog(stateOf(dialog, TabsDialogState)),
      settings: (dialog) => new SettingsDialog(stateOf(dialog, SettingsDialogState)),
      textZoom: (dialog) => new TextZoomDialog(stateOf(dialog, TextZoomDialogState)),
      bookmarks: (dialog) => new BookmarksDialog(stateOf(dialog, BookmarksDialogState)),
      history: (dialog) => new HistoryDialog(stateOf(dialog, HistoryDialogState)),
      downloads: (dialog) => new DownloadsDialog(stateOf(dialog, DownloadsDialogState)),
    });
    // The message bar lies over the dialog layer too: a confirmation shows while its dialog stays open.
    this.messageBar = new MessageBar(state.messages);
    this.messageBar.widget.child = this.dialogHost.widget;
    this.widget = screenSize(this.messageBar.widget);
    state.addListener(this._redraw);
    this._redraw();
  }

  /**
   * The end-side drawer, made the first time it is needed (to be shown, or by a caller): hidden at the start,
   * it would cost the first frame its making and its measuring.
   */
  get drawer(): BrowserDrawer {
    return this._drawer ?? this._makeDrawer();
  }

  private _makeDrawer(): BrowserDrawer {
    const drawer = new BrowserDrawer({
      onHome: () => {
        this.state._onHome();
      },
      onBookmarks: () => {
        this.state._onBookmarks();
      },
      onHistory: () => {
        this.state._onHistory();
      },
      onDownloads: () => {
        this.state._onDownloads();
      },
      onSettings: () => {
        this.state._onSettings();
      },
      onDarkMode: (value) => {
        this.state._setDarkMode(value);
      },
      onIncognitoMode: (value) => {
        this.state._setIncognitoMode(value);
      },
      onContentBlocking: (value) => {
        this.state._setContentBlocking(value);
      },
    });
    this._drawer = drawer;
    const model = this._holder.read();
    drawer.update(model, model.currentTab.url);
    this.sideDrawer.place(drawer.widget);
    return drawer;
  }

  /**
   * Makes the browser's shortcuts actions of `window` and of its application, with their keys (the system
   * back key among them: Alt+Left, the keyboard's Back key; the mouse's back button too), and keeps keyboard
   * focus going round the window through the page.
   */
  attach(window: Gtk.ApplicationWindow): void {
    this._window = window;
    const focus = new FocusCycle(window, {
      areas: () => [
        this.headerBar,
        this.pageArea,
        this.navigationBar.widget,
        ...(this.sideDrawer.isShown ? [this.drawer.widget] : []),
      ],
      pageArea: this.pageArea,
      currentWebView: () => this.page(this._holder.read().currentTabIndex)?.webView ?? null,
    });
    focus.attach();
    this._actions = new BrowserActions(
      window,
      {
        'win.back': () => void this.systemBack(),
        'win.forward': () => {
          this.navigation.goForward();
        },
        'win.reload': () => {
          this.state._reload();
        },
        'win.home': () => {
          this.navigation.goHome();
        },
        'win.next-tab': () => {
          this.state._selectNeighbourTab(1);
        },
        'win.previous-tab': () => {
          this.state._selectNeighbourTab(-1);
        },
        'win.main-menu': () => {
          this.state.setDrawerOpen(!this.state.isDrawerOpen);
        },
        'win.next-area': () => {
          focus.moveToArea(true);
        },
        'win.previous-area': () => {
          focus.moveToArea(false);
        },
      },
      // While a dialog is open only the back key acts (it closes the dialog); the others' keys go to the dialog.
      (shortcut) => this.state.acceptsShortcut(shortcut.whileDialogOpen === true ? 'back' : 'browser'),
    );
    onMouseBackButton(window, () => void this.systemBack());
  }

  /** The system back key: the state decides; leaving closes the window, which ends the application. */
  async systemBack(): Promise<void> {
    if ((await this.state.handleSystemBack()) === 'leave') this._window?.close();
  }

  /** The page of tab `index`, for tests and later views. */
  page(index: number): WebTabView | undefined {
    const controller = this.state.webViewControllers[index];
    return controller === undefined ? undefined : this._pages.get(controller);
  }

  private readonly _redraw = (): void => {
    const model = this._holder.read();
    const controllers = this.state.webViewControllers;
    for (const [controller, page] of this._pages) {
      if (!controllers.includes(controller)) {
        // A closed tab, whose web view the state has closed: its page goes.
        this.pageArea.remove(page.widget);
        this._pages.delete(controller);
      }
    }
    controllers.forEach((controller, i) => {
      let page = this._pages.get(controller);
      if (page === undefined) {
        const webKit = webKitControllerOf(controller);
        page = new WebTabView(webKit.webView, webKit.scriptDialogs.layer);
        // A sideways swipe over the page goes to the paged view where there is a tab on that side.
        letSwipesThrough(page.widget, (dx) =>
          pageSwipeHasPage(
            dx,
            this.pageArea.position,
            this.pageArea.n_pages,
            this.pageArea.get_direction() === Gtk.TextDirection.RTL,
          ),
        );
        // The page history changes at a commit, which a page may follow with a dialog before it finishes: back
        // and forward are asked again then, not only when the page finishes.
        webKit.webView.get_back_forward_list().connect('changed', () => {
          const current = this.state.webViewControllers[this._holder.read().currentTabIndex];
          if (current === controller) this.navigation.draw();
        });
        this._pages.set(controller, page);
        this.pageArea.insert(page.widget, i);
      } else if (this.pageArea.get_nth_page(i) !== page.widget) {
        this.pageArea.reorder(page.widget, i);
      }
    });
    if (this.state.tabController !== this._boundController) this._bind(this.state.tabController);
    this._updatePages();
    this.addressBar.update(model.currentTab.isLoading);
    this._drawer?.update(model, model.currentTab.url);
    if (this.sideDrawer.isShown !== this.state.isDrawerOpen) this.sideDrawer.isShown = this.state.isDrawerOpen;
    this._moveFocusWithDrawer();
    this.navigation.draw();
    this.navigationBar.update();
  };

  /**
   * Keyboard focus goes into the drawer when it opens, to its first entry, and back to its opener when it
   * closes with focus inside it, so that a keyboard or screen reader user is never left behind it.
   */
  private _moveFocusWithDrawer(): void {
    const open = this.state.isDrawerOpen;
    if (open === this._drawerWasOpen) return;
    this._drawerWasOpen = open;
    if (open) {
      this.drawer.entries.home.grab_focus();
    } else {
      const focus = this._window?.get_focus() ?? null;
      const drawer = this._drawer?.widget;
      if (focus !== null && drawer !== undefined && focus.is_ancestor(drawer)) this.menuButton.grab_focus();
    }
  }

  /** Follows a new tab selector; the page area shows its tab at once, without animation. */
  private _bind(controller: TabController): void {
    this._boundController?.removeListener(this._follow);
    this._boundController = controller;
    controller.addListener(this._follow);
    this._showSelected(false);
  }

  private readonly _follow = (): void => {
    const controller = this.state.tabController;
    if (controller.indexIsChanging) this._showSelected(true);
    else if (Math.round(this.pageArea.position) !== controller.index) this._showSelected(false);
  };

  private _showSelected(animate: boolean): void {
    const index = this.state.tabController.index;
    if (index >= this.pageArea.n_pages) return;
    this._settlingOn = this.pageArea.position === index ? null : index;
    this.pageArea.scroll_to(this.pageArea.get_nth_page(index), animate);
    if (!animate) this._landOnSelected();
  }

  /**
   * The paged view places a page it has not laid out yet (a new tab's, or any while it is hidden) where it
   * was last laid out, or at the start: a move to it asked before its layout ends on another page. At each
   * frame, once the selected tab's page has been laid out, the move is asked again until the view is there;
   * after some 2 s of frames without that layout the wait ends, and a swipe is the user's again.
   */
  private _landOnSelected(): void {
    if (this._landing !== null) return;
    let frames = 0;
    this._landing = this.pageArea.add_tick_callback(() => {
      const controller = this.state.tabController;
      const index = controller.index;
      frames += 1;
      const done = controller.indexIsChanging || index >= this.pageArea.n_pages || this.pageArea.position === index;
      if (done || frames > landingFrames) {
        if (!done) this._settlingOn = null;
        this._landing = null;
        return GLib.SOURCE_REMOVE;
      }
      if (this.pageArea.get_nth_page(index).get_width() > 0) this._showSelected(false);
      return GLib.SOURCE_CONTINUE;
    });
  }

  /** A finished swipe by the user selects that tab. */
  private _pageChanged(index: number): void {
    if (this._settlingOn !== null) {
      if (index === this._settlingOn) this._settlingOn = null;
      return;
    }
    const controller = this.state.tabController;
    if (!controller.indexIsChanging && index !== controller.index) controller.index = index;
  }

  /** Only the pages on screen (the selected one, and during a move the ones passing by) run at full speed. */
  private _updatePages(): void {
    const model = this._holder.read();
    const position = this.pageArea.position;
    this.state.webViewControllers.forEach((controller, i) => {
      const onScreen = i >= Math.floor(position) && i <= Math.ceil(position);
      this._pages.get(controller)?.update(model.tabs[i]?.isLoading ?? false, onScreen);
    });
  }

  dispose(): void {
    if (this._landing !== null) this.pageArea.remove_tick_callback(this._landing);
    this._landing = null;
    this._boundController?.removeListener(this._follow);
    this.state.removeListener(this._redraw);
    this.navigationBar.dispose();
    this._drawer?.dispose();
    this.dialogHost.dispose();
    this.messageBar.dispose();
    this._actions?.dispose();
    this.state.dispose();
  }
}
