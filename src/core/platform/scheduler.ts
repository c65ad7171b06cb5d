/** Timers of the user-interface loop. */
export interface Cancellable {
  cancel(): void;
}

export interface Scheduler {
  /** Runs `callback` once, `milliseconds` from now, on the user-interface thread. */
  after(milliseconds: number, callback: () => void): Cancellable;
}
