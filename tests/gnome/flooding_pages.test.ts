import { assert } from 'chai';
import GLib from 'gi://GLib';
import Gtk from 'gi://Gtk?version=4.0';
import { type App, Failure, click, delay, run, scenario, screenshot, startPageSettled, waitUntil } from './harness.js';
import { seat } from './seat.js';
import { LoopbackServer } from './loopback_server.js';
import { gsettingsGet } from './desktop_settings.js';

// Pages that flood the engine's signals: a fragment set in a loop, `pushState` in a loop, two hundred frames
// posting on the script channel, and the script channel flooded from the page itself. With each of them in
// front, the window must stay usable: a key reaches it at once, the drawer opens, a setting change is saved,
// the memory stays bounded and the console writes a bounded number of lines.

const server = new LoopbackServer();
const title = (name: string): string => `<title>${name}</title>`;
/** Runs `step` in bursts of `count`, as often as the page's loop lets it. */
const loop = (count: number, step: string): string =>
  `<script>let n = 0; const burst = () => { for (let k = 0; k < ${count}; k++) { ${step} } setTimeout(burst, 0); };
   setTimeout(burst, 0);</script>`;
server.page(
  '/hash.html',
  `<html><head>${title('Hash loop')}</head><body>${loop(50, 'location.hash = "h" + n++;')}</body></html>`,
);
server.page(
  '/push.html',
  `<html><head>${title('Push loop')}</head><body>${loop(50, 'try { history.pushState(null, "", "/push.html?" + n++); } catch {}')}</body></html>`,
);
server.page('/frame.html', `<html><body>${loop(20, 'Pimloo.postMessage("frame message " + n++);')}</body></html>`);
server.page(
  '/frames.html',
  `<html><head>${title('Posting frames')}</head><body>${'<iframe src="/frame.html" width="20" height="20"></iframe>'.repeat(200)}</body></html>`,
);
server.page(
  '/channel.html',
  `<html><head>${title('Channel flood')}</head><body>${loop(200, 'Pimloo.postMessage("page message " + n++);')}</body></html>`,
);
server.page('/calm.html', `<html><head>${title('Calm')}</head><body>Calm</body></html>`);

/** How long each page floods before and while it is used. */
const floodMs = 10_000;
const keyMs = 200;
const pssGrowthMiB = 200;
const linesPerSecond = 100;

function pssMiB(): number {
  const rollup = new TextDecoder().decode(GLib.file_get_contents('/proc/self/smaps_rollup')[1]);
  return Number(/^Pss:\s+(\d+)/m.exec(rollup)?.[1] ?? NaN) / 1024;
}

function now(): number {
  return GLib.get_monotonic_time() / 1000;
}

/**
 * Fails the scenario when `promise` has not settled within `ms`. Its timers are several, each a second
 * apart, so that a timer callback the script engine refused cannot leave the step waiting for ever.
 */
function watchdog<T>(promise: Promise<T>, ms: number, what: string): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    let settled = false;
    const started = now();
    /** The timers not yet run. */
    const sources = new Set<number>();
    const end = (): void => {
      settled = true;
      for (const source of sources) GLib.source_remove(source);
      sources.clear();
    };
    for (let late = ms; late < ms + 5000; late += 1000) {
      const source = GLib.timeout_add(GLib.PRIORITY_DEFAULT, late, () => {
        sources.delete(source);
        if (!settled && now() - started >= ms) {
          end();
          reject(new Failure(`${what}: nothing within ${ms} ms`));
        }
        return GLib.SOURCE_REMOVE;
      });
      sources.add(source);
    }
    promise.then(
      (value) => {
        if (settled) return;
        end();
        resolve(value);
      },
      (error: unknown) => {
        if (settled) return;
        end();
        reject(error instanceof Error ? error : new Error(String(error)));
      },
    );
  });
}

/** When the window last saw a key pressed, from a key controller that sees every key first. */
class KeyWatch {
  lastPress = 0;
  constructor(window: Gtk.Window) {
    const keys = new Gtk.EventControllerKey({ propagation_phase: Gtk.PropagationPhase.CAPTURE });
    keys.connect('key-pressed', () => {
      this.lastPress = now();
      return false;
    });
    window.add_controller(keys);
  }
}

