// What the GJS benches share: the main loop's clock, a pause that counts the timers refused, a median, and a durable write waited for as the
// preference store waits for its own.
import GLib from 'gi://GLib';
import { PreferenceStore } from '../src/core/storage/preference_store.js';
import type { GioPreferenceFile } from '../src/gnome/platform/gio_preference_file.js';

/** Milliseconds on the monotonic clock. */
export function now(): number {
  return GLib.get_monotonic_time() / 1000;
}

/** How many pauses ended through a later timer, the one due first having been refused; see `pause`. */
export let pausesLate = 0;

/**
 * Resolves after `ms` of main-loop time. GJS refuses a timer's callback while its collector sweeps, and such a
 * timer never fires: then a later one ends the pause, and `pausesLate` counts it, so that a refused timer
 * shows in the figures (GJS also logs each refusal, which `records_runs.mjs` counts) instead of stopping the
 * bench or passing unseen.
 */
export function pause(ms: number): Promise<void> {
  return new Promise((resolve) => {
    const timers = [0, 1000, 5000, 12_000].map((extra) => GLib.timeout_source_new(ms + extra));
    timers.forEach((timer, index) => {
      timer.set_callback(() => {
        for (const other of timers) if (other !== timer && !other.is_destroyed()) other.destroy();
        if (index > 0) pausesLate += 1;
        resolve();
        return GLib.SOURCE_REMOVE;
      });
      timer.attach(null);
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
