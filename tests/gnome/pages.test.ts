/*
 * Drives the running application against a local HTTP server and checks what page loads do to the
 * tab, the history, the console and the disk. The module's top level first writes a preferences
 * document and declares the pages; the scenarios follow, and `run()` is awaited last. Most
 * scenarios load a page through `open`, act inside it with `pageScript`, then poll the model or
 * the server's request log. They share one server, one proxy setting and the stored preferences,
 * so their order counts: those asserting that the advertising host was not contacted stand before
 * the one that turns blocking off and contacts it.
 */
import { assert } from 'chai';
import GLib from 'gi://GLib';
import WebKit from 'gi://WebKit?version=6.0';
import { platform } from '../../src/core/platform/platform.js';
import { HistoryManager } from '../../src/core/services/history_manager.js';
import { Uri } from '../../src/core/values/uri.js';
import { WebKitWebViewController } from '../../src/gnome/engine/webkit_web_view_controller.js';
import { WebKitWebViewPlatform } from '../../src/gnome/engine/webkit_web_view_platform.js';
import { type App, delay, pageFinished, pageScript, run, scenario, startPageSettled, waitUntil } from './harness.js';
import { LoopbackServer } from './loopback_server.js';

const preferencesPath = GLib.build_filenamev([GLib.get_user_data_dir(), 'pimloo', 'preferences.json']);
// The folder has to exist first, because `file_set_contents` creates the file but not its parents.
GLib.mkdir_with_parents(GLib.path_get_dirname(preferencesPath), 0o700);
// Written before `run()`, so the application finds a zoom of 1.5 when it loads its settings; the
// first scenario reads that value back from a page.
GLib.file_set_contents(preferencesPath, JSON.stringify({ textZoom: 1.5 }));

const server = new LoopbackServer();
server.page(
  '/title.html',
  '<html><head><title>The "quoted" page</title></head><body><p>A page with a title.</p></body></html>',
);
// The script sits in the head and posts while the page is being parsed, so opening the page is
// enough to send the message.
server.page(
  '/channel.html',
  '<html><head><title>Channel</title><script>Pimloo.postMessage("hello from the page");</script></head><body></body></html>',
);
server.page('/private.html', '<html><head><title>Private</title></head><body>Incognito</body></html>');
server.page('/ad.html', '<html><head><title>Ad page</title></head><body>An advert</body></html>');
server.page('/after.html', '<html><head><title>After</title></head><body>After</body></html>');
// Redirects to whatever the `to` parameter names, or to `/` without one. The page of links encodes
// the advert's address, so that its own `?via=redirect` stays inside `to`.
server.page('/go', (query) => ({ location: query.get('to') ?? '/' }));
/** The advert each way of navigating leads to, told apart by its query. */
const advert = (via: string): string => `http://doubleclick.net/ad.html?via=${via}`;
/**
 * Two labels deeper than the listed host, so blocking it takes a match on the parent domain and
 * not just on equal host names.
 */
const subDomainAdvert = 'http://ads.eu.doubleclick.net/ad.html?via=sub';
// The zero-second refresh leaves for the advert by itself: the click only has to reach this page.
server.page(
  '/refresh.html',
  `<html><head><title>Refresh</title><meta http-equiv="refresh" content="0;url=${advert('refresh')}"></head><body>Refreshing</body></html>`,
);
server.page(
  '/frame.html',
  `<html><head><title>Frame</title></head><body><iframe src="${advert('frame')}"></iframe></body></html>`,
);
// The ids are the second elements of `navigations`. The form has no method and is therefore sent
// with GET, which turns its hidden field into `?via=form`, the same address as `advert('form')`.
server.page(
  '/links.html',
  `<html><head><title>Links</title></head><body style="font-size: 20px">
     <p><a id="ad" href="${advert('ad')}">An advertising host</a></p>
     <p><a id="sub" href="${subDomainAdvert}">A sub-domain of it</a></p>
     <p><a id="redirect" href="/go?to=${encodeURIComponent(advert('redirect'))}">A redirect to it</a></p>
     <p><a id="blank" target="_blank" href="${advert('blank')}">A new-window link to it</a></p>
     <p><button id="open" onclick="window.open('${advert('open')}')">A new window opened by a script</button></p>
     <p><button id="script" onclick="location.href = '${advert('script')}'">A script navigation</button></p>
     <form action="http://doubleclick.net/ad.html"><input type="hidden" name="via" value="form">
       <button id="form">A form sent to it</button></form>
     <p><a id="refresh" href="/refresh.html">A page that refreshes to it</a></p>
     <p><a id="frame" href="/frame.html">A page with a frame of it</a></p>
   </body></html>`,
);

