// With the cache folder read-only the engine's filter cannot be compiled where it usually is: it must be
// compiled in another folder before any page loads. Runs in a private network namespace (see
// tools/in-network-namespace.sh), whose mount namespace is the test's own.
import GLib from 'gi://GLib';
import { assert } from 'chai';
import { ContentBlocker } from '../../src/core/services/content_blocker.js';
import { pageFinished, run, scenario, startPageSettled, delay } from './harness.js';
import { LoopbackServer } from './loopback_server.js';
import { NetworkProbe } from './network_probe.js';
import { serveResources } from './blocked_pages.js';
import { reachedBy, readOnlyFolder } from './cramped_folders.js';

const cache = GLib.get_user_cache_dir();
readOnlyFolder(cache);
// A session's own runtime folder, as a desktop gives it.
const runtime = GLib.build_filenamev([GLib.get_home_dir(), 'runtime']);
GLib.mkdir_with_parents(runtime, 0o700);
GLib.setenv('XDG_RUNTIME_DIR', runtime, true);

const probe = new NetworkProbe(ContentBlocker.blockList);
await probe.ready;
const server = new LoopbackServer();
serveResources(server);

scenario('with the cache folder read-only, no sub-resource looks up or connects to a blocked host', async (app) => {
  await startPageSettled(app);
  assert(app.model.isContentBlockingEnabled, 'content blocking is on');
  const reached = await reachedBy(probe, async () => {
    app.screen.state._loadUrl(server.url('/resources.html'));
    await pageFinished(app, 'Resources');
    // Late loads (workers, pings, media) have time to go out.
    await delay(1500);
  });
  print(`blocked names looked up: ${reached.lookups.length}, connections: ${reached.connections.length}`);
  assert(server.requested('/worker.js'), 'the page’s own worker was loaded');
  assert.deepEqual(reached, { lookups: [], connections: [] }, 'nothing reached a blocked host');
  const compiled = app.consoleLines.find((line) => line.startsWith('The content filter could not be compiled in'));
  assert.include(compiled, `it was compiled in ${runtime}/`, 'the filter went to the runtime folder');
});

await run();
