import { start } from '../console/background_operation.js';
import type { DialogHost } from '../dialogs/dialog_host.js';
import type { BrowserModel } from '../models/browser_model.js';
import { writeConsoleLine } from '../platform/platform.js';
import type { WebViewController } from '../platform/web_view_controller.js';
import type { SharedStateHolder } from '../state/shared_state_holder.js';
import { describeError } from '../values/describe_error.js';
import { isAtHome, storedAddressToLoad } from './address_rules.js';
import { askLoad } from './page_loads.js';
import type { DrawerSlot } from './drawer_actions.js';

/** The system back key on the browser screen: the open dialog, the tab's page history, home, the drawer. */
export class BackKey {
  constructor(
    private readonly _holder: SharedStateHolder<BrowserModel>,
    /** The screen's web view controllers, element i the web view of tab i: the same list object. */
    private readonly _controllers: readonly WebViewController[],
    private readonly _dialogs: DialogHost,
    private readonly _drawer: DrawerSlot,
  ) {}

  /**
   * The back-key handler: true lets the back key close the screen. It goes back in the current tab's
   * page history, or else loads the stored home address unless the tab is at it (exact comparison). An
   * address that cannot be loaded as stored ends the handler with that failure.
   */
  async _handleBackKey(): Promise<boolean> {
    const model = this._holder.read();
    // The tab current now is the one handled, whatever is selected during the wait.
    const index = model.currentTabIndex;
    const controller = this._controllers[index];
    if (controller === undefined) return false;
    if (await controller.canGoBack()) {
      start('Going back', controller.goBack());
      return false;
    }
    if (isAtHome(model.tabs[index]?.url, model.homeUrl)) return true;
    const uri = storedAddressToLoad(model.homeUrl, model.isContentBlockingEnabled);
    if (uri instanceof Error) throw uri;
    askLoad(controller, uri);
    return false;
  }

  /**
   * The system back key as it reaches the screen: an open dialog closes and the handler is not asked;
   * otherwise, when the handler lets the key through, an open drawer closes, and with none the
   * application is left ("leave").
   */
  async handleSystemBack(): Promise<'stay' | 'leave'> {
    if (this._dialogs.close()) return 'stay';
    let leave: boolean;
    try {
      leave = await this._handleBackKey();
    } catch (error) {
      writeConsoleLine(`Back key: ${describeError(error)}`);
      return 'stay';
    }
    if (!leave) return 'stay';
    if (this._drawer.isDrawerOpen) {
      this._drawer.setDrawerOpen(false);
      return 'stay';
    }
    return 'leave';
  }
}
