/*
 * Drives a running application through page loads and checks that each tab's address, title and
 * loading mark, and the history, follow its own page. Local pages with set delays hold a load open
 * long enough to be replaced, stopped, moved or crashed. The tests read the model in two ways: by
 * waiting for a state, or through listeners that record the changes in between. The scenarios
 * share one application and run in order, so those that open a second tab also close one, leaving
 * a single tab at index 0.
 */
import { assert } from 'chai';
import GLib from 'gi://GLib';
import Soup from 'gi://Soup?version=3.0';
import WebKit from 'gi://WebKit?version=6.0';
import { platform } from '../../src/core/platform/platform.js';
import { TabData } from '../../src/core/models/tab_data.js';
import { Uri } from '../../src/core/values/uri.js';
import { texts } from '../../src/core/texts.js';
import { HistoryManager } from '../../src/core/services/history_manager.js';
import { WebKitWebViewController } from '../../src/gnome/engine/webkit_web_view_controller.js';
import { WebKitWebViewPlatform } from '../../src/gnome/engine/webkit_web_view_platform.js';
import {
  type App,
  delay,
  pageFinished,
  pageGives,
  pageScript,
  run,
  scenario,
  screenshot,
  startPageSettled,
  waitUntil,
} from './harness.js';
import { LoopbackServer } from './loopback_server.js';

const server = new LoopbackServer();
server.page('/after.html', '<html><head><title>After</title></head><body>After</body></html>');
server.page('/inner.html', '<html><body>Inner frame</body></html>');
// Held for 3 s, longer than the 2.5 s the stop scenario waits, so the end of this frame's load
// cannot be what ends the tab's loading.
server.page('/slow-inner.html', () => ({ delayMs: 3000, body: '<html><body>Slow frame</body></html>' }));
server.page('/slow.png', () => ({ delayMs: 4000, contentType: 'image/png', body: '' }));
// Several scenarios measure against this 1.5 s hold: an address, a crash or a close has to take
// effect before it ends. Changing it means changing their limits as well.
server.page('/slow.html', () => ({
  delayMs: 1500,
  body: '<html><head><title>Slow</title></head><body>Slow</body></html>',
}));
server.page('/one.html', '<html><head><title>One</title></head><body>One</body></html>');
// The handlers reach the frame as `f`, since browsers expose elements with an id as globals. Its
// onload counts finished loads in frameLoads: 1 after the first load, 2 after the frame-only
// button's. The queries tell the variants of one page apart.
server.page(
  '/frames.html',
  `<html><head><title>Frames</title></head><body>
     <iframe id="f" src="/inner.html" onload="frameLoads = (window.frameLoads ?? 0) + 1"></iframe>
     <a id="part" href="#part">A part of this page</a>
     <button id="main-then-frame" onclick="location.href = '/after.html'; f.src = '/inner.html?late'">1</button>
     <button id="frame-then-main" onclick="f.src = '/inner.html?early'; location.href = '/after.html?second'">2</button>
     <button id="frame-only" onclick="f.src = '/inner.html?alone'">3</button>
   </body></html>`,
);
// The page stops its own load (its image is slow) while its frame's new load has just been decided.
server.page(
  '/stop.html',
  `<html><head><title>Stopped</title></head><body><iframe id="f" src="/inner.html"></iframe><img src="/slow.png">
   <script>setTimeout(() => { f.src = '/slow-inner.html'; setTimeout(() => window.stop(), 50); }, 300);</script>
   </body></html>`,
);
// Two frames, and ways to a page the server holds back, alone and together with a frame's navigation.
server.page(
  '/two-frames.html',
  `<html><head><title>Two frames</title></head><body>
     <iframe id="f" src="/inner.html?first"></iframe><iframe src="/inner.html?second"></iframe>
     <a id="slow" href="/slow.html?link">The slow page</a>
     <button id="main-then-frame" onclick="location.href = '/slow.html?main-first'; f.src = '/inner.html?late'">1</button>
     <button id="frame-then-main" onclick="f.src = '/inner.html?early'; location.href = '/slow.html?frame-first'">2</button>
   </body></html>`,
);
// A page that is shown while its image still loads.
server.page(
  '/slow-image.html',
  '<html><head><title>Slow image</title></head><body><img src="/slow.png?image"></body></html>',
);
// Sent on to a page the server holds back, so that a load of the page's own is still on its way when the
// application's load replaces it, however fast the machine.
server.page(
  '/sends-itself-on.html',
  '<html><head><title>Sent on</title></head><body><script>location.replace("/first-slow.html?sent")</script></body></html>',
);
const titled = (title: string): string => `<html><head><title>${title}</title></head><body>Titled</body></html>`;
server.page('/title-null.html', titled('null'));
server.page('/title-quoted.html', titled('"quoted"'));
server.page('/title-zoo.html', titled('The "big" zoo'));
server.page('/title-backslash.html', titled('a \\ b'));
server.page('/title-none.html', '<html><body>No title</body></html>');
server.page('/first.html', titled('First'));
server.page('/second.html', () => ({ delayMs: 300, body: titled('Second') }));
server.page('/first-slow.html', () => ({ delayMs: 1000, body: titled('First slow') }));

