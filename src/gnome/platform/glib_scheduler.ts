import GLib from 'gi://GLib';
import type { Cancellable, Scheduler } from '../../core/platform/scheduler.js';

/** Timers on the GLib main loop. */
export class GLibScheduler implements Scheduler {
  after(milliseconds: number, callback: () => void): Cancellable {
    return GLibScheduler._once(callback, (run) =>
      GLib.timeout_add(GLib.PRIORITY_DEFAULT, Math.max(0, Math.round(milliseconds)), run),
    );
  }

  whenIdle(callback: () => void): Cancellable {
    return GLibScheduler._once(callback, (run) => GLib.idle_add(GLib.PRIORITY_DEFAULT_IDLE, run));
  }

  /**
   * Runs `callback` once from the source `add` makes; cancelling removes the source while it is pending. A
   * callback GJS refused ended its source without running, so the source is looked up before it is removed.
   */
  private static _once(callback: () => void, add: (run: () => boolean) => number): Cancellable {
    let pending = true;
    const id = add(() => {
      pending = false;
      callback();
      return GLib.SOURCE_REMOVE;
    });
    return {
      cancel: () => {
        // The binding's type leaves out that there may be no source of that id.
        const source = GLib.MainContext.default().find_source_by_id(id) as GLib.Source | null;
        if (pending && source !== null) GLib.source_remove(id);
        pending = false;
      },
    };
  }
}
