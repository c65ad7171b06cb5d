// What the GJS benches share: the main loop's clock, a pause that survives dropped timer callbacks, a
// median, and a durable write waited for as the preference store waits for its own.
import GLib from 'gi://GLib';
import { PreferenceStore } from '../src/core/storage/preference_store.js';
import type { GioPreferenceFile } from '../src/gnome/platform/gio_preference_file.js';

/** Milliseconds on the monotonic clock. */
export function now(): number {
  return GLib.get_monotonic_time() / 1000;
}

/**
 * Resolves after `ms` of main-loop time. GJS may drop every callback for seconds while it collects garbage
 * on a large heap, so later timers stand in for dropped ones, the last one after such a stretch has ended:
 * without them a bench could wait for ever.
 */
export function pause(ms: number): Promise<void> {
  return new Promise((resolve) => {
    const timers = [0, 20, 200, 1000, 5000, 12_000].map((extra) => GLib.timeout_source_new(ms + extra));
    for (const timer of timers) {
      timer.set_callback(() => {
        for (const other of timers) if (other !== timer && !other.is_destroyed()) other.destroy();
        resolve();
        return GLib.SOURCE_REMOVE;
      });
      timer.attach(null);
    }
  });
}

export function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? 0;
}

/**
 * One durable write of `text`, waited for as the store waits for its own: GJS may drop the write's callbacks,
 * so how the write stands is also asked at the store's interval.
 */
export async function writeDurably(file: GioPreferenceFile, text: string): Promise<void> {
  const completion = file.write(text).then(() => true);
  for (;;) {
    if (await Promise.race([completion, pause(PreferenceStore.writePollMs).then(() => false)])) return;
    const status = file.pollWrite();
    if (status.state === 'durable') return;
    if (status.state === 'failed') throw status.error;
  }
}