/** An address on the loopback where nothing listens. */
const closedPort = ((): string => {
  // Port 0 lets the system pick a free port. Its number is read while the listener is still open,
  // and once that is disconnected a connection to the port is refused.
  const listener = new Soup.Server({});
  listener.listen_local(0, Soup.ServerListenOptions.IPV4_ONLY);
  const port = listener.get_uris()[0]?.get_port() ?? 1;
  listener.disconnect();
  return `http://127.0.0.1:${port}/missing.html`;
})();

/**
 * Returns never, so it can stand to the right of ?? and leave the expression typed without its
 * empty case.
 */
function fail(what: string): never {
  throw new Error(`no ${what}`);
}

/** Every address the tab at `index` has held from now on. */
function addressesOf(app: App, index: number): string[] {
  // Filled by the model's listener, so it is empty until the first change, and repeats in a row
  // are kept once: A, A, B, A gives A, B, A. The listener stays for the rest of the run, and the
  // caller watches the same array grow.
  const seen: string[] = [];
  app.model.addListener(() => {
    const url = app.model.tabs[index]?.url;
    if (url !== undefined && seen.at(-1) !== url) seen.push(url);
  });
  return seen;
}

function controllerOf(app: App, index = app.model.currentTabIndex): WebKitWebViewController {
  // The instanceof check also covers an index past the end, as undefined fails it, and it gives
  // callers typed access to the engine's webView.
  const controller = app.screen.state.webViewControllers[index];
  if (!(controller instanceof WebKitWebViewController)) throw new Error(`no WebKit controller for tab ${index}`);
  return controller;
}

async function open(app: App, path: string, title: string): Promise<void> {
  app.screen.state._loadUrl(server.url(path));
  await pageFinished(app, title);
}

/** Opens a tab the way the tab operations do: a controller and a tab, added together. */
function addTab(app: App, url: string): void {
  // Controllers and tabs are matched by index, so both lists must grow together, or controllerOf
  // would give another tab's controller.
  const state = app.screen.state;
  state.webViewControllers.push(state._createWebViewController(url));
  app.model.addTab(new TabData(url));
}

const tabFields = (app: App, index: number): object => {
  // For an index with no tab all three fields are undefined, so a comparison fails with a readable
  // difference rather than an exception.
  const tab = app.model.tabs[index];
  return { url: tab?.url, title: tab?.title, isLoading: tab?.isLoading };
};

/** Every state the tab at `index` has been in from now on, as "address | title | loading". */
function statesOf(app: App, index: number): string[] {
  const seen: string[] = [];
  // Records passing states that a wait would miss, such as an old title held for a moment under a
  // new address. The three fields are compared as one string, so a change in one of them alone
  // adds an entry.
  app.model.addListener(() => {
    const tab = app.model.tabs[index];
    const state = `${tab?.url} | ${tab?.title} | ${tab?.isLoading}`;
    if (seen.at(-1) !== state) seen.push(state);
  });
  return seen;
}

