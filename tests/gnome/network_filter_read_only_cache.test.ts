// With the cache folder read-only the engine's filter cannot be compiled where it usually is: it must be
// compiled in another folder before any page loads. Runs in a private network namespace (see
// tools/in-network-namespace.sh), whose mount namespace is the test's own.
import GLib from 'gi://GLib';
import { assert } from 'chai';
import { ContentBlocker } from '../../src/core/services/content_blocker.js';
import { run, scenario, startPageSettled } from './harness.js';
import { LoopbackServer } from './loopback_server.js';
import { NetworkProbe } from './network_probe.js';
import { serveResources } from './blocked_pages.js';
import { assertResourcesReachNoBlockedHost, readOnlyFolder, runtimeFolderAt } from './cramped_folders.js';

const cache = GLib.get_user_cache_dir();
readOnlyFolder(cache);
// A session's own runtime folder, as a desktop gives it.
const runtime = GLib.build_filenamev([GLib.get_home_dir(), 'runtime']);
runtimeFolderAt(runtime);

const probe = new NetworkProbe(ContentBlocker.blockList);
await probe.ready;
const server = new LoopbackServer();
serveResources(server);

scenario('with the cache folder read-only, no sub-resource looks up or connects to a blocked host', async (app) => {
  await startPageSettled(app);
  assert(app.model.isContentBlockingEnabled, 'content blocking is on');
  await assertResourcesReachNoBlockedHost(app, probe, server);
  const compiled = app.consoleLines.find((line) => line.startsWith('The content filter could not be compiled in'));
  assert.include(compiled, `it was compiled in ${runtime}/`, 'the filter went to the runtime folder');
});

await run();
