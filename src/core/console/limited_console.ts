import type { Console } from '../platform/console.js';
import type { Cancellable, Scheduler } from '../platform/scheduler.js';

/**
 * The most lines written in a window of a second, the line that reports what the window before held back
 * included. Any second overlaps at most two windows, so no second has more than twice as many.
 */
export const consoleLinesPerWindow = 50;
/** How much of the most frequent held-back line its report quotes. */
const quotedLength = 160;
const windowMs = 1000;

export interface LimitedConsoleOptions {
  /** The time in milliseconds, from any fixed origin; it must not go back. */
  readonly now: () => number;
  /** Reports what a second held back once it is over, even when no line follows. */
  readonly scheduler: Scheduler;
  readonly perWindow?: number;
}

/** `value` with its thousands grouped by commas: 12345 gives "12,345". */
function grouped(value: number): string {
  return String(value).replace(/\B(?=(\d{3})+(?!\d))/g, ',');
}

/**
 * A console no page can flood: lines are counted in windows of a second, each starting with the first line
 * after the last one ended. In a window, a line that repeats one already written in it is held back, and so
 * is every line once the window's allowance is used; one line then says how many were held back and quotes
 * the one held back most often. That report opens the next window, so the console writes at most `perWindow`
 * lines in any window however many lines come. The report is written when the window ends, or, should its
 * timer never run, before the next line.
 */
export class LimitedConsole implements Console {
  readonly perWindow: number;
  private readonly _now: () => number;
  private readonly _scheduler: Scheduler;
  private _windowEnd = -Infinity;
  private _written = 0;
  /** The lines written in this window, so that a repeat is known. */
  private readonly _writtenLines = new Set<string>();
  /** The lines held back in this window and how many times each. */
  private readonly _heldBack = new Map<string, number>();
  private _heldBackCount = 0;
  private _report: Cancellable | null = null;

  constructor(
    private readonly _console: Console,
    options: LimitedConsoleOptions,
  ) {
    this._now = options.now;
    this._scheduler = options.scheduler;
    this.perWindow = Math.max(2, options.perWindow ?? consoleLinesPerWindow);
  }

  writeLine(line: string): void {
    if (this._now() >= this._windowEnd) this._endWindow();
    if (this._writtenLines.has(line) || this._written >= this.perWindow) {
      this._holdBack(line);
      return;
    }
    this._written += 1;
    this._writtenLines.add(line);
    this._console.writeLine(line);
  }

  private _holdBack(line: string): void {
    // The window's distinct lines are bounded by its allowance; those held back need a bound of their own.
    if (this._heldBack.has(line) || this._heldBack.size < this.perWindow) {
      this._heldBack.set(line, (this._heldBack.get(line) ?? 0) + 1);
    }
    this._heldBackCount += 1;
    // The report closes the window, so that a timer a little early cannot split one window's count.
    this._report ??= this._scheduler.after(this._windowEnd - this._now(), () => {
      this._report = null;
      this._endWindow();
    });
  }

  /** Opens the next window: with the line of what the last one held back, when it held back any. */
  private _endWindow(): void {
    this._report?.cancel();
    this._report = null;
    const count = this._heldBackCount;
    let mostOften = '';
    let times = 0;
    for (const [line, n] of this._heldBack) {
      if (n > times) [mostOften, times] = [line, n];
    }
    this._writtenLines.clear();
    this._heldBack.clear();
    this._heldBackCount = 0;
    this._written = 0;
    this._windowEnd = this._now() + windowMs;
    if (count === 0) return;
    const quoted = mostOften.length > quotedLength ? `${mostOften.slice(0, quotedLength)}…` : mostOften;
    const kind = times === count ? 'all of them' : `${grouped(times)} of them`;
    this._console.writeLine(`… ${grouped(count)} more in the last second (${kind}: ${quoted})`);
    this._written = 1;
  }
}