scenario('the tab holds the main frame’s address, whatever its frames load and in what order', async (app) => {
  await startPageSettled(app);
  const orders: [string, string][] = [
    ['main-then-frame', '/after.html'],
    ['frame-then-main', '/after.html?second'],
  ];
  // Both buttons start the same two kinds of navigation in one handler, in opposite order. The
  // query on the second destination shows that its own button was followed and not the round
  // before.
  for (const [button, destination] of orders) {
    await open(app, '/frames.html', 'Frames');
    // Recording begins once the page is open and before the click, so the list holds only what the
    // click brings about.
    const seen = addressesOf(app, 0);
    await pageScript(app, `document.getElementById("${button}").click(); "clicked"`);
    await pageFinished(app, 'After');
    // Gives a late frame event time to overwrite the tab before its fields are compared.
    await delay(300);
    assert.deepEqual(tabFields(app, 0), { url: server.url(destination), title: 'After', isLoading: false }, button);
    assert(!seen.some((url) => url.includes('inner')), `no frame address in the tab (${seen.join(', ')})`);
    // The newest record comes first, so a frame's address recorded after the page's would stand at
    // index 0.
    assert.deepEqual((await HistoryManager.getHistory())[0], server.url(destination), `history after ${button}`);
  }
  // A frame that navigates on its own leaves the tab as it is.
  await open(app, '/frames.html', 'Frames');
  // The first load must be counted before the click, otherwise the button could replace a load
  // still under way and the count of 2 would not be reached.
  await pageGives(app, 'window.frameLoads ?? 0', '1', 'the frame’s first load');
  await pageScript(app, 'document.getElementById("frame-only").click(); "clicked"');
  // Once the page has seen the frame's new load end, the engine has told the application all of it.
  await pageGives(app, 'window.frameLoads ?? 0', '2', 'the frame’s own load');
  assert.deepEqual(tabFields(app, 0), { url: server.url('/frames.html'), title: 'Frames', isLoading: false });
});

scenario(
  'a page that starts has its own address from its start, also with frames and after a fragment',
  async (app) => {
    // Each way goes to the slow page, which the server holds back for 1.5 s: the tab has its address well before.
    const ways: [string, string, string][] = [
      ['a link', 'document.getElementById("slow").click()', '/slow.html?link'],
      ['the main frame, then a frame', 'document.getElementById("main-then-frame").click()', '/slow.html?main-first'],
      ['a frame, then the main frame', 'document.getElementById("frame-then-main").click()', '/slow.html?frame-first'],
      ['a fragment load, then a link', 'document.getElementById("slow").click()', '/slow.html?link'],
    ];
    for (const [way, script, path] of ways) {
      await open(app, '/two-frames.html', 'Two frames');
      // Loads the same page with a fragment added, so the link is then clicked after a load that
      // stays within the document. The fragment is the link's own id.
      if (way.startsWith('a fragment load')) {
        app.screen.state._loadUrl(server.url('/two-frames.html#slow'));
        await waitUntil(app, () => app.model.currentTab.url.endsWith('#slow'), 'the fragment');
        await pageFinished(app, 'Two frames');
      }
      const seen = addressesOf(app, 0);
      const clicked = GLib.get_monotonic_time();
      await pageScript(app, `${script}; "clicked"`);
      // Gives up at 1400 ms, before the server's 1500 ms hold ends, so an address that comes only
      // with the page's content fails here.
      await waitUntil(app, () => app.model.currentTab.url === server.url(path), `the address after ${way}`, 1400);
      const tookMs = (GLib.get_monotonic_time() - clicked) / 1000;
      // The stricter bound is under half the hold. The monotonic clock counts microseconds, hence
      // the division: a click at 2,000,000 and an address at 2,350,000 give 350 ms.
      assert(tookMs < 700, `the address after ${way} came ${tookMs} ms after the click`);
      // Until the page has given a title, the tab carries its address in the title's place.
      assert.deepEqual(tabFields(app, 0), { url: server.url(path), title: server.url(path), isLoading: true }, way);
      await pageFinished(app, 'Slow');
      assert(
        !seen.some((url) => url.includes('inner')),
        `no frame address in the tab after ${way} (${seen.join(', ')})`,
      );
    }
  },
);

