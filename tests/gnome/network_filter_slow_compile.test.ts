// The engine's filter compiles slowly: its compilation's files in the temporary folder are held from the
// start, by a file system that answers late (tests/gnome/held_files.py), until the test frees them. A page
// that pulls the block list's hosts, asked for meanwhile, must load no sooner than the filter is in place.
// Runs in a private network namespace (see tools/in-network-namespace.sh), whose mount namespace is the
// test's own.
import GLib from 'gi://GLib';
import { assert } from 'chai';
import { platform } from '../../src/core/platform/platform.js';
import { ContentBlocker } from '../../src/core/services/content_blocker.js';
import { WebKitWebViewPlatform } from '../../src/gnome/engine/webkit_web_view_platform.js';
import { delay, pageFinished, run, scenario, waitUntil } from './harness.js';
import { LoopbackServer } from './loopback_server.js';
import { NetworkProbe } from './network_probe.js';
import { serveResources } from './blocked_pages.js';
import { reachedBy } from './cramped_folders.js';
import { HeldFiles } from './held_files.js';

// The engine writes a compilation's files in the temporary folder before it moves them where they go.
const temporary = GLib.build_filenamev([GLib.get_home_dir(), 'tmp']);
GLib.mkdir_with_parents(temporary, 0o700);
GLib.setenv('TMPDIR', temporary, true);
assert.equal(GLib.get_tmp_dir(), temporary, 'the temporary folder is the test’s');
const compilation = new HeldFiles(temporary, ['ContentRuleList', 'SerializedNFA']);
await compilation.ready;

const probe = new NetworkProbe(ContentBlocker.blockList);
await probe.ready;
const server = new LoopbackServer();
serveResources(server);

/** How long the compilation is held once the page is asked for: ample time for a page that did not wait. */
const heldMs = 3000;

scenario(
  'a page asked for while the filter compiles loads once it is in place, and reaches no blocked host',
  async (app) => {
    assert(app.model.isContentBlockingEnabled, 'content blocking is on');
    await waitUntil(app, () => compilation.held.length > 0, 'the filter’s compilation to be held');
    const webViews = platform().webViews;
    assert(webViews instanceof WebKitWebViewPlatform, 'the engine’s own web views');
    assert(!webViews.contentFilter.isReady, 'the filter is not in place when the page is asked for');
    let askedWhileHeld = false;
    const reached = await reachedBy(probe, async () => {
      app.screen.state._loadUrl(server.url('/resources.html'));
      await delay(heldMs);
      askedWhileHeld = server.requested('/resources.html');
      compilation.free();
      await waitUntil(app, () => webViews.contentFilter.isReady, 'the filter to be in place');
      await pageFinished(app, 'Resources');
      // Late loads (workers, pings, media) have time to go out.
      await delay(1500);
    });
    print(`blocked names looked up: ${reached.lookups.length}, connections: ${reached.connections.length}`);
    assert.deepEqual(reached, { lookups: [], connections: [] }, 'nothing reached a blocked host');
    assert(!askedWhileHeld, 'the page was not asked of its server before the filter was in place');
    assert(server.requested('/worker.js'), 'the page’s own worker was loaded');
    assert.notExists(
      app.consoleLines.find((line) => line.startsWith('The content filter could not be compiled')),
      'the filter was compiled where it goes first',
    );
  },
);

await run();
