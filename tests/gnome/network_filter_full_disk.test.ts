// A full disk at start, with no runtime folder named by the session: the engine's sandbox, its shader
// cache and its filter all want room. Runs in a private network namespace (see
// tools/in-network-namespace.sh), whose mount namespace is the test's own.
import GLib from 'gi://GLib';
import { assert } from 'chai';
import { ContentBlocker } from '../../src/core/services/content_blocker.js';
import { texts } from '../../src/core/texts.js';
import { delay, onlyUnder, run, scenario, screenshot, startPageSettled } from './harness.js';
import { LoopbackServer } from './loopback_server.js';
import { NetworkProbe } from './network_probe.js';
import { serveResources } from './blocked_pages.js';
import { assertResourcesReachNoBlockedHost, fullFolder } from './cramped_folders.js';

onlyUnder(
  'x11',
  'a Wayland client finds its compositor’s socket in the runtime folder, so every Wayland session names one; ' +
    'the folder the engine gets when none is named is an X session’s case',
);

const home = GLib.get_home_dir();
// The data, cache and configuration folders are inside the home folder.
fullFolder(home, ['data', 'cache', 'config', 'state']);
GLib.unsetenv('XDG_RUNTIME_DIR');

const probe = new NetworkProbe(ContentBlocker.blockList);
await probe.ready;
const server = new LoopbackServer();
serveResources(server);

scenario('with the disk full and no runtime folder named, the application starts on the quiet page', async (app) => {
  // The start page's host has no address here: its load fails, and the tab shows the quiet page.
  await startPageSettled(app);
  assert.equal(app.model.currentTab.title, texts.unavailablePageTitle, 'the quiet page is shown');
  await delay(1000);
  assert(
    !app.consoleLines.some((line) => line.includes('The page crashed')),
    `no page process ended (${app.consoleLines.join(' | ')})`,
  );
  await screenshot(app, 'quiet-page-on-a-full-disk');
});

scenario('on the full disk no sub-resource looks up or connects to a blocked host', async (app) => {
  assert(app.model.isContentBlockingEnabled, 'content blocking is on');
  await assertResourcesReachNoBlockedHost(app, probe, server);
});

await run();
