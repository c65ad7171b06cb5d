import { describeError } from '../values/describe_error.js';
import type { Cancellable, Scheduler } from '../platform/scheduler.js';

/** The most characters of one script-channel message that are written; the rest is cut. */
export const messageLengthLimit = 4096;
/** The most script-channel messages of one web view written in a second; the others are dropped. */
export const messagesPerSecond = 100;
/** The span in milliseconds over which those messages are counted. */
export const windowMs = 1000;

/** The first characters of a message and how long it is in all. */
export interface MessageStart {
  /** The whole message, or at least its first `limit` characters when it is longer. */
  readonly text: string;
  /** The message's length in characters (UTF-16 code units). */
  readonly length: number;
}

export interface MessageLimiterOptions {
  /** The time in milliseconds, from any fixed origin; it must not go back. */
  readonly now: () => number;
  /** Reports a flood once it stops, even when no message follows it. */
  readonly scheduler: Scheduler;
  /** Where the limiter's own line goes: the console. */
  readonly writeLine: (line: string) => void;
  readonly lengthLimit?: number;
  readonly perSecond?: number;
}

/**
 * Keeps a page's script-channel messages within a bounded length and rate, so that no page can make the
 * browser do unbounded work for it. Messages are counted in windows of a second, each starting with the first
 * message after the last one ended: the first `perSecond` of a window are let through, the rest are dropped and
 * counted, and one line says how many a window dropped. That line is written when the window ends, or, should
 * its timer never run, when the next message comes. Drops counted before the messages came here (where the
 * page's own side of the channel keeps to the same limits) go into the same line.
 *
 * A message is read only once it is let through, and only as far as the length limit: reading it is the costly
 * part for a message sent in a flood or one of many megabytes.
 */
export class MessageLimiter {
  readonly lengthLimit: number;
  readonly perSecond: number;
  private readonly _now: () => number;
  private readonly _scheduler: Scheduler;
  private readonly _writeLine: (line: string) => void;
  /** When the current window ends; no window is open before the first message. */
  private _windowEnd = -Infinity;
  private _letThrough = 0;
  private _dropped = 0;
  private _report: Cancellable | null = null;

  constructor(options: MessageLimiterOptions) {
    this._now = options.now;
    this._scheduler = options.scheduler;
    this._writeLine = options.writeLine;
    this.lengthLimit = options.lengthLimit ?? messageLengthLimit;
    this.perSecond = options.perSecond ?? messagesPerSecond;
  }

  /**
   * A message came: gives the text to write for it, or null when it is dropped. `read` is asked for the
   * message's start only when the message is let through; a message it cannot read is dropped with a line.
   */
  receive(read: (limit: number) => MessageStart): string | null {
    this._startWindowIfOver();
    if (this._letThrough >= this.perSecond) {
      this._countDropped(1);
      return null;
    }
    this._letThrough += 1;
    let start: MessageStart;
    try {
      start = read(this.lengthLimit);
    } catch (error) {
      this._writeLine(`JS message unreadable, dropped: ${describeError(error)}`);
      return null;
    }
    return this.cut(start);
  }

  /**
   * Messages dropped before they came here (by the page's own side of the channel): they are reported with
   * this window's own. A count that is not a whole number above zero counts nothing.
   */
  countDropped(count: number): void {
    if (!Number.isSafeInteger(count) || count <= 0) return;
    this._startWindowIfOver();
    this._countDropped(count);
  }

  /** The text of a message that is at most the length limit, with a mark of the cut when it was longer. */
  cut(start: MessageStart): string {
    const length = Math.max(start.length, start.text.length);
    if (length <= this.lengthLimit) return start.text;
    let end = this.lengthLimit;
    // A cut between the two halves of a surrogate pair would leave half a character.
    const last = start.text.charCodeAt(end - 1);
    if (last >= 0xd800 && last <= 0xdbff) end -= 1;
    return `${start.text.slice(0, end)}… (cut, ${length} characters in all)`;
  }

  private _startWindowIfOver(): void {
    const now = this._now();
    if (now < this._windowEnd) return;
    this._reportDropped();
    this._windowEnd = now + windowMs;
    this._letThrough = 0;
  }

  private _countDropped(count: number): void {
    this._dropped += count;
    // The report closes the window, so that a timer a little early cannot split one window's count.
    this._report ??= this._scheduler.after(this._windowEnd - this._now(), () => {
      this._report = null;
      this._reportDropped();
      this._windowEnd = -Infinity;
    });
  }

  private _reportDropped(): void {
    this._report?.cancel();
    this._report = null;
    if (this._dropped === 0) return;
    const dropped = this._dropped;
    this._dropped = 0;
    this._writeLine(`JS messages dropped: ${dropped} (more than ${this.perSecond} a second)`);
  }
}
