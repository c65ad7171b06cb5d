import type { BrowserModel } from '../models/browser_model.js';
import { TabData } from '../models/tab_data.js';
import { platform } from '../platform/platform.js';
import type { WebViewController } from '../platform/web_view_controller.js';
import { AnimationTicks } from '../state/animation_ticks.js';
import type { SharedStateHolder } from '../state/shared_state_holder.js';
import { TabController } from './tab_controller.js';

/**
 * The screen's lists kept parallel to the model's tabs: one web view controller per tab, and the tab
 * selector `_tabController` that drives the page area, with as many tabs as the model. Only the tab
 * operations here add or remove a tab and its web view together; a web view whose tab goes is closed.
 */
export class TabLists {
  /** Element i is the web view of tab i. */
  readonly webViewControllers: WebViewController[] = [];
  private _tabController: TabController | null = null;
  private readonly _ticks = new AnimationTicks(platform().scheduler);
  /** True from `open` until `dispose`: the lists are part of the screen. */
  private _open = false;
  /** Set while a tab operation changes the lists: the screen is drawn again once they agree. */
  private _changing = false;

  constructor(
    private readonly _holder: SharedStateHolder<BrowserModel>,
    private readonly _createWebViewController: (address: string) => WebViewController,
    /** Draws the screen again once a tab operation has made the lists agree. */
    private readonly _redraw: () => void,
  ) {}

  get tabController(): TabController {
    if (this._tabController === null) throw new Error('The screen state is not initialised');
    return this._tabController;
  }

  /** True from `open` until `dispose`: the lists, and with them the screen, are there. */
  get isOpen(): boolean {
    return this._open;
  }

  /** True while a tab operation changes the lists, which do not agree until it is over. */
  get isChanging(): boolean {
    return this._changing;
  }

  /** Makes the tab selector on the current tab and a web view for each tab of the model, in order. */
  open(): void {
    const model = this._holder.read();
    this._tabController = new TabController(model.tabs.length, model.currentTabIndex, this._ticks);
    for (const tab of model.tabs) this.webViewControllers.push(this._createWebViewController(tab.url));
    this._tabController.addListener(this._handleTabChange);
    this._open = true;
  }

  /** A tab selector with another number of tabs than the model is replaced. */
  matchTabCount(): void {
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

  /** Runs a change of the lists, then draws the screen once, with the lists parallel. */
  private _change(change: () => void): void {
    this._changing = true;
    try {
      change();
    } finally {
      this._changing = false;
    }
    this._redraw();
  }

  _addNewTab(): void {
    if (!this._open) return;
    const model = this._holder.read();
    this._change(() => {
      model.addTab(new TabData(model.newTabUrl));
      this.webViewControllers.push(this._createWebViewController(model.newTabUrl));
      this._updateTabController();
    });
    // Once the present work is over (the tab manager has been told to close), glide to the last tab;
    // normally the selector is there already and nothing moves.
    void Promise.resolve().then(() => {
      if (this._open) this.tabController.animateTo(this._holder.read().tabs.length - 1);
    });
  }

  _closeTab(index: number): void {
    if (!this._open) return;
    const model = this._holder.read();
    if (!Number.isInteger(index) || index < 0 || index >= model.tabs.length) return;
    this._change(() => {
      const hadOneTab = model.tabs.length === 1;
      model.removeTab(index);
      let dropped: WebViewController[];
      if (!hadOneTab) {
        dropped = this.webViewControllers.splice(index, 1);
      } else {
        // The only tab is replaced by a fresh one on the home address, without page history.
        const replacement = model.tabs[0]?.url ?? model.homeUrl;
        dropped = this.webViewControllers.splice(
          0,
          this.webViewControllers.length,
          this._createWebViewController(replacement),
        );
      }
      // The closed tab's page goes, and its page process with it.
      for (const controller of dropped) controller.close();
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

  dispose(): void {
    this._open = false;
    if (this._tabController !== null) {
      this._tabController.removeListener(this._handleTabChange);
      this._tabController.dispose();
    }
    this._ticks.release();
  }
}