/**
 * Returning `never` lets a call stand to the right of `??`, where it removes null from the type of
 * the whole expression.
 */
function fail(what: string): never {
  throw new Error(`no ${what}`);
}

/**
 * Looks the page up at each call, so the result follows the current tab; a missing page throws
 * here and not later as an undefined view.
 */
function view(app: App): WebKit.WebView {
  const page = app.screen.page(app.model.currentTabIndex);
  if (page === undefined) throw new Error('no page for the current tab');
  return page.webView;
}

/** Loads `path` of the loopback server through the screen and waits until its page has finished. */
async function open(app: App, path: string, title: string): Promise<void> {
  // `title` has to be the title the tab ends up with, which for `/title.html` is the one without
  // quotes.
  app.screen.state._loadUrl(server.url(path));
  await pageFinished(app, title);
}

scenario('a finished page gives the tab its title without quotes, the text zoom and a history entry', async (app) => {
  await startPageSettled(app);
  // The zoom comes from the stored settings, so they must be loaded before the page whose zoom is
  // checked.
  await app.model.settingsLoaded;
  await open(app, '/title.html', 'The quoted page');
  assert.deepEqual(app.model.currentTab.url, server.url('/title.html'), 'tab address');
  // The script's result arrives as JSON text: the string 1.5 is compared with its own double
  // quotes included.
  assert.deepEqual(await pageScript(app, 'document.body.style.zoom'), '"1.5"', 'zoom read back from the page');
  const history = await HistoryManager.getHistory();
  assert.deepEqual(history[0], server.url('/title.html'), 'most recent history entry');
  // The entry is on disk, not only in memory.
  await waitUntil(app, () => GLib.file_get_contents(preferencesPath)[1].length > 0, 'the preferences file');
  // `file_get_contents` gives a success flag and the bytes, hence the `[1]` before decoding.
  const stored = JSON.parse(new TextDecoder().decode(GLib.file_get_contents(preferencesPath)[1])) as {
    browserHistory?: string[];
  };
  assert.deepEqual(stored.browserHistory?.[0], server.url('/title.html'), 'history entry on disk');
});

scenario('a script-channel message gives its console line', async (app) => {
  await open(app, '/channel.html', 'Channel');
  await waitUntil(
    app,
    () => app.consoleLines.includes('JS message: hello from the page'),
    'the script-channel console line',
  );
});

/** Each way a page can navigate: what it is, the element clicked, and the advert it leads to. */
const navigations: [string, string, string][] = [
  ['a link', 'ad', advert('ad')],
  ['a link to a sub-domain', 'sub', subDomainAdvert],
  ['a server redirect', 'redirect', advert('redirect')],
  ['a new-window link', 'blank', advert('blank')],
  ['a new window opened by a script', 'open', advert('open')],
  ['a script navigation', 'script', advert('script')],
  ['a form submission', 'form', advert('form')],
  ['a meta refresh', 'refresh', advert('refresh')],
  ['a sub-frame', 'frame', advert('frame')],
];

