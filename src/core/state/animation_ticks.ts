import type { Cancellable, Scheduler } from '../platform/scheduler.js';

/** The timing of the animations a screen runs; releasing it stops every animation still under way. */
export class AnimationTicks {
  private readonly _running = new Set<Cancellable>();
  private _released = false;

  constructor(private readonly _scheduler: Scheduler) {}

  /** Calls `onEnd` when an animation of `milliseconds` started now ends, unless released before. */
  run(milliseconds: number, onEnd: () => void): Cancellable {
    if (this._released) throw new Error('Animation ticks used after release');
    const ticket = this._scheduler.after(milliseconds, () => {
      this._running.delete(ticket);
      onEnd();
    });
    this._running.add(ticket);
    return {
      cancel: () => {
        this._running.delete(ticket);
        ticket.cancel();
      },
    };
  }

  release(): void {
    this._released = true;
    for (const ticket of this._running) ticket.cancel();
    this._running.clear();
  }
}
