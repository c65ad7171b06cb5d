// Runs inside a private network namespace (see tools/in-network-namespace.sh): every name the
// application looks up reaches the probe's name server, and the block-list names lead to its listeners.
import { assert } from 'chai';
import { ContentBlocker } from '../../src/core/services/content_blocker.js';
import {
  type App,
  centreOf,
  delay,
  pageFinished,
  pageScript,
  run,
  scenario,
  startPageSettled,
  waitUntil,
  pointerTo,
  clickAt,
} from './harness.js';
import { LoopbackServer } from './loopback_server.js';
import { NetworkProbe } from './network_probe.js';
import { ad, serveResources } from './blocked_pages.js';

const probe = new NetworkProbe(ContentBlocker.blockList);
await probe.ready;
const server = new LoopbackServer();
serveResources(server);
// Answers with the address in `to` as its location, so the link itself stays on the test's server
// and only the answer points at the advertising host. The link encodes that address, which keeps
// its own punctuation from being read as part of the query.
server.page('/go', (query) => ({ location: query.get('to') ?? '/' }));
server.page(
  '/refresh.html',
  `<html><head><title>Refresh</title><meta http-equiv="refresh" content="0;url=${ad('refresh')}"></head></html>`,
);
server.page(
  '/frame.html',
  `<html><head><title>Frame</title></head><body><iframe src="${ad('frame')}"></iframe></body></html>`,
);
server.page(
  '/links.html',
  `<html><head><title>Links</title></head><body style="font-size: 40px">
     <p><a id="ad" href="${ad('link')}">An advertising host</a></p>
     <p><a id="sub" href="http://ads.eu.doubleclick.net/sub">A sub-domain of it</a></p>
     <p><a id="redirect" href="/go?to=${encodeURIComponent(ad('redirect'))}">A redirect to it</a></p>
     <p><a id="blank" target="_blank" href="${ad('blank')}">A new-window link</a></p>
     <p><button id="open" onclick="window.open('${ad('open')}')">window.open</button></p>
     <p><button id="script" onclick="location.href = '${ad('script-navigation')}'">A script navigation</button></p>
     <form action="${ad('form')}"><button id="form">A form</button></form>
     <p><a id="refresh" href="/refresh.html">A page that refreshes to it</a></p>
     <p><a id="frame" href="/frame.html">A page with a frame of it</a></p>
     <p><a id="secure" href="https://doubleclick.net/secure">The advertising host over TLS</a></p>
   </body></html>`,
);

/**
 * Names are wrapped in an http address because shouldBlockUrl judges addresses, not bare names.
 * The list is filtered anew at each call, so the lengths of two calls can be compared.
 */
const blockedQueries = (): string[] => probe.queries.filter((name) => ContentBlocker.shouldBlockUrl(`http://${name}/`));

async function open(app: App, path: string, title: string): Promise<void> {
  app.screen.state._loadUrl(server.url(path));
  await pageFinished(app, title);
}

/** What `trigger` made the application reach for: the blocked names looked up and the connections opened. */
async function reachedBy(trigger: () => Promise<void>): Promise<string> {
  // The probe only appends to its lists, so the lengths before the trigger mark where new entries
  // begin: with 2 connections before and 5 after, slice(2) gives the three opened since.
  // Connections are ports and are not filtered by name.
  const [queries, connections] = [blockedQueries().length, probe.connections.length];
  await trigger();
  const looked = blockedQueries().slice(queries);
  const opened = probe.connections.slice(connections);
  return looked.length === 0 && opened.length === 0
    ? ''
    : `looked up ${looked.join(' ')}, connected to ${opened.join(' ')}`;
}

scenario(
  'while blocking is on, no navigation and no sub-resource looks up or connects to a blocked host',
  async (app) => {
    await startPageSettled(app);
    assert(app.model.isContentBlockingEnabled, 'content blocking is on');
    const reached: Record<string, string> = {};
    for (const id of ['ad', 'sub', 'redirect', 'blank', 'open', 'script', 'form', 'refresh', 'frame', 'secure']) {
      // Opened afresh for each way, as the click before may have left the page, and outside
      // reachedBy, so that this load is not counted.
      await open(app, '/links.html', 'Links');
      reached[id] = await reachedBy(async () => {
        await pageScript(app, `document.getElementById("${id}").click(); "clicked"`);
        // Straight after the click the tab may not be loading yet, and the wait below would then
        // pass at once. The pause gives the navigation time to begin.
        await delay(600);
        await waitUntil(app, () => !app.model.currentTab.isLoading, `the tab to settle after ${id}`);
      });
    }
    // A person's own pointer on a link: moved over it and clicked, which a browser may take as a hint.
    await open(app, '/links.html', 'Links');
    const view = app.screen.page(app.model.currentTabIndex)?.webView;
    assert(view !== undefined, 'a web view');
    const [x, y] = centreOf(app, view);
    reached.pointer = await reachedBy(async () => {
      // A point 150 left of the view's centre and 60 below its top edge: with the centre at y 450
      // and a height of 800, 450 - 400 + 60 = 110. The 400 ms before the click leave time for a
      // lookup set off by hovering alone.
      await pointerTo(app, [x - 150, Math.round(y - view.get_height() / 2 + 60)]);
      await delay(400);
      await clickAt(app, [x - 150, Math.round(y - view.get_height() / 2 + 60)]);
      await delay(800);
    });
    reached.resources = await reachedBy(async () => {
      app.screen.state._loadUrl(server.url('/resources.html'));
      await pageFinished(app, 'Resources');
      await delay(1500);
    });
    reached.asked = await reachedBy(async () => {
      app.screen.state._loadUrl(ad('asked'));
      // Waits for the refusal itself, so that an empty result means the load was decided, not that
      // it had yet to begin.
      await waitUntil(
        app,
        () => app.consoleLines.includes(`Blocked, nothing loaded: ${ad('asked')}`),
        'the load to be refused',
      );
    });
    // Results are gathered for all the ways first, so one run names each way that reached a host
    // instead of stopping at the first.
    const failures = Object.entries(reached).filter(([, what]) => what !== '');
    assert.deepEqual(failures, [], `what reached a blocked host: ${JSON.stringify(failures)}`);
  },
);

// Gives the empty results above their meaning: with the same page and link, a probe that heard
// nothing would fail here.
scenario('with blocking off the same link reaches the host: the probe sees what the application does', async (app) => {
  await app.model.setContentBlocking(false);
  await open(app, '/links.html', 'Links');
  await pageScript(app, 'document.getElementById("ad").click(); "clicked"');
  await waitUntil(app, () => probe.connections.length > 0, 'a connection to the advertising host');
  assert.include(probe.queries, 'doubleclick.net', 'the host was looked up');
  await app.model.setContentBlocking(true);
});

await run();
