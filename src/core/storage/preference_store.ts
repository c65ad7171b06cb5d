import { platform, writeConsoleLine } from '../platform/platform.js';
import type { PreferenceFile } from '../platform/preference_file.js';
import type { Cancellable } from '../platform/scheduler.js';
import { describeError as describe } from '../values/describe_error.js';
import { toCompactJson } from '../values/json_text.js';
import { OtherElement } from '../values/other_element.js';

/** What the store writes: a typed value, or a list that may hold elements of other types, kept as read. */
type Stored = boolean | number | string | readonly unknown[];

function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function toError(value: unknown): Error {
  return value instanceof Error ? value : new Error(String(value));
}

/**
 * A member as `JSON.stringify(document, null, 2)` writes it, on lines of its own; undefined for a value JSON
 * leaves out. A value nested deeper than the engine's writer goes (it recurses, and stops with a RangeError
 * or an InternalError) is written on one line, without white space.
 */
function memberText(key: string, value: unknown): string | undefined {
  let object: string;
  try {
    object = JSON.stringify({ [key]: value }, null, 2);
  } catch (error) {
    // A TypeError says the value is no JSON data (a cycle); depth is the only other failure.
    if (error instanceof TypeError) throw error;
    return `  ${JSON.stringify(key)}: ${toCompactJson(value)}`;
  }
  // The object's text without its braces and the line breaks beside them.
  return object === '{}' ? undefined : object.slice(2, -2);
}

/**
 * The text of the whole document, as `JSON.stringify(document, null, 2)` writes it, made from one text per
 * member and serializing again only the members that changed since the last write: with ten thousand
 * records stored, serializing the whole document took most of the time of a write that changed one value.
 * Throws when a value cannot be written as JSON.
 */
class DocumentText {
  private readonly _members = new Map<string, string | undefined>();

  /** Forgets the text of a member whose value changed or went. */
  changed(key: string): void {
    this._members.delete(key);
  }

  /** Throws when a value cannot be written as JSON. */
  of(values: ReadonlyMap<string, unknown>): string {
    // The members in the order of an object of the same entries: names that are array indices come first.
    const keys = Object.keys(Object.fromEntries([...values.keys()].map((key) => [key, null])));
    const members: string[] = [];
    for (const key of keys) {
      if (!this._members.has(key)) this._members.set(key, memberText(key, values.get(key)));
      const member = this._members.get(key);
      if (member !== undefined) members.push(member);
    }
    return (members.length === 0 ? '{}' : `{\n${members.join(',\n')}\n}`) + '\n';
  }
}

/** Some editors put a UTF-8 byte-order mark before a document; it is no part of JSON. */
const byteOrderMark = '\uFEFF';

/** A write failure that already has its console line. */
class ReportedFailure extends Error {}

/**
 * The persistent key-value preference store: one JSON object of typed values. Reads are served from memory,
 * so a read sees every earlier write at once; writes reach the file in the order they were made, each
 * completing when a document holding it is durable. A value of another type than the one asked for reads
 * as absent; an unreadable document is kept aside, never overwritten.
 */
export class PreferenceStore {
  /** How often a write under way is looked at without waiting for its completion. */
  static readonly writePollMs = 250;
  /** How long a write may run before it is stopped, so that later writes can go on. */
  static readonly writeTimeoutMs = 30_000;
  /**
   * When the polling of a write under way starts again, in case GJS dropped its timer: set up front, since
   * GJS can refuse every callback for tens of seconds, and a timer set later by a callback it refused is
   * never set. Past the last, the last interval repeats, one timer at a time; a refusal longer than all of
   * them leaves the write to the next store operation to notice.
   */
  static readonly pollRestartsMs: readonly number[] = [
    1000, 3000, 10_000, 30_000, 60_000, 120_000, 300_000, 600_000, 1_200_000, 1_800_000, 3_600_000,
  ];

  private static _instance: Promise<PreferenceStore> | null = null;

  private _queued: Promise<boolean> | null = null;
  private readonly _text = new DocumentText();
  /** The write started last; it never rejects, so the chain of writes goes on whatever a write does. */
  private _lastWrite: Promise<unknown> = Promise.resolve();
  /** Looks at the write under way, ending the wait for it when it has ended; null when none runs. */
  private _lookAtWrite: (() => void) | null = null;

  private constructor(
    private readonly _file: PreferenceFile,
    private readonly _values: Map<string, unknown>,
    /** False when an unreadable document could not be moved aside: writing would destroy it. */
    private readonly _writable: boolean,
  ) {}

  /** Obtains the store, reading the document on first use. */
  static getInstance(): Promise<PreferenceStore> {
    PreferenceStore._instance ??= PreferenceStore._open(platform().preferenceFile);
    return PreferenceStore._instance;
  }

