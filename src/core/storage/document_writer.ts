import { platform, writeConsoleLine } from '../platform/platform.js';
import type { PreferenceFile } from '../platform/preference_file.js';
import { describeError as describe } from '../values/describe_error.js';
import type { LineList } from './line_list.js';
import { type WaitSchedule, WatchedWait, writeStanding } from './watched_wait.js';

/**
 * The writes of one document of the store: each write replaces the whole document, writes reach the file in
 * the order they were made, and each completes when a document holding it is durable.
 */
export class DocumentWriter {
  /**
   * A write's completion may never be delivered (GJS may refuse a callback: see `WatchedWait`), so a write
   * under way is also looked at every `writePollMs`, at every store operation, and by the polling started
   * again at `pollRestartsMs`. One still running after `writeTimeoutMs` is stopped, so that later writes can
   * go on; even then the store waits until the file reports it ended, so that it cannot land after a later
   * write.
   */
  static readonly writePollMs = 250;
  static readonly writeTimeoutMs = 30_000;
  static readonly pollRestartsMs: readonly number[] = [
    1000, 3000, 10_000, 30_000, 60_000, 120_000, 300_000, 600_000, 1_200_000, 1_800_000, 3_600_000,
  ];

  private static readonly _writeSchedule: WaitSchedule = {
    pollMs: DocumentWriter.writePollMs,
    startsMs: [DocumentWriter.writePollMs, ...DocumentWriter.pollRestartsMs],
    giveUpMs: DocumentWriter.writeTimeoutMs,
  };

  private _queued: Promise<boolean> | null = null;
  /** The write started last; it never rejects, so the chain of writes goes on whatever a write does. */
  private _lastWrite: Promise<unknown> = Promise.resolve();
  /** The wait for the write started last, which a store operation also asks to look. */
  private _writeWait: WatchedWait<void> | null = null;

  constructor(
    readonly file: PreferenceFile,
    /**
     * The document's text when a write starts, or the lines of a list file, whose text may keep the bytes of
     * lines that are not UTF-8; throws when the values cannot be written as JSON.
     */
    private readonly _textNow: () => string | LineList,
    /** False when an unreadable document could not be moved aside: writing would destroy it. */
    readonly writable: boolean,
  ) {}

  /**
   * Holds every write of this document back until `settled` has settled; asked before the first write. The
   * writes asked for meanwhile join one write, made after it.
   */
  waitFor(settled: Promise<unknown>): void {
    const goOn = (): void => undefined;
    this._lastWrite = Promise.all([this._lastWrite, settled]).then(goOn, goOn);
  }

  /** A third way to learn that the write under way has ended, when its completion and the timer were lost. */
  lookNow(): void {
    this._writeWait?.lookNow();
  }

  /**
   * Queues one write of the whole document. Changes made while a write is queued but not started join it;
   * the document is taken when the write starts, after the previous write has ended.
   */
  save(): Promise<boolean> {
    if (!this.writable) return Promise.resolve(false);
    this.lookNow();
    if (this._queued !== null) return this._queued;
    const run = (): Promise<boolean> => this._write();
    const write = this._lastWrite.then(run, run);
    this._queued = write;
    this._lastWrite = write;
    return write;
  }

  /** One write, from taking the document to its end; gives whether it became durable, and never rejects. */
  private async _write(): Promise<boolean> {
    this._queued = null;
    let content: string | LineList;
    try {
      content = this._textNow();
    } catch (error) {
      writeConsoleLine(
        `Preferences could not be saved to ${this.file.location}: the values cannot be written as JSON (${describe(error)})`,
      );
      return false;
    }
    let wait: WatchedWait<void> | undefined;
    try {
      const write =
        typeof content === 'string' ? this.file.write(content) : this.file.write(content.text, content.mayHoldRawBytes);
      wait = this._watch(write);
      await wait.result;
      return true;
    } catch (error) {
      // A write that was stopped already has its console line.
      if (wait?.gaveUp !== true) {
        writeConsoleLine(`Preferences could not be saved to ${this.file.location}: ${describe(error)}`);
      }
      return false;
    }
  }

  /** Waits for the write just started; stops it, with a console line, once it has run past the time-out. */
  private _watch(completion: Promise<void>): WatchedWait<void> {
    this._writeWait = new WatchedWait(platform().scheduler, DocumentWriter._writeSchedule, {
      completion,
      look: () => writeStanding(this.file.pollWrite()),
      stop: () => {
        writeConsoleLine(
          `Preferences write to ${this.file.location} did not finish within ${DocumentWriter.writeTimeoutMs / 1000} s; ` +
            'it is being stopped, and the next write carries its changes',
        );
        this.file.abortWrite();
      },
    });
    return this._writeWait;
  }
}
