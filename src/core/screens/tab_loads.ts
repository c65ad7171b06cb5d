import { start } from '../console/background_operation.js';
import type { BrowserModel } from '../models/browser_model.js';
import { writeConsoleLine } from '../platform/platform.js';
import type { WebViewController } from '../platform/web_view_controller.js';
import type { SharedStateHolder } from '../state/shared_state_holder.js';
import { recordVisit, requestedLoad } from './address_rules.js';
import { askLoad } from './page_loads.js';

/** The loads the screen asks of the current tab: an address the user picked, and the address bar's reload. */
export class TabLoads {
  constructor(
    private readonly _holder: SharedStateHolder<BrowserModel>,
    /** The screen's web view controllers, element i the web view of tab i: the same list object. */
    private readonly _controllers: readonly WebViewController[],
  ) {}

  /** Loads `address`, given a web scheme, in the current tab, which shows it; the history records it. */
  _loadUrl(address: string): void {
    const model = this._holder.read();
    const index = model.currentTabIndex;
    // A refused address is neither loaded, nor shown as the tab's, nor recorded.
    const load = requestedLoad(address, model.isContentBlockingEnabled);
    if (load instanceof Error) {
      writeConsoleLine(load.message);
      return;
    }
    const controller = this._controllers[index];
    if (controller !== undefined) askLoad(controller, load.uri);
    model.updateTabUrl(index, load.address);
    recordVisit(load.address, model.isIncognitoMode);
  }

  /** The address bar's button: reloads in both of its states, and clears the loading mark when it was set. */
  _reload(): void {
    const model = this._holder.read();
    const index = model.currentTabIndex;
    const controller = this._controllers[index];
    if (controller === undefined) return;
    const wasLoading = model.tabs[index]?.isLoading === true;
    start('Reloading', controller.reload());
    if (wasLoading) model.setTabLoading(index, false);
  }
}
