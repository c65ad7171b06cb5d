/*
 * Drives a running application through its tabs and checks that the tab model, the tab selector
 * and the paged view agree on the current page, and that a hidden page is slowed. The scenarios
 * share one application and build on each other in order: the first leaves two tabs with the
 * second in front, the third brings the first to the front, and the last adds a third. The pages
 * come from a loopback server and count timer ticks, which a script reads back.
 */
import { assert } from 'chai';
import { TabData } from '../../src/core/models/tab_data.js';
import { type App, delay, pageFinished, pageScript, run, scenario, startPageSettled, waitUntil } from './harness.js';
import { LoopbackServer } from './loopback_server.js';

const server = new LoopbackServer();
/**
 * The timer asks for a tick every 10 ms, about 100 a second when nothing holds it back.
 */
const counterPage = (name: string): string =>
  `<html><head><title>${name}</title><script>window.ticks = 0; setInterval(() => window.ticks++, 10);</script></head>
   <body style="font-size: 40px">${name}</body></html>`;
server.page('/one.html', counterPage('One'));
server.page('/two.html', counterPage('Two'));

async function ticks(app: App, index: number): Promise<number> {
  return Number(await pageScript(app, 'window.ticks', index));
}

/** Opens a second tab the way the tab operations do: a controller and a tab, added together. */
function addTab(app: App, url: string): void {
  // Controllers and tabs are matched by index, so the controller is in its list before the model
  // is given the tab.
  const state = app.screen.state;
  state.webViewControllers.push(state._createWebViewController(url));
  app.model.addTab(new TabData(url));
}

scenario('each tab keeps its own web view; the page area follows the current tab', async (app) => {
  await startPageSettled(app);
  app.screen.state._loadUrl(server.url('/one.html'));
  await pageFinished(app, 'One');
  addTab(app, server.url('/two.html'));
  await pageFinished(app, 'Two');
  assert.deepEqual(app.model.currentTabIndex, 1, 'current tab');
  assert.deepEqual(app.screen.state.tabController.length, 2, 'tabs of the tab selector');
  assert.deepEqual(app.screen.pageArea.n_pages, 2, 'pages of the page area');
  // The position is fractional while the view moves, so rounding accepts a view that is nearly at
  // rest on page 1.
  await waitUntil(app, () => Math.round(app.screen.pageArea.position) === 1, 'the page area to show the new tab');
  assert(app.screen.page(0)?.webView.get_uri() === server.url('/one.html'), 'the first tab keeps its page');
});

scenario('a hidden tab is not kept running at full speed', async (app) => {
  assert(!(app.screen.page(0)?.isOnScreen ?? true), 'the first tab is off screen');
  assert(app.screen.page(1)?.isOnScreen ?? false, 'the second tab is on screen');
  const hiddenBefore = await ticks(app, 0);
  const shownBefore = await ticks(app, 1);
  await delay(2000);
  const hidden = (await ticks(app, 0)) - hiddenBefore;
  const shown = (await ticks(app, 1)) - shownBefore;
  print(`timer ticks in 2 s: shown tab ${shown}, hidden tab ${hidden}`);
  // At one tick per 10 ms, 2 s allow some 200; asking for more than 50 leaves room for a slow
  // machine. With 200 in the shown tab, the hidden one must stay below 50.
  assert(shown > 50, `the shown tab runs (${shown} ticks)`);
  assert(hidden * 4 < shown, `the hidden tab runs slower (${hidden} against ${shown} ticks)`);
});

scenario('moving the page area to another page selects that tab', async (app) => {
  const first = app.screen.page(0);
  assert(first !== undefined, 'a first page');
  // The paged view moves as a swipe moves it, and reports the page it comes to rest on.
  app.screen.pageArea.scroll_to(first.widget, true);
  await waitUntil(app, () => app.model.currentTabIndex === 0, 'the first tab to become current');
  assert.deepEqual(app.screen.state.tabController.index, 0, 'tab selector index');
  await waitUntil(app, () => first.isOnScreen, 'the first page to be on screen');
});

scenario('a tab added while the page area is not laid out is the page shown once it is', async (app) => {
  // A hidden paged view lays nothing out: the move to the new page can only land once it is shown.
  app.screen.pageArea.visible = false;
  addTab(app, server.url('/two.html'));
  await delay(300);
  app.screen.pageArea.visible = true;
  await waitUntil(app, () => app.screen.pageArea.position === 2, 'the page area to show the third tab');
  assert.deepEqual(app.model.currentTabIndex, 2, 'current tab');
  // The wait above passes as soon as the position is reached; a second look 300 ms later catches a
  // view that slides back.
  await delay(300);
  assert.deepEqual(app.screen.pageArea.position, 2, 'the page area stays on the current tab');
});

await run();
