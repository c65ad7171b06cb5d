// What the GJS benches share: the main loop's clock, a pause, a median, and a durable write waited for as the
// preference store waits for its own.
import GLib from 'gi://GLib';
import { PreferenceStore } from '../src/core/storage/preference_store.js';
import type { GioPreferenceFile } from '../src/gnome/platform/gio_preference_file.js';

/** Milliseconds on the monotonic clock. */
export function now(): number {
  return GLib.get_monotonic_time() / 1000;
}

/**
 * Resolves after `ms` of main-loop time, through one timer, as the application's own timers are: a timer whose
 * callback GJS refuses (while its collector sweeps) never fires, and the bench waits as a person would.
 */
export function pause(ms: number): Promise<void> {
  return new Promise((resolve) => {
    GLib.timeout_add(GLib.PRIORITY_DEFAULT, ms, () => {
      resolve();
      return GLib.SOURCE_REMOVE;
    });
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