scenario('a load replaced by one to another site leaves no old title and no extra history record', async (app) => {
  const webViews = platform().webViews;
  assert(webViews instanceof WebKitWebViewPlatform, 'the application runs on WebKit');
  // The engine's session goes through the local server, so first.test and second.test are both
  // answered by it and still count as two sites to the engine.
  server.proxy(webViews.session);
  // The replaced load: a slow page not yet answered, and a page that sends itself on as it is shown.
  const replaced: [string, number][] = [
    ['http://first.test/first-slow.html', 300],
    ['http://first.test/sends-itself-on.html', 30],
  ];
  // The first load is replaced 300 ms into a 1000 ms hold, before any answer. The second page
  // comes at once and forwards to one held for 1000 ms, so 30 ms later there is still something to
  // replace.
  for (const [address, afterMs] of replaced) {
    app.screen.state._loadUrl('http://first.test/first.html');
    await pageFinished(app, 'First');
    const states = statesOf(app, 0);
    app.screen.state._loadUrl(address);
    // Replaced once its load is under way: the tab holds the address at once, before the load starts.
    await waitUntil(app, () => app.model.currentTab.isLoading, `the load of ${address} to start`);
    await delay(afterMs);
    app.screen.state._loadUrl('http://second.test/second.html');
    await pageFinished(app, 'Second');
    // Leaves time for a late event of the replaced load to show in the recorded states and in the
    // history.
    await delay(300);
    const second = 'http://second.test/second.html';
    // The separator after the address makes the prefix match this address alone, not a longer one
    // that begins with it.
    const underSecond = states.filter((state) => state.startsWith(`${second} |`));
    assert.deepEqual(
      underSecond,
      // The finish clears the loading mark, then gives the title.
      [`${second} | ${second} | true`, `${second} | ${second} | false`, `${second} | Second | false`],
      `the tab under the new address after ${address} (${states.join('; ')})`,
    );
    const history = await HistoryManager.getHistory();
    // The two newest records must be the new page and the address that was asked for. A record of
    // /first-slow.html?sent, to which the second case forwards, would stand between them and fail
    // the comparison.
    assert.deepEqual(history.slice(0, 2), [second, address], `history after ${address}`);
  }
});

scenario('same-document navigations give the tab the page’s new address and keep its title', async (app) => {
  await open(app, '/frames.html', 'Frames');
  // The order matters: history.back leaves the pushed entry for the fragment entry that the first
  // case made, so the last case depends on both before it.
  const cases: [string, string, string][] = [
    ['a fragment link', 'document.getElementById("part").click(); "done"', '/frames.html#part'],
    ['history.pushState', 'history.pushState({}, "", "/pushed.html"); "done"', '/pushed.html'],
    ['history.back', 'history.back(); "done"', '/frames.html#part'],
  ];
  for (const [what, script, path] of cases) {
    await pageScript(app, script);
    await waitUntil(app, () => app.model.currentTab.url === server.url(path), `the address after ${what}`);
    // The title must still be that of the first document. The server has no page at /pushed.html,
    // so a real load of that address could not give it.
    await pageFinished(app, 'Frames');
    assert.deepEqual((await HistoryManager.getHistory())[0], server.url(path), `history after ${what}`);
  }
});

scenario('same-document changes while a page loads leave the tab on the page that loads', async (app) => {
  // The page shown moves within itself while its own image, or a newer page, is still on its way.
  const cases: [string, string, string, string, string][] = [
    [
      'its image',
      '/slow-image.html',
      'history.pushState({}, "", "/pushed-while-loading.html")',
      '/pushed-while-loading.html',
      'Slow image',
    ],
    [
      'a page it links to',
      '/slow.html?linked',
      'history.pushState({}, "", "/pushed-before-leaving.html")',
      '/slow.html?linked',
      'Slow',
    ],
    ['a page the application loads', '/slow.html?loaded', 'location.hash = "left"', '/slow.html?loaded', 'Slow'],
  ];
  // `path` is what gets loaded, `shown` the address expected during the load and after it. They
  // differ only in the first case, where the page that moves is also the page that loads, so its
  // pushed address counts. In the other two the move belongs to a page that is being left, and the
  // tab must ignore it.
  for (const [what, path, script, shown, title] of cases) {
    await open(app, '/one.html', 'One');
    // Here the script has to run in the new page, not in the one before. The request for its image
    // proves that the new page has been parsed that far while its load is still open.
    if (what === 'its image') {
      app.screen.state._loadUrl(server.url(path));
      await waitUntil(app, () => server.requested('/slow.png?image'), 'the image to be asked for');
    } else if (what === 'a page it links to') {
      await pageScript(app, `location.href = ${JSON.stringify(path)}; "left"`);
    } else {
      app.screen.state._loadUrl(server.url(path));
    }
    await waitUntil(app, () => app.model.currentTab.isLoading, `the load of ${what}`);
    await delay(200);
    await pageScript(app, `${script}; "moved"`);
    await delay(300);
    assert.deepEqual(app.model.currentTab.url, server.url(shown), `the address while ${what} loads`);
    assert(app.model.currentTab.isLoading, `the tab still loads ${what}`);
    // Allows 6 s because the image alone is held for 4 s.
    await waitUntil(app, () => !app.model.currentTab.isLoading, `${what} to finish`, 6000);
    await delay(200);
    assert.deepEqual(tabFields(app, 0), { url: server.url(shown), title, isLoading: false }, `after ${what}`);
    assert.deepEqual((await HistoryManager.getHistory())[0], server.url(shown), `history after ${what}`);
  }
});

