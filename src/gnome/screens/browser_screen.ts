import Adw from 'gi://Adw?version=1';
import GLib from 'gi://GLib';
import Gtk from 'gi://Gtk?version=4.0';
import type { BrowserModel } from '../../core/models/browser_model.js';
import type { SharedStateHolder } from '../../core/platform/shared_state_holder.js';
import type { TabController } from '../../core/platform/tab_controller.js';
import type { WebViewController } from '../../core/platform/web_view_controller.js';
import { BrowserScreenState } from '../../core/screens/browser_screen.js';
import { WebKitWebViewController } from '../platform/webkit_web_view_controller.js';
import { WebTabView } from '../widgets/tab_view.js';
import { applicationTitle } from '../application_names.js';

function webViewOf(controller: WebViewController): WebKitWebViewController['webView'] {
  if (controller instanceof WebKitWebViewController) return controller.webView;
  throw new Error('A web view controller of another platform');
}

/**
 * The browser screen: the page area, a horizontally paged view with one `WebTabView` per tab, driven by
 * the state's tab selector. After every notification the pages are brought up to date from the state;
 * a web view is made once per tab and never again by a redraw.
 */
export class BrowserScreen {
  readonly state: BrowserScreenState;
  /** The whole screen: the top bar above the page area. */
  readonly widget: Gtk.Box;
  /** The paged view with one page per tab. */
  readonly pageArea: Adw.Carousel;
  private readonly _pages = new Map<WebViewController, WebTabView>();
  private _boundController: TabController | null = null;
  /** The page the selector is moving the page area to; page changes on the way there are not the user's. */
  private _settlingOn: number | null = null;

  constructor(private readonly _holder: SharedStateHolder<BrowserModel>) {
    this.state = new BrowserScreenState(_holder);
    this.state.initState();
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
    this.widget = new Gtk.Box({ orientation: Gtk.Orientation.VERTICAL });
    this.widget.append(new Adw.HeaderBar({ title_widget: new Adw.WindowTitle({ title: applicationTitle }) }));
    this.widget.append(this.pageArea);
    this.state.addListener(this._redraw);
    this._redraw();
  }

  /** The page of tab `index`, for tests and later views. */
  page(index: number): WebTabView | undefined {
    const controller = this.state.webViewControllers[index];
    return controller === undefined ? undefined : this._pages.get(controller);
  }

  private readonly _redraw = (): void => {
    const controllers = this.state.webViewControllers;
    for (const [controller, page] of this._pages) {
      if (!controllers.includes(controller)) {
        this.pageArea.remove(page.widget);
        this._pages.delete(controller);
      }
    }
    controllers.forEach((controller, i) => {
      let page = this._pages.get(controller);
      if (page === undefined) {
        page = new WebTabView(webViewOf(controller));
        this._pages.set(controller, page);
        this.pageArea.insert(page.widget, i);
      } else if (this.pageArea.get_nth_page(i) !== page.widget) {
        this.pageArea.reorder(page.widget, i);
      }
    });
    if (this.state.tabController !== this._boundController) this._bind(this.state.tabController);
    this._updatePages();
  };

  /** Follows a new tab selector; the page area shows its tab at once, without animation. */
  private _bind(controller: TabController): void {
    this._boundController?.removeListener(this._follow);
    this._boundController = controller;
    controller.addListener(this._follow);
    this._showSelected(false);
    // A move asked for before the first allocation is lost by the paged view; ask again once laid out.
    GLib.idle_add(GLib.PRIORITY_DEFAULT_IDLE, () => {
      if (this._boundController === controller && !controller.indexIsChanging) this._showSelected(false);
      return GLib.SOURCE_REMOVE;
    });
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
    this._boundController?.removeListener(this._follow);
    this.state.removeListener(this._redraw);
    this.state.dispose();
  }
}