function contactedFor(request: string): boolean {
  return server.requests.includes(request.replace(/^http:\/\//, ''));
}

scenario('every way of navigating to a block-list host does nothing while blocking is on', async (app) => {
  const webViews = platform().webViews;
  // Besides checking, the assertion narrows the type, which makes `session` available on the next
  // line.
  assert(webViews instanceof WebKitWebViewPlatform, 'the application runs on WebKit');
  // Sends the engine's requests through the local server, so a request for the advertising host
  // would be answered and logged here. The scenario with blocking off relies on this setting too.
  server.proxy(webViews.session);
  assert(app.model.isContentBlockingEnabled, 'content blocking is on');
  for (const [what, id] of navigations) {
    // Each way starts from a freshly opened page of links, so nothing left by the previous one can
    // affect it.
    await open(app, '/links.html', 'Links');
    // The trailing string is the script's result; `click()` alone would give undefined.
    await pageScript(app, `document.getElementById("${id}").click(); "clicked"`);
    // A navigation that is refused gives no event to wait for, so this leaves 700 ms for one that
    // was wrongly followed to show itself before the checks.
    await delay(700);
    await waitUntil(app, () => !app.model.currentTab.isLoading, `the tab to settle after ${what}`);
    assert(app.model.currentTab.title !== 'Ad page', `no advert is shown after ${what}`);
    // The view may have no address at all; null becomes an empty string, which passes as being off
    // the host.
    assert(
      !((view(app).get_uri() as string | null) ?? '').includes('doubleclick'),
      `the view stays off the host after ${what}`,
    );
    assert.deepEqual(app.model.tabs.length, 1, `number of tabs after ${what}`);
    // The redirect begins with a permitted request to `/go`, so the tab may already have changed
    // its address by the time the advert is refused; it has to be back on the page of links.
    if (id === 'redirect') assert.deepEqual(app.model.currentTab.url, server.url('/links.html'), 'tab address');
  }
  // Shows that the clicks took effect: without these two requests, the absence of adverts would
  // prove nothing.
  assert(server.requested('/go') && server.requested('/refresh.html'), 'the pages leading there were served');
  assert(!server.contacted('doubleclick.net'), `no block-list host was contacted (${server.requests.join(', ')})`);
  // After all the refusals the same tab must still be able to load a page.
  await open(app, '/links.html', 'Links');
});

scenario('addresses whose hosts need the IDNA tables are read as the engine reads them', async (app) => {
  // The bundle reads those tables from the library's file beside it, the first time a host needs them.
  const hosts: [string, string | null][] = [
    ['http://bücher.example/', 'xn--bcher-kva.example'],
    ['http://WWW.XN--BCHER-KVA.example/', 'www.xn--bcher-kva.example'],
    ['http://xn--a.example/', null],
    ['http://Example.COM/', 'example.com'],
  ];
  // An address that does not parse gives undefined through `?.`, and `?? null` turns it into the
  // null the table expects, as for `xn--a.example`.
  for (const [text, host] of hosts) assert.deepEqual(Uri.tryParse(text)?.host ?? null, host, text);
  // Full-width letters spell the advertising host itself: the load is refused.
  await open(app, '/links.html', 'Links');
  const wide = 'http://\uff44\uff4f\uff55\uff42\uff4c\uff45\uff43\uff4c\uff49\uff43\uff4b.net/ad.html?via=wide';
  app.screen.state._loadUrl(wide);
  await waitUntil(app, () => app.consoleLines.includes(`Blocked, nothing loaded: ${wide}`), 'the load to be refused');
  assert(!app.model.currentTab.isLoading, 'the tab is not loading');
  assert(app.model.currentTab.title !== 'Ad page', 'no advert is shown');
  assert(!server.contacted('doubleclick.net'), `no block-list host was contacted (${server.requests.join(', ')})`);
});

scenario('the same navigations are followed while blocking is off', async (app) => {
  await app.model.setContentBlocking(false);
  for (const [what, id, destination] of navigations) {
    await open(app, '/links.html', 'Links');
    await pageScript(app, `document.getElementById("${id}").click(); "clicked"`);
    // The request log shows arrival for a frame as well, whose advert never becomes the tab's own
    // page.
    await waitUntil(app, () => contactedFor(destination), `${what} to reach ${destination}`);
    // With the frame, the tab stays on `/frame.html` and its title, so waiting for the advert's
    // title would time out.
    if (id !== 'frame') {
      await pageFinished(app, 'Ad page');
      assert.deepEqual(app.model.currentTab.url, destination, `tab address after ${what}`);
    }
    // The new-window link and `window.open` load in the same tab, so the count remains 1 for them
    // too.
    assert.deepEqual(app.model.tabs.length, 1, `number of tabs after ${what}`);
  }
  // Restores blocking for the scenarios that follow, which share the model.
  await app.model.setContentBlocking(true);
});

// The attachment header and the binary content type make the engine treat the response as a
// download instead of a page to show.
server.page('/file.bin', () => ({
  contentType: 'application/octet-stream',
  headers: { 'Content-Disposition': 'attachment; filename="file.bin"' },
  body: 'binary data',
}));
server.page(
  '/download.html',
  `<html><head><title>Download</title></head><body><a id="file" href="/file.bin">A file</a></body></html>`,
);

scenario('a download a page starts is not saved anywhere', async (app) => {
  await open(app, '/download.html', 'Download');
  await pageScript(app, 'document.getElementById("file").click(); "clicked"');
  await waitUntil(
    app,
    () => app.consoleLines.includes(`Download refused: ${server.url('/file.bin')}`),
    'the download to be refused',
  );
  // Gives a file that was being saved after all time to appear before the folders are searched.
  await delay(500);
  assert.deepEqual(view(app).get_uri(), server.url('/download.html'), 'page shown');
  assert(!app.model.currentTab.isLoading, 'the tab is not left loading');
  const home = GLib.get_home_dir();
  for (const dir of [home, GLib.build_filenamev([home, 'Downloads']), GLib.get_tmp_dir()]) {
    assert(!GLib.file_test(GLib.build_filenamev([dir, 'file.bin']), GLib.FileTest.EXISTS), `no file.bin in ${dir}`);
  }
});

// The title repeats the Cookie header of the request, so it tells whether the engine sent the
// cookie: `Cookie none` on the first visit, `Cookie visited=yes` on the next. `Max-Age` makes the
// cookie persistent; without it, it would end with the session.
server.page('/cookie.html', (_query, headers) => ({
  headers: { 'Set-Cookie': 'visited=yes; Max-Age=3600; Path=/' },
  body: `<html><head><title>Cookie ${headers.get_one('Cookie') ?? 'none'}</title></head><body></body></html>`,
}));

scenario('cookies are kept for the next launch', async (app) => {
  await open(app, '/cookie.html', 'Cookie none');
  await open(app, '/cookie.html', 'Cookie visited=yes');
  // A new engine session on the same directories, as the next launch makes, still sends the cookie.
  const nextLaunch = new WebKitWebViewPlatform('pimloo').createController();
  assert(nextLaunch instanceof WebKitWebViewController, 'a WebKit controller');
  // The handler is connected before the load starts, so the title change cannot be missed. Titles
  // that do not start with `Cookie` are passed over.
  const title = new Promise<string>((resolve) => {
    nextLaunch.webView.connect('notify::title', (v) => {
      if (v.title.startsWith('Cookie')) resolve(v.title);
    });
  });
  await nextLaunch.loadRequest(Uri.tryParse(server.url('/cookie.html')) ?? fail('address'));
  assert.deepEqual(await title, 'Cookie visited=yes', 'title of the page seen by the next launch');
});

server.page('/slow.html', () => ({ delayMs: 1500, body: '<html><head><title>Slow</title></head></html>' }));
// Holds back the load event of a page that shows it: the page is parsed, with its title set, but
// keeps loading for about four seconds.
server.page('/slow.png', () => ({ delayMs: 4000, contentType: 'image/png', body: '' }));
server.page(
  '/loading.html',
  '<html><head><title>Loading</title></head><body><a id="go" href="/after.html">On</a><img src="/slow.png"></body></html>',
);
// Stops itself after 300 ms, long before its image is due at 4000 ms.
server.page(
  '/stop.html',
  `<html><head><title>Stopped</title><script>setTimeout(() => window.stop(), 300)</script></head>
   <body><img src="/slow.png?stop"></body></html>`,
);

scenario('a load replaced by a newer one ends on the newer page', async (app) => {
  app.screen.state._loadUrl(server.url('/slow.html'));
  // Lets the slow request get under way, so that the next load replaces one in progress.
  await delay(200);
  await open(app, '/title.html', 'The quoted page');
  // With the 200 ms above, at least 2000 ms have passed since the slow page was requested, beyond
  // its delay of 1500 ms. A late answer would have replaced the address by now.
  await delay(1800);
  assert.deepEqual(app.model.currentTab.url, server.url('/title.html'), 'tab address once the slow page was due');
  assert(!app.model.currentTab.isLoading, 'the tab is not loading');

  // A link followed while the page is still loading (its image is slow) replaces that load too.
  app.screen.state._loadUrl(server.url('/loading.html'));
  // Reads the title from the view, because waiting for a finished page would last until the slow
  // image arrived.
  await waitUntil(app, () => view(app).title === 'Loading', 'the loading page to be parsed');
  assert(app.model.currentTab.isLoading, 'the page is still loading');
  await pageScript(app, 'document.getElementById("go").click(); "clicked"');
  await pageFinished(app, 'After');
  assert.deepEqual(app.model.currentTab.url, server.url('/after.html'), 'tab address after the link');
});

scenario('a page that stops its own load is no longer loading', async (app) => {
  app.screen.state._loadUrl(server.url('/stop.html'));
  // The limit of 2500 ms is shorter than the image's 4000 ms, so the tab can only pass by reacting
  // to the stop, not by the load ending normally.
  await waitUntil(
    app,
    () => app.model.currentTab.title === 'Stopped' && !app.model.currentTab.isLoading,
    'the stop',
    2500,
  );
  assert.deepEqual(app.model.currentTab.url, server.url('/stop.html'), 'tab address');
});

scenario('incognito mode records nothing in the history, though the tab still follows the page', async (app) => {
  const before = await HistoryManager.getHistory();
  app.model.setIncognitoMode(true);
  await open(app, '/private.html', 'Private');
  // Proves that the page was really reached, so an unchanged history is not merely the result of a
  // failed load.
  assert.deepEqual(app.model.currentTab.url, server.url('/private.html'), 'tab address');
  // The page's finish, which the wait above saw, is when its address would have been recorded.
  assert.deepEqual(await HistoryManager.getHistory(), before, 'history');
  app.model.setIncognitoMode(false);
});

await run();
