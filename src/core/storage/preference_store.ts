import { platform, writeConsoleLine } from '../platform/platform.js';
import type { PreferenceFile } from '../platform/preference_file.js';
import { describeError as describe } from '../values/describe_error.js';
import { OtherElement } from '../values/other_element.js';
import { DocumentText } from './document_text.js';
import { type WaitSchedule, WatchedWait, writeStanding } from './watched_wait.js';

/** What the store writes: a typed value, or a list that may hold elements of other types, kept as read. */
type Stored = boolean | number | string | readonly unknown[];

function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Some editors put a UTF-8 byte-order mark before a document; it is no part of JSON. */
const byteOrderMark = '\uFEFF';

/**
 * The persistent key-value preference store: one JSON object of typed values. Reads are served from memory,
 * so a read sees every earlier write at once; writes reach the file in the order they were made, each
 * completing when a document holding it is durable. A value of another type than the one asked for reads
 * as absent; an unreadable document is kept aside, never overwritten.
 */
export class PreferenceStore {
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
    pollMs: PreferenceStore.writePollMs,
    startsMs: [PreferenceStore.writePollMs, ...PreferenceStore.pollRestartsMs],
    giveUpMs: PreferenceStore.writeTimeoutMs,
  };

  private static _instance: Promise<PreferenceStore> | null = null;

  private _queued: Promise<boolean> | null = null;
  private readonly _text = new DocumentText();
  /** The write started last; it never rejects, so the chain of writes goes on whatever a write does. */
  private _lastWrite: Promise<unknown> = Promise.resolve();
  /** The wait for the write started last, which a store operation also asks to look. */
  private _writeWait: WatchedWait<void> | null = null;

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
    this._writeWait?.lookNow();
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
    let wait: WatchedWait<void> | undefined;
    try {
      wait = this._watch(this._file.write(text));
      await wait.result;
      return true;
    } catch (error) {
      // A write that was stopped already has its console line.
      if (wait?.gaveUp !== true) {
        writeConsoleLine(`Preferences could not be saved to ${this._file.location}: ${describe(error)}`);
      }
      return false;
    }
  }

  /** Waits for the write just started; stops it, with a console line, once it has run past the time-out. */
  private _watch(completion: Promise<void>): WatchedWait<void> {
    this._writeWait = new WatchedWait(platform().scheduler, PreferenceStore._writeSchedule, {
      completion,
      look: () => writeStanding(this._file.pollWrite()),
      stop: () => {
        writeConsoleLine(
          `Preferences write to ${this._file.location} did not finish within ${PreferenceStore.writeTimeoutMs / 1000} s; ` +
            'it is being stopped, and the next write carries its changes',
        );
        this._file.abortWrite();
      },
    });
    return this._writeWait;
  }
}