/** Samples the memory and the console every 100 ms: the highest PSS and the most lines in any second. */
class Sampler {
  peakMiB = 0;
  mostLinesInASecond = 0;
  /** Frames the window drew. */
  frames = 0;
  private readonly _counts: [number, number][] = [];
  private readonly _source: number;
  private _running = true;
  private readonly _started = now();

  constructor(private readonly _app: App) {
    _app.window.add_tick_callback(() => {
      this.frames += 1;
      return this._running;
    });
    this._source = GLib.timeout_add(GLib.PRIORITY_DEFAULT, 100, () => {
      this.sample();
      return GLib.SOURCE_CONTINUE;
    });
  }

  sample(): void {
    this.peakMiB = Math.max(this.peakMiB, pssMiB());
    const at = now();
    const lines = this._app.printedLines.length;
    this._counts.push([at, lines]);
    while (this._counts.length > 0 && (this._counts[0]?.[0] ?? at) < at - 1000) this._counts.shift();
    this.mostLinesInASecond = Math.max(this.mostLinesInASecond, lines - (this._counts[0]?.[1] ?? lines));
  }

  /** Frames drawn in a second, on average. */
  get framesPerSecond(): number {
    return Math.round((this.frames * 1000) / (now() - this._started));
  }

  stop(): void {
    this._running = false;
    GLib.source_remove(this._source);
    this.sample();
  }
}

/** With PIMLOO_COUNT_SIGNALS set, counts the engine signals of the current tab's view (a bench's figures). */
function countSignals(app: App): (() => Record<string, number>) | null {
  if (GLib.getenv('PIMLOO_COUNT_SIGNALS') === null) return null;
  const view = app.screen.page(app.model.currentTabIndex)?.webView;
  if (view === undefined) return null;
  const counts: Record<string, number> = { decide: 0, notifyUri: 0, notifyLoading: 0, loadChanged: 0, messages: 0 };
  const ids = [
    view.connect('decide-policy', () => ((counts['decide'] = (counts['decide'] ?? 0) + 1), false)),
    view.connect('notify::uri', () => (counts['notifyUri'] = (counts['notifyUri'] ?? 0) + 1)),
    view.connect('notify::is-loading', () => (counts['notifyLoading'] = (counts['notifyLoading'] ?? 0) + 1)),
    view.connect('load-changed', () => (counts['loadChanged'] = (counts['loadChanged'] ?? 0) + 1)),
  ];
  const contents = view.get_user_content_manager();
  const message = contents.connect(
    'script-message-received::Pimloo',
    () => (counts['messages'] = (counts['messages'] ?? 0) + 1),
  );
  return () => {
    for (const id of ids) view.disconnect(id);
    contents.disconnect(message);
    return counts;
  };
}

let startMiB = 0;
let keys: KeyWatch | null = null;
let darkMode = false;

scenario('the start: memory measured with a calm page', async (app) => {
  await startPageSettled(app);
  keys = new KeyWatch(app.window);
  // The keyboard is the window's before any key is timed: the seat is made, and given the window.
  await (await seat()).activate(app.window);
  app.screen.state._loadUrl(server.url('/calm.html'));
  await waitUntil(app, () => app.model.currentTab.title === 'Calm' && !app.model.currentTab.isLoading, 'the calm page');
  await delay(1000);
  imports.system.gc();
  startMiB = pssMiB();
  print(`# PSS at the start: ${startMiB.toFixed(0)} MiB`);
});

/** Whether `promise` settled well within `ms`, watched so that a dropped timer cannot hang the scenario. */
function settles(promise: Promise<unknown>, ms: number, what: string): Promise<boolean> {
  return watchdog(promise, ms + 1000, what).then(
    () => true,
    () => false,
  );
}