  /** Forgets the open store, so that the next `getInstance` reads the platform's file again. */
  static resetInstance(): void {
    PreferenceStore._instance = null;
  }

  private static async _open(file: PreferenceFile): Promise<PreferenceStore> {
    PreferenceStore._removeLeftovers(file);
    let text: string | null;
    try {
      text = await file.read();
    } catch (error) {
      return PreferenceStore._setAside(file, `it cannot be read (${describe(error)})`);
    }
    if (text === null) return new PreferenceStore(file, new Map(), true);
    // The next write, made from the values, leaves the mark out.
    if (text.startsWith(byteOrderMark)) text = text.slice(byteOrderMark.length);
    let document: unknown;
    try {
      document = JSON.parse(text);
    } catch (error) {
      return PreferenceStore._setAside(file, `it is not JSON (${describe(error)})`);
    }
    if (!isPlainObject(document)) return PreferenceStore._setAside(file, 'it is not a JSON object');
    const values = new Map(Object.entries(document));
    // A document that parses but cannot be written back would fail every later write, so it is treated as
    // unreadable.
    try {
      new DocumentText().of(values);
    } catch (error) {
      return PreferenceStore._setAside(file, `it cannot be written back (${describe(error)})`);
    }
    return new PreferenceStore(file, values, true);
  }

  /** Before the first read and write, so that no write of this run can lose its temporary file. */
  private static _removeLeftovers(file: PreferenceFile): void {
    try {
      const removed = file.removeLeftovers();
      if (removed > 0) {
        writeConsoleLine(
          `Preferences: removed ${removed} temporary files that interrupted writes left beside ${file.location}`,
        );
      }
    } catch (error) {
      writeConsoleLine(
        `Preferences: the temporary files that interrupted writes left beside ${file.location} could not be removed (${describe(error)})`,
      );
    }
  }

  private static async _setAside(file: PreferenceFile, reason: string): Promise<PreferenceStore> {
    try {
      const keptAs = await file.keepAside();
      writeConsoleLine(`Preferences ${file.location} ignored because ${reason}; kept as ${keptAs}`);
      return new PreferenceStore(file, new Map(), true);
    } catch (error) {
      writeConsoleLine(
        `Preferences ${file.location} ignored because ${reason}, and could not be kept aside (${describe(error)}); ` +
          'nothing will be saved this run',
      );
      return new PreferenceStore(file, new Map(), false);
    }
  }

  getBool(key: string): boolean | null {
    const value = this._values.get(key);
    return typeof value === 'boolean' ? value : null;
  }

  getDouble(key: string): number | null {
    const value = this._values.get(key);
    return typeof value === 'number' && Number.isFinite(value) ? value : null;
  }

  getString(key: string): string | null {
    const value = this._values.get(key);
    return typeof value === 'string' ? value : null;
  }

  /** A copy of the list; changing it does not change the store. */
  getStringList(key: string): string[] | null {
    const value = this._values.get(key);
    return Array.isArray(value) && value.every((item) => typeof item === 'string') ? [...value] : null;
  }

  /**
   * The list under `key` as stored, for a reader that must lose nothing it cannot read: the texts, and each
   * element of another type as an `OtherElement`. A value that is not a list gives one `OtherElement` in
   * place of the list. Null when the key is absent.
   */
  getList(key: string): (string | OtherElement)[] | null {
    if (!this._values.has(key)) return null;
    const value = this._values.get(key);
    if (!Array.isArray(value)) return [new OtherElement(value, false)];
    return value.map((item: unknown) => (typeof item === 'string' ? item : new OtherElement(item, true)));
  }

  containsKey(key: string): boolean {
    return this._values.has(key);
  }

  setBool(key: string, value: boolean): Promise<boolean> {
    return this._set(key, value);
  }

  setDouble(key: string, value: number): Promise<boolean> {
    return this._set(key, value);
  }

  setString(key: string, value: string): Promise<boolean> {
    return this._set(key, value);
  }

  setStringList(key: string, value: readonly string[]): Promise<boolean> {
    return this._set(key, [...value]);
  }

  /** Stores the texts, and the values of the `OtherElement`s as they were read, in the order given. */
  setList(key: string, value: readonly (string | OtherElement)[]): Promise<boolean> {
    return this._set(
      key,
      value.map((item) => (item instanceof OtherElement ? item.value : item)),
    );
  }

  /**
   * As `setList`, for a change that must not look done unless it is saved (a deletion): when its write fails
   * and nothing has changed the key since, the key's previous value is back, as the document on disk has it.
   */
  async setListOrKeepPrevious(key: string, value: readonly (string | OtherElement)[]): Promise<boolean> {
    const had = this._values.has(key);
    const previous = this._values.get(key);
    const stored = value.map((item) => (item instanceof OtherElement ? item.value : item));
    const saved = await this._set(key, stored);
    if (!saved && this._values.get(key) === stored) {
      if (had) this._values.set(key, previous);
      else this._values.delete(key);
      this._text.changed(key);
    }
    return saved;
  }

