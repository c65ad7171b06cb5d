// What a durable preference write costs the user-interface loop: a 10 ms timer ticks on the GLib main loop
// while a document of about 16 MB (the largest the store reads) and one of a usual size are written, and the longest gap between its ticks is
// the longest time the loop was held. Run with `make bench`.
import GLib from 'gi://GLib';
import { installPlatform } from '../src/core/platform/platform.js';
import { PreferenceStore } from '../src/core/storage/preference_store.js';
import type { StoragePermission } from '../src/core/platform/storage_permission.js';
import type { WebViewPlatform } from '../src/core/platform/web_view_controller.js';
import { GioPreferenceFile, listFiles } from '../src/gnome/platform/gio_preference_file.js';
import { GLibConsole } from '../src/gnome/platform/glib_console.js';
import { GLibScheduler } from '../src/gnome/platform/glib_scheduler.js';
import { UnkeptSystemSettings } from '../src/gnome/platform/gio_system_settings.js';
import { GLibClock } from '../src/gnome/platform/glib_clock.js';
import { now, pause, writeDurably } from './bench_timing.js';

const folder = GLib.build_filenamev([GLib.get_user_data_dir(), 'pimloo-write-gap']);
const rounds = 3;
// Above the application's own limit, so that the file under it is never what stops the bench.
const maxBytes = 256 * 1024 * 1024;

/**
 * Ticks every 10 ms while an operation runs and gives the longest gap between ticks. GJS may drop a tick
 * (a callback refused during garbage collection), which ends the timer; such a round is measured again.
 */
class Ticker {
  /** Rounds measured again because GJS dropped the timer's callback. */
  lost = 0;

  async during(operation: () => Promise<unknown>): Promise<{ gap: number; took: number }> {
    for (;;) {
      // Starts from inside a timer callback, as an event handler would.
      await pause(20);
      const started = now();
      let last = started;
      let longest = 0;
      const ticks = GLib.timeout_source_new(10);
      ticks.set_callback(() => {
        const at = now();
        longest = Math.max(longest, at - last);
        last = at;
        return GLib.SOURCE_CONTINUE;
      });
      ticks.attach(null);
      await operation();
      const took = now() - started;
      // Watches at least five ticks, so that a short write and a long one are measured alike; the tick
      // after the end closes a gap that the operation's last step opened.
      await pause(Math.max(0, Math.ceil(started + 50 - now())));
      await pause(0);
      const gap = Math.max(longest, now() - last);
      if (!ticks.is_destroyed()) {
        ticks.destroy();
        return { gap, took };
      }
      this.lost += 1;
    }
  }
}

function describe(label: string, runs: { gap: number; took: number }[]): string {
  const gaps = runs.map((r) => r.gap.toFixed(0)).join(', ');
  const took = runs.map((r) => r.took.toFixed(0)).join(', ');
  return `${label}: longest main-loop gap ${gaps} ms (a 10 ms timer); until durable ${took} ms`;
}

function timed(what: string, operation: () => unknown): void {
  const started = now();
  operation();
  print(`  ${what}: ${(now() - started).toFixed(0)} ms`);
}

const history = (count: number, tag: string): string[] =>
  Array.from({ length: count }, (_, i) => `https://example.org/${tag}/${i}/with/a/longer/path/and/more/words/ü`);

const loop = new GLib.MainLoop(null, false);
const ticker = new Ticker();

void (async () => {
  GLib.mkdir_with_parents(folder, 0o700);
  const path = GLib.build_filenamev([folder, 'preferences.json']);
  installPlatform({
    console: new GLibConsole(),
    preferenceFile: new GioPreferenceFile(path, maxBytes),
    listFile: listFiles((key) => GLib.build_filenamev([folder, `${key}.jsonl`])),
    scheduler: new GLibScheduler(),
    storagePermission: null as unknown as StoragePermission,
    systemSettings: new UnkeptSystemSettings(),
    clock: new GLibClock(),
    webViews: null as unknown as WebViewPlatform,
  });
  const store = await PreferenceStore.getInstance();

  // A document of a usual size: the settings and a full history of 100 entries.
  await store.setStringList('browserHistory', history(100, 'usual'));
  const usual: { gap: number; took: number }[] = [];
  for (let i = 0; i < rounds * 3; i++) usual.push(await ticker.during(() => store.setBool('isDarkMode', i % 2 === 0)));
  print(describe('usual document, through the store', usual));

  // About 16 MB: larger documents are not read by the application. (At 50 MB, GJS 1.74 was seen to refuse
  // every callback for good once a collection began to sweep the heap, so nothing could be measured.)
  const large = history(205_000, 'large');
  await store.setStringList('browserHistory', large);
  const text = JSON.stringify({ isDarkMode: true, browserHistory: large }, null, 2) + '\n';
  print(`large document: ${(text.length / 1e6).toFixed(1)} million characters`);
  timed('JSON.stringify of it, on the main thread', () => JSON.stringify({ browserHistory: large }, null, 2));
  timed('TextEncoder of it, on the main thread', () => new TextEncoder().encode(text));
  const file = new GioPreferenceFile(GLib.build_filenamev([folder, 'file-only.json']), maxBytes);
  const fileOnly: { gap: number; took: number }[] = [];
  for (let i = 0; i < rounds; i++) fileOnly.push(await ticker.during(() => writeDurably(file, text)));
  print(describe('large document, the file write alone', fileOnly));
  const throughStore: { gap: number; took: number }[] = [];
  for (let i = 0; i < rounds; i++) {
    throughStore.push(await ticker.during(() => store.setBool('isDarkMode', i % 2 === 0)));
  }
  print(describe('large document, through the store (serializing included)', throughStore));
  print(`rounds measured again because GJS dropped the timer's callback: ${ticker.lost}`);
  loop.quit();
})().catch((error: unknown) => {
  print(`bench failed: ${String(error)}`);
  loop.quit();
});

loop.run();
