// Measures what a family feels: how long from start until the first page has finished, and what a
// durable history write costs the user-interface loop. Run with `make bench`.
import GLib from 'gi://GLib';
import { PreferenceStore } from '../src/core/storage/preference_store.js';
import { HistoryManager } from '../src/core/services/history_manager.js';
import { launch } from '../src/gnome/main.js';
import { GioPreferenceFile } from '../src/gnome/platform/gio_preference_file.js';
import { LoopbackServer } from '../tests/gnome/loopback_server.js';
import { median } from './bench_timing.js';

/**
 * Epoch microseconds, so a launcher can take the time before spawning this process and pass it in.
 * Without the variable the count starts here, after the imports have been evaluated, and leaves
 * out their loading.
 */
const startedAt = Number(GLib.getenv('PIMLOO_BENCH_START_US') ?? GLib.get_real_time());

/**
 * Takes two times in microseconds on the same clock: 1,234,567 µs apart gives "1234.6".
 */
function milliseconds(fromUs: number, toUs: number): string {
  return ((toUs - fromUs) / 1000).toFixed(1);
}

const server = new LoopbackServer();
server.page('/first.html', '<html><head><title>First</title></head><body>First page</body></html>');

await launch((myApp, application) => {
  const launchedUs = GLib.get_real_time();
  const model = myApp.holder.read();
  void (async () => {
    myApp.screen?.state._loadUrl(server.url('/first.html'));
    await new Promise<void>((resolve) => {
      const check = (): void => {
        // Both conditions are needed, since a title can arrive while the page is still loading.
        // The listener removes itself so that later model changes don't run it again.
        if (model.currentTab.title === 'First' && !model.currentTab.isLoading) {
          model.removeListener(check);
          resolve();
        }
      };
      model.addListener(check);
    });
    const finishedUs = GLib.get_real_time();
    print(`process start to window: ${milliseconds(startedAt, launchedUs)} ms`);
    print(`process start to first loopback page finished: ${milliseconds(startedAt, finishedUs)} ms`);

    // A full history (100 entries) written durably, many times over.
    await PreferenceStore.getInstance();
    // Awaited one by one, so no addition is still pending when preferences.json is read below.
    for (let i = 0; i < 100; i++) await HistoryManager.addToHistory(`https://example.org/page/${i}/with/a/longer/path`);
    // A file of its own in the same directory: the timed writes leave the store's preferences.json
    // alone.
    const file = new GioPreferenceFile(GLib.build_filenamev([GLib.get_user_data_dir(), 'pimloo', 'bench.json']));
    const text = GLib.file_get_contents(
      GLib.build_filenamev([GLib.get_user_data_dir(), 'pimloo', 'preferences.json']),
    )[1];
    const document = new TextDecoder().decode(text);
    const writes: number[] = [];
    for (let i = 0; i < 50; i++) {
      // The monotonic clock is immune to wall clock adjustments; the launch figures need epoch
      // time to compare with a start taken in another process.
      const before = GLib.get_monotonic_time();
      await file.write(document);
      writes.push((GLib.get_monotonic_time() - before) / 1000);
    }
    print(
      `durable write of the ${document.length}-byte document: median ${median(writes).toFixed(2)} ms, max ${Math.max(...writes).toFixed(2)} ms`,
    );

    const additions: number[] = [];
    // New addresses again, so no addition repeats an earlier one. Each sample covers the whole
    // call to the manager, not just a file write.
    for (let i = 0; i < 50; i++) {
      const before = GLib.get_monotonic_time();
      await HistoryManager.addToHistory(`https://example.org/again/${i}`);
      additions.push((GLib.get_monotonic_time() - before) / 1000);
    }
    print(`history addition with a full history, until durable: median ${median(additions).toFixed(2)} ms`);

    // One span for the whole burst: all 20 calls are made before any is awaited, so the figure is
    // a total, not a time per addition.
    const together = GLib.get_monotonic_time();
    await Promise.all(
      Array.from({ length: 20 }, (_, i) => HistoryManager.addToHistory(`https://example.org/burst/${i}`)),
    );
    print(
      `20 additions started together, until durable: ${((GLib.get_monotonic_time() - together) / 1000).toFixed(2)} ms`,
    );
    application.quit();
  })();
});
