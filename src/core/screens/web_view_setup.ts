import { start } from '../console/background_operation.js';
import { scriptChannelName } from '../engine/page_scripts.js';
import { platform, writeConsoleLine } from '../platform/platform.js';
import type { WebViewController } from '../platform/web_view_controller.js';
import { webViewStartUri } from './address_rules.js';
import { askLoad } from './page_loads.js';
import type { PageEvents } from './page_events.js';

const transparent = { red: 0, green: 0, blue: 0, alpha: 0 } as const;

/** Makes the web view of a tab: configured, reporting to the screen's page events, and loading its address. */
export class WebViewSetup {
  constructor(private readonly _events: PageEvents) {}

  /** A new web view on `address`; each step is started in order, without waiting for the one before. */
  create(address: string): WebViewController {
    const events = this._events;
    const controller = platform().webViews.createController();
    start('Setting up the web view', controller.setJavaScriptMode('unrestricted'));
    start('Setting up the web view', controller.setBackgroundColor(transparent));
    start(
      'Setting up the web view',
      controller.addJavaScriptChannel(scriptChannelName, (message) => {
        events._handleJavaScriptMessage(message);
      }),
    );
    start(
      'Setting up the web view',
      controller.setNavigationDelegate({
        onNavigationRequest: (request) => events._handleNavigationRequest(request),
        onPageStarted: (url) => {
          events._handlePageStarted(url, controller);
        },
        onPageFinished: (url) => void events._handlePageFinished(url, controller),
        onWebResourceError: (error) => {
          events._handleWebResourceError(error);
        },
      }),
    );
    const uri = webViewStartUri(address);
    if (uri instanceof Error) writeConsoleLine(uri.message);
    else askLoad(controller, uri);
    return controller;
  }
}
