import GLib from 'gi://GLib';
import type { Cancellable, Scheduler } from '../../core/platform/scheduler.js';

/** Timers on the GLib main loop. */
export class GLibScheduler implements Scheduler {
  after(milliseconds: number, callback: () => void): Cancellable {
    let pending = true;
    const id = GLib.timeout_add(GLib.PRIORITY_DEFAULT, Math.max(0, Math.round(milliseconds)), () => {
      pending = false;
      callback();
      return GLib.SOURCE_REMOVE;
    });
    return {
      cancel: () => {
        if (pending) GLib.source_remove(id);
        pending = false;
      },
    };
  }
}
