import Gio from 'gi://Gio';
import GLib from 'gi://GLib';
import WebKit from 'gi://WebKit?version=6.0';
import { platform } from '../../src/core/platform/platform.js';
import { HistoryManager } from '../../src/core/services/history_manager.js';
import { WebKitWebViewPlatform } from '../../src/gnome/platform/webkit_web_view_platform.js';
import { type App, check, checkEqual, delay, run, scenario, screenshot, waitUntil } from './harness.js';
import { LoopbackServer } from './loopback_server.js';

Gio._promisify(WebKit.WebView.prototype, 'evaluate_javascript', 'evaluate_javascript_finish');

const preferencesPath = GLib.build_filenamev([GLib.get_user_data_dir(), 'pimloo', 'preferences.json']);
GLib.mkdir_with_parents(GLib.path_get_dirname(preferencesPath), 0o700);
GLib.file_set_contents(preferencesPath, JSON.stringify({ textZoom: 1.5 }));

const server = new LoopbackServer();
server.page(
  '/title.html',
  '<html><head><title>The "quoted" page</title></head><body><p>A page with a title.</p></body></html>',
);
server.page(
  '/channel.html',
  '<html><head><title>Channel</title><script>Pimloo.postMessage("hello from the page");</script></head><body></body></html>',
);
server.page('/private.html', '<html><head><title>Private</title></head><body>Incognito</body></html>');
server.page('/ad.html', '<html><head><title>Ad page</title></head><body>An advert</body></html>');
server.page('/after.html', '<html><head><title>After</title></head><body>After</body></html>');
server.page('/go', (query) => ({ location: query.get('to') ?? '/' }));
const blocked = 'http://doubleclick.net/ad.html';
const blockedSub = 'http://ads.eu.doubleclick.net/ad.html';
server.page(
  '/links.html',
  `<html><head><title>Links</title></head><body style="font-size: 20px">
     <p><a id="ad" href="${blocked}">An advertising host</a></p>
     <p><a id="sub" href="${blockedSub}">A sub-domain of it</a></p>
     <p><a id="redirect" href="/go?to=${encodeURIComponent(blocked)}">A redirect to it</a></p>
     <p><a id="blank" target="_blank" href="${blocked}">A new-window link to it</a></p>
   </body></html>`,
);

function view(app: App): WebKit.WebView {
  const page = app.screen.page(app.model.currentTabIndex);
  if (page === undefined) throw new Error('no page for the current tab');
  return page.webView;
}

async function pageScript(app: App, script: string): Promise<string> {
  return (await view(app).evaluate_javascript(script, -1, null, null, null)).to_string();
}

/** Loads `path` of the loopback server through the screen and waits until its page has finished. */
async function open(app: App, path: string, title: string): Promise<void> {
  app.screen.state._loadUrl(server.url(path));
  await finished(app, title);
}

function finished(app: App, title: string): Promise<void> {
  return waitUntil(
    app,
    () => app.model.currentTab.title === title && !app.model.currentTab.isLoading,
    `the page "${title}" to finish`,
  );
}

scenario('a finished page gives the tab its title without quotes, the text zoom and a history entry', async (app) => {
  await app.model.settingsLoaded;
  await open(app, '/title.html', 'The quoted page');
  checkEqual(app.model.currentTab.url, server.url('/title.html'), 'tab address');
  checkEqual(await pageScript(app, 'document.body.style.zoom'), '1.5', 'zoom read back from the page');
  const history = await HistoryManager.getHistory();
  checkEqual(history[0], server.url('/title.html'), 'most recent history entry');
  // The entry is on disk, not only in memory.
  await waitUntil(app, () => GLib.file_get_contents(preferencesPath)[1].length > 0, 'the preferences file');
  const stored = JSON.parse(new TextDecoder().decode(GLib.file_get_contents(preferencesPath)[1])) as {
    browserHistory?: string[];
  };
  checkEqual(stored.browserHistory?.[0], server.url('/title.html'), 'history entry on disk');
  await screenshot(app, 'finished-page');
});

scenario('a script-channel message gives its console line', async (app) => {
  await open(app, '/channel.html', 'Channel');
  await waitUntil(
    app,
    () => app.consoleLines.includes('JS message: hello from the page'),
    'the script-channel console line',
  );
});

const blockedLinks: [string, string][] = [
  ['a link', 'ad'],
  ['a link to a sub-domain', 'sub'],
  ['a server redirect', 'redirect'],
  ['a new-window link', 'blank'],
];

scenario('links, redirects and new-window links to block-list hosts do nothing while blocking is on', async (app) => {
  const webViews = platform().webViews;
  check(webViews instanceof WebKitWebViewPlatform, 'the application runs on WebKit');
  const session = webViews.session;
  server.proxy(session);
  check(app.model.isContentBlockingEnabled, 'content blocking is on');
  await open(app, '/links.html', 'Links');
  for (const [what, id] of blockedLinks) {
    await pageScript(app, `document.getElementById("${id}").click(); "clicked"`);
    await delay(700);
    await waitUntil(app, () => !app.model.currentTab.isLoading, `the tab to settle after ${what}`);
    checkEqual(app.model.currentTab.title, 'Links', `tab title after ${what}`);
    checkEqual(app.model.currentTab.url, server.url('/links.html'), `tab address after ${what}`);
    checkEqual(view(app).get_uri(), server.url('/links.html'), `page shown after ${what}`);
    checkEqual(app.model.tabs.length, 1, `number of tabs after ${what}`);
  }
  check(server.requested('/go'), 'the redirecting page was asked for');
  check(!server.contacted('doubleclick.net'), `no block-list host was contacted (${server.requests.join(', ')})`);
  check(!app.model.currentTab.isLoading, 'the tab is not left loading');
  await screenshot(app, 'blocked');
});

scenario('the same navigations are followed while blocking is off', async (app) => {
  await app.model.setContentBlocking(false);
  for (const [what, id] of blockedLinks) {
    await open(app, '/links.html', 'Links');
    await pageScript(app, `document.getElementById("${id}").click(); "clicked"`);
    await finished(app, 'Ad page');
    const expected = id === 'sub' ? blockedSub : blocked;
    checkEqual(app.model.currentTab.url, expected, `tab address after ${what}`);
    checkEqual(app.model.tabs.length, 1, `number of tabs after ${what}`);
  }
  check(server.contacted('ads.eu.doubleclick.net'), 'the sub-domain was contacted');
  await screenshot(app, 'followed');
  await app.model.setContentBlocking(true);
});

scenario('incognito mode records nothing in the history, though the tab still follows the page', async (app) => {
  const before = await HistoryManager.getHistory();
  app.model.setIncognitoMode(true);
  await open(app, '/private.html', 'Private');
  checkEqual(app.model.currentTab.url, server.url('/private.html'), 'tab address');
  await delay(300);
  checkEqual(await HistoryManager.getHistory(), before, 'history');
  app.model.setIncognitoMode(false);
});

await run();