scenario('a background tab whose page process ends shows the quiet page in that tab only', async (app) => {
  await open(app, '/one.html', 'One');
  addTab(app, server.url('/after.html'));
  await pageFinished(app, 'After');
  // Taken before the process ends, so that the front tab can be compared as a whole afterwards.
  const front = tabFields(app, 1);
  const ended = controllerOf(app, 0);
  // Makes the engine report an ended process without needing a page that crashes.
  ended.webView.terminate_web_process();
  await waitUntil(
    app,
    () => app.model.tabs[0]?.title === texts.unavailablePageTitle,
    'the quiet page in the background',
  );
  await delay(300);
  assert.deepEqual(app.model.currentTabIndex, 1, 'the tab in front stays in front');
  assert.deepEqual(tabFields(app, 0), {
    url: server.url('/one.html'),
    title: texts.unavailablePageTitle,
    isLoading: false,
  });
  assert.deepEqual(tabFields(app, 1), front, 'the tab in front');
  // The script's result comes back as JSON, hence the quotes within the quotes. That it answers at
  // all shows that the front page's process still runs.
  assert.deepEqual(await pageScript(app, 'document.title', 1), '"After"', 'the page in front');
  // Closing the ended tab moves the front one to index 0, where the next scenarios look for the
  // only tab.
  app.screen.state._closeTab(0);
  await waitUntil(app, () => app.model.tabs.length === 1, 'the background tab to close');
});

scenario('a page that stops its own load while its frame loads is finished', async (app) => {
  app.screen.state._loadUrl(server.url('/stop.html'));
  await waitUntil(app, () => server.requested('/slow-inner.html'), 'the frame’s new load');
  // The limit lies below the frame's 3 s and the image's 4 s, so passing shows that the stop ended
  // the loading, not the arrival of those resources.
  await waitUntil(app, () => !app.model.currentTab.isLoading, 'the tab to stop loading', 2500);
  assert.deepEqual(tabFields(app, 0), { url: server.url('/stop.html'), title: 'Stopped', isLoading: false });
  // The text zoom and the history record are what a finished load leaves behind, so together they
  // show that a stopped page is treated as finished and not merely marked as no longer loading.
  assert.deepEqual(await pageScript(app, 'document.body.style.zoom'), '"1"', 'text zoom applied');
  assert.deepEqual((await HistoryManager.getHistory())[0], server.url('/stop.html'), 'history');
});

scenario('titles reach the tab as the page has them, without double quotes', async (app) => {
  // The first title is the literal word null, which must not be taken for a missing title. In the
  // last one the source's two backslashes stand for a single one, which has to arrive undoubled.
  const titles: [string, string][] = [
    ['/title-null.html', 'null'],
    ['/title-quoted.html', 'quoted'],
    ['/title-zoo.html', 'The big zoo'],
    ['/title-backslash.html', 'a \\ b'],
  ];
  for (const [path, title] of titles) await open(app, path, title);
  // Without a title the tab keeps the address.
  app.screen.state._loadUrl(server.url('/title-none.html'));
  // There is no page title to wait for here, so the address and the loading mark are awaited
  // together. The mark alone would not do, as it may still be clear from the page before.
  await waitUntil(
    app,
    () => app.model.currentTab.url === server.url('/title-none.html') && !app.model.currentTab.isLoading,
    'the untitled page',
  );
  await delay(200);
  assert.deepEqual(app.model.currentTab.title, server.url('/title-none.html'), 'title of an untitled page');
});