/** The time from a real key press to the window's first key controller seeing it; Infinity when it never did. */
async function keyLatency(key: string): Promise<number> {
  const input = await seat();
  const pressed = now();
  await watchdog(input.keys(key), 5000, 'the key press');
  const seen = await settles(
    new Promise<void>((resolve) => {
      GLib.timeout_add(GLib.PRIORITY_HIGH, 5, () => {
        if ((keys?.lastPress ?? 0) < pressed) return GLib.SOURCE_CONTINUE;
        resolve();
        return GLib.SOURCE_REMOVE;
      });
    }),
    3000,
    `${key} reaching the window`,
  );
  return seen ? (keys?.lastPress ?? Infinity) - pressed : Infinity;
}

/** Dark mode as another program reads it from the desktop's settings, which hold it once it is saved. */
function darkModeOnDisk(): unknown {
  return { true: true, false: false }[gsettingsGet('dark-mode')];
}

/**
 * With the flooding page at `path` in front for a while: keys, the drawer and a setting, then the figures,
 * then a calm page again, which the flooding page must not keep from loading.
 */
async function flooding(app: App, path: string, name: string): Promise<void> {
  const sampler = new Sampler(app);
  const firstLine = app.printedLines.length;
  const counts = countSignals(app);
  // Marks on standard error, where GJS writes each callback it refused, to count them for each page.
  printerr(`# flooding page ${name} in front`);
  app.screen.state._loadUrl(server.url(path));
  const shown = await settles(
    waitUntil(app, () => app.model.currentTab.title.startsWith(name) || app.model.currentTab.url.includes(path), name),
    10_000,
    `the page ${name}`,
  );
  await delay(floodMs);
  // Shift does nothing; F10 opens the drawer.
  const latencies: number[] = [];
  for (const key of ['shift', 'shift', 'F10']) {
    latencies.push(await keyLatency(key));
    await delay(300);
  }
  const drawer = await settles(
    waitUntil(
      app,
      () => app.screen.state.isDrawerOpen && app.screen.sideDrawer.shownFraction === 1,
      'the drawer',
      3000,
    ),
    3000,
    'the drawer to open',
  );
  // The drawer over the flooding page, as a person sees it.
  if (drawer) await screenshot(app, `${path.slice(1, -'.html'.length)}-drawer-open`);
  // A setting changed with a real click is in the document on disk within a few seconds.
  darkMode = !darkMode;
  if (drawer) await click(app, app.screen.drawer.switches.darkMode);
  const saved = await settles(
    waitUntil(app, () => darkModeOnDisk() === darkMode, 'dark mode saved', 5000),
    5000,
    'the setting to be saved',
  );
  sampler.stop();
  const figures = {
    keyMs: latencies.map((ms) => Math.round(ms)),
    pssGrowthMiB: Math.round(sampler.peakMiB - startMiB),
    mostLinesInASecond: sampler.mostLinesInASecond,
    framesPerSecond: sampler.framesPerSecond,
    lines: app.printedLines.length - firstLine,
    ...counts?.(),
  };
  print(`# ${name}: ${JSON.stringify(figures)}`);
  printerr(`# flooding page ${name} done`);
  app.printedLines.splice(firstLine);
  if (app.screen.state.isDrawerOpen) app.screen.state.setDrawerOpen(false);
  app.screen.state._loadUrl(server.url('/calm.html'));
  const left = await settles(
    waitUntil(app, () => app.model.currentTab.title === 'Calm' && !app.model.currentTab.isLoading, 'the calm page'),
    10_000,
    'the calm page after the flood',
  );
  assert(shown, `the page ${name} is shown`);
  assert.isAtMost(Math.max(...latencies), keyMs, 'key press to the window (ms)');
  assert(drawer, 'the drawer opens');
  assert(saved, 'the setting change is saved');
  assert.isAtMost(figures.pssGrowthMiB, pssGrowthMiB, 'PSS growth (MiB)');
  assert.isAtMost(figures.mostLinesInASecond, linesPerSecond, 'console lines in a second');
  assert(left, 'a calm page loads after the flooding one');
}

scenario('a fragment set in a loop', (app) => flooding(app, '/hash.html', 'Hash loop'));
scenario('pushState in a loop', (app) => flooding(app, '/push.html', 'Push loop'));
scenario('two hundred frames posting on the script channel', (app) => flooding(app, '/frames.html', 'Posting frames'));
scenario('the script channel flooded by the page', (app) => flooding(app, '/channel.html', 'Channel flood'));

await run();
