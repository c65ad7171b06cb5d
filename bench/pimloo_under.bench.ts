// Pimloo as the side-by-side bench runs it: the application itself, its engine pointed at the bench's
// server before the first web view exists, marking its first load and its first frame, and doing what the
// runner asks through the application's own operations. Run through bench/side_by_side.mjs.
import GLib from 'gi://GLib';
import { launch } from '../src/gnome/main.js';
import { WebKitWebViewController } from '../src/gnome/engine/webkit_web_view_controller.js';
import { WebKitWebViewPlatform } from '../src/gnome/engine/webkit_web_view_platform.js';
import { followCommands, mark, markFirstLoad, markWindow, prepareSession } from './bench_hooks.js';

await launch(
  (myApp) => {
    const screen = myApp.screen;
    if (myApp.window === null || screen === null) throw new Error('The application has no window');
    markWindow(myApp.window);
    followCommands({
      load: (url) => {
        screen.state._loadUrl(url);
      },
      'new-tabs': (count) => {
        // One at a time, each shown for a moment, as a person opens tabs: a view never drawn costs less.
        let left = Number(count);
        GLib.timeout_add(GLib.PRIORITY_DEFAULT, 300, () => {
          screen.state._addNewTab();
          left -= 1;
          return left > 0;
        });
      },
    });
  },
  (platform) => {
    const webViews = platform.webViews;
    if (!(webViews instanceof WebKitWebViewPlatform)) throw new Error('Not the WebKit platform');
    prepareSession(webViews.session);
    // The first web view asks for its page as it is made, before the window is built.
    const createController = webViews.createController.bind(webViews);
    let madeOne = false;
    webViews.createController = () => {
      const controller = createController();
      if (!madeOne && controller instanceof WebKitWebViewController) markFirstLoad(controller.webView);
      madeOne = true;
      return controller;
    };
    // The first load waits for the engine's content filter, compiled afresh in a new profile.
    void webViews.contentFilter.prepared.then(() => {
      mark('content-filter', GLib.get_real_time());
    });
  },
);