scenario('a failed load shows the quiet page, light and dark, and its text goes to the console only', async (app) => {
  app.screen.state._loadUrl(closedPort);
  await pageFinished(app, texts.unavailablePageTitle);
  assert.deepEqual(app.model.currentTab.url, closedPort, 'tab address');
  assert(
    app.consoleLines.some((line) => line.startsWith('WebView error: Could not connect')),
    'the error is on the console',
  );
  const text = await pageScript(app, 'document.body.innerText');
  assert(text.includes(texts.unavailablePageSentence.slice(0, 20)), `the friendly sentence is shown (${text})`);
  // The pattern ignores case and covers the engine's message, the host's address and the word
  // error, so a detail meant for the console fails the test if it appears in the page.
  assert(!/connect|127\.0\.0\.1|error/i.test(text), `no technical text on the page (${text})`);
  assert.deepEqual((await HistoryManager.getHistory())[0], closedPort, 'history');
  await screenshot(app, 'unavailable-page-light');
  await app.model.setDarkMode(true);
  await waitUntil(app, () => app.model.isDarkMode, 'dark mode');
  await delay(300);
  // Read from the rendered page rather than from the model, and with no new load asked for: the
  // quiet page already on screen has to change its colours.
  assert.deepEqual(
    await pageScript(app, 'getComputedStyle(document.documentElement).backgroundColor'),
    '"rgb(36, 36, 36)"',
    'the quiet page follows the dark theme',
  );
  await screenshot(app, 'unavailable-page-dark');
  // Back to light, so that the scenarios after this one run under the same theme as those before
  // it.
  await app.model.setDarkMode(false);
});

scenario(
  'a page process that ends during a load stops the tab loading, and a reload brings the page back',
  async (app) => {
    // The first round ends the process 300 ms into the 1500 ms hold, with a load open; the second
    // ends it once the page is shown. In both the tab must keep the page's address under the quiet
    // page, and the reload must return to it.
    for (const when of ['during a load', 'on a shown page']) {
      if (when === 'during a load') {
        app.screen.state._loadUrl(server.url('/slow.html'));
        await waitUntil(app, () => app.model.currentTab.isLoading, 'the slow page to start');
        await delay(300);
      } else {
        await open(app, '/slow.html', 'Slow');
      }
      controllerOf(app).webView.terminate_web_process();
      await pageFinished(app, texts.unavailablePageTitle);
      assert.deepEqual(app.model.currentTab.url, server.url('/slow.html'), `tab address after the crash ${when}`);
      await controllerOf(app).reload();
      await pageFinished(app, 'Slow');
      assert.deepEqual(app.model.currentTab.url, server.url('/slow.html'), `tab address after the reload ${when}`);
    }
  },
);

scenario('each page event changes its own tab, also in the background and after its tab closed', async (app) => {
  // The first tab starts a slow page; a second tab opens in front before it finishes.
  app.screen.state._loadUrl(server.url('/slow.html'));
  await waitUntil(app, () => app.model.currentTab.isLoading, 'the slow page to start');
  addTab(app, server.url('/one.html'));
  await pageFinished(app, 'One');
  // Title and loading mark are awaited together, because a finished load clears the mark first and
  // gives the title in a separate change.
  await waitUntil(app, () => app.model.tabs[0]?.title === 'Slow' && !app.model.tabs[0].isLoading, 'the background tab');
  assert.deepEqual(tabFields(app, 0), { url: server.url('/slow.html'), title: 'Slow', isLoading: false });
  assert.deepEqual(tabFields(app, 1), { url: server.url('/one.html'), title: 'One', isLoading: false });

  // A background tab that closes while its page loads changes no other tab, and its page process ends.
  const closing = controllerOf(app, 0);
  // Asked of the background tab's own controller, so the load goes to that tab while the other
  // stays in front.
  await closing.loadRequest(Uri.tryParse(server.url('/slow.html?closed')) ?? fail('an address'));
  await waitUntil(app, () => app.model.tabs[0]?.isLoading === true, 'the background page to start');
  const ended: WebKit.WebProcessTerminationReason[] = [];
  // Connected before the close, since the process may end right after it. The reasons are
  // collected to tell a deliberate end from a crash, and to show that it is reported once.
  closing.webView.connect('web-process-terminated', (_view, reason) => ended.push(reason));
  app.screen.state._closeTab(0);
  // After the close, index 0 is the former second tab. A late event still aimed at the closed
  // tab's old index would change this one, which the comparison at the end would show.
  const before = tabFields(app, 0);
  // Well before the page would have come (1.5 s), its load is stopped and its process ended by the close.
  await waitUntil(app, () => ended.length > 0, 'the closed tab’s page process to end', 1000);
  assert.deepEqual(ended, [WebKit.WebProcessTerminationReason.TERMINATED_BY_API], 'how the page process ended');
  assert(!closing.webView.is_loading, 'the closed tab’s page no longer loads');
  // Together with the wait before it, this passes the 1.5 s at which the held page was due, so an
  // event that outlived the close has had time to show.
  await delay(2500);
  assert.deepEqual(app.model.tabs.length, 1, 'tabs');
  assert.deepEqual(tabFields(app, 0), before, 'the remaining tab after the closed tab’s page was due');
});

await run();
