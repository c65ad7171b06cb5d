// No folder can hold the engine's filter at start: the cache folder is full, and the runtime and temporary
// folders' places for it are taken by files. Room made later is used at the next page start. Runs in a
// private network namespace (see tools/in-network-namespace.sh), whose mount namespace is the test's own.
import GLib from 'gi://GLib';
import { assert } from 'chai';
import { ContentBlocker } from '../../src/core/services/content_blocker.js';
import { delay, pageFinished, pageScript, run, scenario, startPageSettled, waitUntil } from './harness.js';
import { LoopbackServer } from './loopback_server.js';
import { NetworkProbe } from './network_probe.js';
import { serveResources } from './blocked_pages.js';
import { fullFolder, reachedBy, runtimeFolderAt } from './cramped_folders.js';

const home = GLib.get_home_dir();
const cache = fullFolder(GLib.get_user_cache_dir());
const runtime = GLib.build_filenamev([home, 'runtime']);
const temporary = GLib.build_filenamev([home, 'tmp']);
runtimeFolderAt(runtime);
GLib.mkdir_with_parents(temporary, 0o700);
GLib.file_set_contents(GLib.build_filenamev([runtime, 'pimloo']), 'not a folder');
GLib.file_set_contents(GLib.build_filenamev([temporary, `pimloo-${GLib.get_user_name()}`]), 'not a folder');
GLib.setenv('TMPDIR', temporary, true);
assert.equal(GLib.get_tmp_dir(), temporary, 'the temporary folder is the test’s');

const probe = new NetworkProbe(ContentBlocker.blockList);
await probe.ready;
const server = new LoopbackServer();
serveResources(server);

const noFolderLines = (lines: readonly string[]): string[] =>
  lines.filter((line) => line.includes('could not be compiled in any folder'));

scenario('with no folder for the filter, pages load under the navigation check alone, said once', async (app) => {
  await startPageSettled(app);
  assert(app.model.isContentBlockingEnabled, 'content blocking is on');
  const reached = await reachedBy(probe, async () => {
    for (const visit of ['first', 'second']) {
      app.screen.state._loadUrl(server.url(`/resources.html?${visit}`));
      await waitUntil(app, () => app.model.currentTab.url.endsWith(visit), `the ${visit} visit`);
      await pageFinished(app, 'Resources');
    }
    await delay(1500);
  });
  // Not a requirement, a figure: what the navigation check alone lets through.
  print(
    `with no filter, blocked names looked up: ${reached.lookups.length}, connections: ${reached.connections.length}`,
  );
  assert.lengthOf(noFolderLines(app.consoleLines), 1, `one line (${app.consoleLines.join(' | ')})`);
});

scenario('once the cache folder has room again, the next page start puts the filter in place first', async (app) => {
  cache.free();
  const reached = await reachedBy(probe, async () => {
    // A navigation of the page's own, which the application does not start.
    await pageScript(app, `location.href = '/resources.html?after'; "sent"`);
    await waitUntil(app, () => app.model.currentTab.url.endsWith('after'), 'the page’s own navigation');
    await pageFinished(app, 'Resources');
    await delay(1500);
  });
  print(`blocked names looked up: ${reached.lookups.length}, connections: ${reached.connections.length}`);
  assert.deepEqual(reached, { lookups: [], connections: [] }, 'nothing reached a blocked host');
  assert.lengthOf(noFolderLines(app.consoleLines), 1, 'no further line');
});

await run();