  /** Removes the key; completes when the document without it is durable. */
  remove(key: string): Promise<boolean> {
    this._values.delete(key);
    this._text.changed(key);
    return this._save();
  }

  private _set(key: string, value: Stored): Promise<boolean> {
    this._values.set(key, value);
    this._text.changed(key);
    return this._save();
  }

  /**
   * Queues one write of the whole document. Changes made while a write is queued but not started join it;
   * the document is taken when the write starts, after the previous write has ended.
   */
  private _save(): Promise<boolean> {
    if (!this._writable) return Promise.resolve(false);
    // A third way to learn that the write under way has ended, when its completion and the timer were lost.
    this._lookAtWrite?.();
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
    let text: string;
    try {
      text = this._text.of(this._values);
    } catch (error) {
      writeConsoleLine(
        `Preferences could not be saved to ${this._file.location}: the values cannot be written as JSON (${describe(error)})`,
      );
      return false;
    }
    try {
      await this._untilEnded(this._file.write(text));
      return true;
    } catch (error) {
      if (!(error instanceof ReportedFailure)) {
        writeConsoleLine(`Preferences could not be saved to ${this._file.location}: ${describe(error)}`);
      }
      return false;
    }
  }

  /**
   * Waits until the write just started has ended: resolves when it is durable, rejects when it failed. Its
   * completion may never be delivered, so the file is also asked how the write stands: every
   * `writePollMs`, at every store operation, and at later moments of their own (`pollRestartsMs`, the last
   * interval repeating while the write runs). Those are there because GJS can refuse every callback for a
   * long while, and a refused callback ends its timer; each of them, and each store operation, starts the
   * polling again. A write still running after `writeTimeoutMs` is stopped; even then the wait goes on
   * until the file reports it ended, so that it cannot land after a later write.
   */
  private _untilEnded(completion: Promise<void>): Promise<void> {
    const scheduler = platform().scheduler;
    return new Promise<void>((resolve, reject) => {
      let ended = false;
      let stopped = false;
      /** The timers set when the write started; the polling's own timer; the repeating restart's. */
      const timers: Cancellable[] = [];
      let tickTimer: Cancellable | null = null;
      let laterTimer: Cancellable | null = null;
      const end = (error: Error | null): void => {
        if (ended) return;
        ended = true;
        this._lookAtWrite = null;
        for (const timer of [...timers, tickTimer, laterTimer]) timer?.cancel();
        if (error === null) resolve();
        else reject(stopped ? new ReportedFailure(error.message) : error);
      };
      /** Asks the file; gives whether the write has ended. */
      const look = (): boolean => {
        const status = this._file.pollWrite();
        if (status.state === 'durable') end(null);
        else if (status.state === 'failed') end(status.error);
        return ended;
      };
      // Only the polling started last goes on, so that starting it again never doubles it.
      const poll = (): void => {
        tickTimer?.cancel();
        tickTimer = null;
        const tick = (): void => {
          if (!ended && !look()) tickTimer = scheduler.after(PreferenceStore.writePollMs, tick);
        };
        tick();
      };
      /** Stops the write once, with a console line, when it has run past the time-out. */
      const stop = (): void => {
        if (ended || stopped) return;
        stopped = true;
        writeConsoleLine(
          `Preferences write to ${this._file.location} did not finish within ${PreferenceStore.writeTimeoutMs / 1000} s; ` +
            'it is being stopped, and the next write carries its changes',
        );
        this._file.abortWrite();
      };
      completion.then(
        () => {
          end(null);
        },
        (error: unknown) => {
          end(toError(error));
        },
      );
      this._lookAtWrite = poll;
      timers.push(scheduler.after(PreferenceStore.writePollMs, poll));
      // A restart at or after the time-out also stops the write, should the time-out's own timer be lost.
      const restartAt = (ms: number) => (): void => {
        if (ms >= PreferenceStore.writeTimeoutMs) stop();
        poll();
      };
      timers.push(scheduler.after(PreferenceStore.writeTimeoutMs, restartAt(PreferenceStore.writeTimeoutMs)));
      const restarts = PreferenceStore.pollRestartsMs;
      for (const ms of restarts) timers.push(scheduler.after(ms, restartAt(ms)));
      // Past the last restart, one at a time, each set by the one before it that got through.
      const last = restarts[restarts.length - 1] ?? PreferenceStore.writeTimeoutMs;
      const interval = last - (restarts[restarts.length - 2] ?? 0);
      const restartLater = (): void => {
        restartAt(last)();
        if (!ended) laterTimer = scheduler.after(interval, restartLater);
      };
      laterTimer = scheduler.after(last + interval, restartLater);
    });
  }
}
