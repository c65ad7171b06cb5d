/** Timers of the user-interface loop. */
export interface Cancellable {
  cancel(): void;
}

export interface Scheduler {
  /** Runs `callback` once, `milliseconds` from now, on the user-interface thread. */
  after(milliseconds: number, callback: () => void): Cancellable;
  /** Runs `callback` once, when the loop has nothing more urgent to do: no input, drawing or timer due. */
  whenIdle(callback: () => void): Cancellable;
}

/** Calls `step` at one idle moment of the loop after another, for as long as it gives true. */
export function stepWhenIdle(scheduler: Scheduler, step: () => boolean): void {
  scheduler.whenIdle(() => {
    if (step()) stepWhenIdle(scheduler, step);
  });
}
