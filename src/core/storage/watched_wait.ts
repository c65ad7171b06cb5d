import type { WriteStatus } from '../platform/preference_file.js';
import type { Cancellable, Scheduler } from '../platform/scheduler.js';

/** How an operation stands when looked at, without waiting on any callback. */
export type Standing<T> =
  | { readonly state: 'running' }
  | { readonly state: 'ended'; readonly value: T }
  | { readonly state: 'failed'; readonly error: Error };

/** How a preference file's write stands, as a standing. */
export function writeStanding(status: WriteStatus): Standing<void> {
  return status.state === 'durable' ? { state: 'ended', value: undefined } : status;
}

/** What is watched: each part is optional, and an operation gives those it has. */
export interface WatchedOperation<T> {
  /** Its own end, which may never be delivered. */
  readonly completion?: Promise<T>;
  /** Asks how it stands; the polling, the starts and outside looks ask this. */
  readonly look?: () => Standing<T>;
  /**
   * At the give-up time, once: stops the operation. The wait goes on until the operation ends, so that it
   * cannot land after whatever comes next.
   */
  readonly stop?: () => void;
  /** At the give-up time, once, in place of the operation: a second way to its result. */
  readonly secondWay?: () => Promise<T>;
}

/** When a watched operation is looked at and given up, in milliseconds from the start of the wait. */
export interface WaitSchedule {
  /** How often the polling looks while the operation runs, one timer at a time. */
  readonly pollMs?: number;
  /**
   * When the polling starts, and starts again, in ascending order: all set up front, since a timer set later
   * by a callback that was refused is never set. Past the last, the last interval repeats, one timer at a
   * time, each set by the one before it that got through.
   */
  readonly startsMs?: readonly number[];
  /** When the operation is given up; a start at or after it gives up too, should its own timer be lost. */
  readonly giveUpMs?: number;
}

function toError(value: unknown): Error {
  return value instanceof Error ? value : new Error(String(value));
}

/**
 * A wait that no lost callback can make endless. GJS may refuse a callback: GJS 1.74 does not run a
 * JavaScript callback while its garbage collector sweeps, which under heavy allocation lasts up to tens of
 * seconds, so an I/O completion may never arrive, and a timer whose callback was refused is gone without
 * having run. The wait therefore takes every way it is given: the operation's completion, the polling,
 * the starts set up front, outside looks (`lookNow`), and the give-up time; whichever first finds the
 * operation ended ends the wait, and every timer with it.
 */
export class WatchedWait<T> {
  /** Settles as the operation ended: with its value, or with its error. */
  readonly result: Promise<T>;
  private _settle!: (standing: Standing<T>) => void;
  private _ended = false;
  private _gaveUp = false;
  /** Set once a second way to the result is taken: the operation itself is then no longer heard. */
  private _secondWay = false;
  /** The timers set up front; the polling's own; the repeating start's past the last. */
  private readonly _timers: Cancellable[] = [];
  private _pollTimer: Cancellable | null = null;
  private _laterTimer: Cancellable | null = null;

  constructor(
    private readonly _scheduler: Scheduler,
    private readonly _schedule: WaitSchedule,
    private readonly _operation: WatchedOperation<T>,
  ) {
    this.result = new Promise<T>((resolve, reject) => {
      this._settle = (standing) => {
        if (standing.state === 'ended') resolve(standing.value);
        else if (standing.state === 'failed') reject(standing.error);
      };
    });
    this._follow(_operation.completion, false);
    const { startsMs = [], giveUpMs } = _schedule;
    for (const ms of startsMs) this._timers.push(this._startTimer(ms));
    if (giveUpMs !== undefined) this._timers.push(this._startTimer(giveUpMs));
    const last = startsMs[startsMs.length - 1];
    const interval = last === undefined ? 0 : last - (startsMs[startsMs.length - 2] ?? 0);
    if (last !== undefined && interval > 0) this._startLater(last + interval, interval, last + interval);
  }

  /** Whether the operation was given up before it ended. */
  get gaveUp(): boolean {
    return this._gaveUp;
  }

  /**
   * Looks at the operation now and, unless that finds it ended, starts the polling again from here. Only
   * the polling started last goes on, so that starting it again never doubles it.
   */
  lookNow(): void {
    const { look } = this._operation;
    if (!this._watching || look === undefined) return;
    this._pollTimer?.cancel();
    this._pollTimer = null;
    const standing = look();
    if (standing.state !== 'running') this._end(standing);
    else if (this._schedule.pollMs !== undefined) {
      this._pollTimer = this._scheduler.after(this._schedule.pollMs, () => {
        this.lookNow();
      });
    }
  }

  /** Whether the operation is still heard: neither ended nor replaced by a second way. */
  private get _watching(): boolean {
    return !this._ended && !this._secondWay;
  }

  /** Ends the wait as `way` ends, unless a second way has been taken since (or, for the second, not). */
  private _follow(way: Promise<T> | undefined, second: boolean): void {
    way?.then(
      (value) => {
        if (this._secondWay === second) this._end({ state: 'ended', value });
      },
      (error: unknown) => {
        if (this._secondWay === second) this._end({ state: 'failed', error: toError(error) });
      },
    );
  }

  /** A start of the polling; one at or after the give-up time also gives up. */
  private _startAt(ms: number): void {
    const { giveUpMs } = this._schedule;
    if (giveUpMs !== undefined && ms >= giveUpMs) this._giveUp();
    this.lookNow();
  }

  /** The start `ms` from now, set when the wait begins. */
  private _startTimer(ms: number): Cancellable {
    return this._scheduler.after(ms, () => {
      this._startAt(ms);
    });
  }

  /** A start past the last set up front, due at `ms` and set `inMs` from now; once it came, the next one. */
  private _startLater(ms: number, interval: number, inMs: number): void {
    this._laterTimer = this._scheduler.after(inMs, () => {
      this._startAt(ms);
      if (this._watching) this._startLater(ms + interval, interval, interval);
    });
  }

  private _giveUp(): void {
    if (!this._watching || this._gaveUp) return;
    this._gaveUp = true;
    this._operation.stop?.();
    const { secondWay } = this._operation;
    if (secondWay === undefined) return;
    this._secondWay = true;
    this._stopTimers();
    this._follow(secondWay(), true);
  }

  private _end(standing: Standing<T>): void {
    if (this._ended) return;
    this._ended = true;
    this._stopTimers();
    this._settle(standing);
  }

  private _stopTimers(): void {
    for (const timer of [...this._timers, this._pollTimer, this._laterTimer]) timer?.cancel();
  }
}
