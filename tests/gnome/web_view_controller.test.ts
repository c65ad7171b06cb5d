/*
 * Drives WebKit controllers directly against pages of a loopback server and checks history, script
 * results, a failed load and the clearing of cache and cookies. Each scenario makes its own
 * controller, whose delegate appends to a list of events, and the steps wait on that list to know
 * when a navigation has ended. The server and its hit counter are shared by the whole module, and
 * only the first scenario waits for the start page to settle.
 */
import { assert } from 'chai';
import { Uri } from '../../src/core/values/uri.js';
import type { NavigationDelegate } from '../../src/core/platform/web_view_controller.js';
import { platform } from '../../src/core/platform/platform.js';
import { WebKitWebViewController } from '../../src/gnome/engine/webkit_web_view_controller.js';
import { run, scenario, waitUntil, type App, startPageSettled } from './harness.js';
import { LoopbackServer } from './loopback_server.js';

const server = new LoopbackServer();
/**
 * Requests for /counted.html that reached the server; it is never reset, so the expected 1 and 2
 * hold only while one scenario loads that page.
 */
let hits = 0;
server.page('/one.html', '<html><head><title>One</title></head><body>One</body></html>');
server.page('/two.html', '<html><head><title>Two</title></head><body>Two</body></html>');
// The max-age lets the engine answer a repeat visit from its cache, which then leaves the count
// unchanged.
server.page('/counted.html', () => {
  hits += 1;
  return {
    headers: { 'Cache-Control': 'max-age=3600' },
    body: `<html><head><title>Counted</title></head><body>${hits}</body></html>`,
  };
});
server.page('/cookie.html', () => ({
  headers: { 'Set-Cookie': 'jar=full; Max-Age=3600; Path=/' },
  body: '<html><head><title>Cookie</title></head></html>',
}));

function address(text: string): Uri {
  const uri = Uri.tryParse(text);
  if (uri === null) throw new Error(`not an address: ${text}`);
  return uri;
}

/** A controller of the application's platform, with a delegate that records what it was told. */
function controller(): { web: WebKitWebViewController; events: string[] } {
  const web = platform().webViews.createController();
  // Narrows the platform's controller to the WebKit class that the return type promises.
  if (!(web instanceof WebKitWebViewController)) throw new Error('not a WebKit controller');
  const events: string[] = [];
  const delegate: NavigationDelegate = {
    onNavigationRequest: () => 'navigate',
    onPageStarted: (url) => events.push(`started ${url}`),
    onPageFinished: (url) => events.push(`finished ${url}`),
    onWebResourceError: (error) => events.push(`error ${error.description}`),
  };
  void web.setNavigationDelegate(delegate);
  return { web, events };
}

async function load(app: App, c: ReturnType<typeof controller>, path: string): Promise<void> {
  // Only events added after this point count: /counted.html is loaded repeatedly, and its earlier
  // finish would otherwise end the wait at once.
  const count = c.events.length;
  await c.web.loadRequest(address(server.url(path)));
  await waitUntil(app, () => c.events.slice(count).includes(`finished ${server.url(path)}`), `${path} to finish`);
}

scenario('history moves, reload and scripts work on a controller', async (app) => {
  await startPageSettled(app);
  const c = controller();
  await load(app, c, '/one.html');
  assert.deepEqual(await c.web.canGoBack(), false, 'can go back at the first page');
  await load(app, c, '/two.html');
  assert.deepEqual(await c.web.canGoBack(), true, 'can go back after a second page');
  await c.web.goBack();
  // The list already holds a finish of /one.html from the first load, so the newest event is
  // compared, not the whole list.
  await waitUntil(app, () => c.events.at(-1) === `finished ${server.url('/one.html')}`, 'going back');
  assert.deepEqual(await c.web.canGoForward(), true, 'can go forward after going back');
  await c.web.goForward();
  await waitUntil(app, () => c.events.at(-1) === `finished ${server.url('/two.html')}`, 'going forward');
  // The newest event is already a finish of /two.html, so the reload is recognised by two more
  // events instead.
  const before = c.events.length;
  await c.web.reload();
  await waitUntil(app, () => c.events.length >= before + 2, 'the reload');
  assert.deepEqual(
    c.events.slice(before),
    [`started ${server.url('/two.html')}`, `finished ${server.url('/two.html')}`],
    'reload',
  );

  // Results come as JSON, in the form the finished-page steps read.
  const results: [string, string][] = [
    ['document.title', '"Two"'],
    ['"The \\"big\\" zoo \\\\ x"', '"The \\"big\\" zoo \\\\ x"'],
    ['null', 'null'],
    ['undefined', 'null'],
    ['42', '42'],
    ['true', 'true'],
    ['({ a: [1, "b"] })', '{"a":[1,"b"]}'],
  ];
  // Compared as JSON text: the title keeps its quotes, and undefined reads as null because JSON
  // has no undefined.
  for (const [script, result] of results) {
    assert.deepEqual(await c.web.runJavaScriptReturningResult(script), result, `result of ${script}`);
  }
  // A script whose value cannot be handed back still runs.
  await c.web.runJavaScript('document.body.dataset.ran = "yes"; document.body');
  assert.deepEqual(
    await c.web.runJavaScriptReturningResult('document.body.dataset.ran'),
    '"yes"',
    'script without result',
  );
  let threw = false;
  await c.web.runJavaScript('throw new Error("boom")').catch(() => (threw = true));
  assert(threw, 'a throwing script rejects');
});

scenario('a failed load reports its error', async (app) => {
  const c = controller();
  // A port nothing listens on any more.
  const closed = new LoopbackServer();
  closed.stop();
  // The await must not reject here; the failure is expected as an event from the delegate.
  await c.web.loadRequest(address(closed.url('/closed')));
  await waitUntil(app, () => c.events.some((e) => e.startsWith('error ')), 'the error');
  assert(
    c.events.some((e) => e.startsWith('error Could not connect to 127.0.0.1')),
    `a connection error (${c.events.join(' / ')})`,
  );
});

scenario('clearing the cache and the cookies', async (app) => {
  const c = controller();
  await load(app, c, '/counted.html');
  // Leaves the counted page, so that the next load of it is a new visit and not a repeat of the
  // page in view.
  await load(app, c, '/one.html');
  await load(app, c, '/counted.html');
  assert.deepEqual(hits, 1, 'the second visit came from the cache');
  await c.web.clearCache();
  await load(app, c, '/one.html');
  await load(app, c, '/counted.html');
  assert.deepEqual(hits, 2, 'after clearing the cache the page is fetched again');

  await load(app, c, '/cookie.html');
  // The result tells whether there was anything to clear, so the second call checks the work of
  // the first.
  assert.deepEqual(await platform().webViews.cookieManager.clearCookies(), true, 'there were cookies');
  assert.deepEqual(await platform().webViews.cookieManager.clearCookies(), false, 'no cookies are left');
});

await run();
