import { assert } from 'chai';
import { platform } from '../../src/core/platform/platform.js';
import { WebKitWebViewPlatform } from '../../src/gnome/engine/webkit_web_view_platform.js';
import {
  type App,
  delay,
  pageFinished,
  pageGives,
  pageScript,
  run,
  scenario,
  startPageSettled,
  waitUntil,
} from './harness.js';
import { LoopbackServer } from './loopback_server.js';
import { ad, kinds, serveResources } from './blocked_pages.js';

const server = new LoopbackServer();
serveResources(server);
/** The kinds whose request reached the advertising host. */
const reached = (): string[] =>
  kinds.filter((kind) =>
    server.requests.some((request) => request.includes('doubleclick.net/') && request.endsWith(kind)),
  );

async function loadResources(app: App): Promise<void> {
  // Emptied before the load, so that only requests of this load are counted.
  server.requests.length = 0;
  app.screen.state._loadUrl(server.url('/resources.html'));
  await pageFinished(app, 'Resources');
  // Late loads (workers, pings, media) have time to go out.
  await delay(1500);
}

scenario('with content blocking on, no kind of sub-resource reaches a block-list host', async (app) => {
  await startPageSettled(app);
  const webViews = platform().webViews;
  assert(webViews instanceof WebKitWebViewPlatform, 'the application runs on WebKit');
  server.proxy(webViews.session);
  assert(app.model.isContentBlockingEnabled, 'content blocking is on');
  await loadResources(app);
  // Shows the page's scripts ran and the log works; otherwise an empty log would prove nothing.
  assert(server.requested('/worker.js'), 'the page’s own worker was loaded');
  assert(!server.contacted('doubleclick.net'), `no request reached the host (${server.requests.join(', ')})`);
});

scenario(
  'with content blocking off the same page reaches the host, and on again the filter holds at once',
  async (app) => {
    await app.model.setContentBlocking(false);
    await loadResources(app);
    const seen = reached();
    print(`kinds that reached the host with blocking off: ${seen.length} of ${kinds.length} (${seen.join(', ')})`);
    // Through the test's HTTP proxy; a web socket goes through a tunnel the proxy does not serve.
    for (const kind of kinds.filter((k) => k !== 'websocket')) assert.include(seen, kind, `${kind} reached the host`);

    // Switched on again, the filter holds in the page already shown, without a reload.
    await app.model.setContentBlocking(true);
    await delay(300);
    server.requests.length = 0;
    // Each load tells the page when it has ended, refused or not: once both have, a request would have gone.
    await pageScript(
      app,
      `window.ended = 0;
       fetch('${ad('fetch')}?after').catch(() => {}).finally(() => ended++);
       const image = new Image(); image.onload = image.onerror = () => ended++; image.src = '${ad('img')}?after';
       "sent"`,
    );
    await pageGives(app, 'window.ended', '2', 'both loads to end');
    assert(
      !server.contacted('doubleclick.net'),
      `nothing reached the host after switching on (${server.requests.join(', ')})`,
    );
    await waitUntil(app, () => !app.model.currentTab.isLoading, 'the page to stay finished');
  },
);

await run();
