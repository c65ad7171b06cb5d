import { platform, writeConsoleLine } from './platform.js';
import type { PreferenceFile } from './preference_file.js';
import { describeError as describe } from './describe_error.js';

type Stored = boolean | number | string | readonly string[];

function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * The persistent key-value preference store: one JSON object of typed values. Reads are served from memory,
 * so a read sees every earlier write at once; writes reach the file in the order they were made, each
 * completing when a document holding it is durable. A value of another type than the one asked for reads
 * as absent; an unreadable document is kept aside, never overwritten.
 */
export class PreferenceStore {
  private static _instance: Promise<PreferenceStore> | null = null;

  private _queued: Promise<boolean> | null = null;
  private _lastWrite: Promise<unknown> = Promise.resolve();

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
    let text: string | null;
    try {
      text = await file.read();
    } catch (error) {
      return PreferenceStore._setAside(file, `it cannot be read (${describe(error)})`);
    }
    if (text === null) return new PreferenceStore(file, new Map(), true);
    let document: unknown;
    try {
      document = JSON.parse(text);
    } catch (error) {
      return PreferenceStore._setAside(file, `it is not JSON (${describe(error)})`);
    }
    if (!isPlainObject(document)) return PreferenceStore._setAside(file, 'it is not a JSON object');
    return new PreferenceStore(file, new Map(Object.entries(document)), true);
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

  /** Removes the key; completes when the document without it is durable. */
  remove(key: string): Promise<boolean> {
    this._values.delete(key);
    return this._save();
  }

  private _set(key: string, value: Stored): Promise<boolean> {
    this._values.set(key, value);
    return this._save();
  }

  /**
   * Queues one write of the whole document. Changes made while a write is queued but not started join it;
   * the document is taken when the write starts, after the previous write has finished.
   */
  private _save(): Promise<boolean> {
    if (!this._writable) return Promise.resolve(false);
    if (this._queued !== null) return this._queued;
    const write = this._lastWrite.then(async () => {
      this._queued = null;
      const text = JSON.stringify(Object.fromEntries(this._values), null, 2) + '\n';
      try {
        await this._file.write(text);
        return true;
      } catch (error) {
        writeConsoleLine(`Preferences could not be saved to ${this._file.location}: ${describe(error)}`);
        return false;
      }
    });
    this._queued = write;
    this._lastWrite = write;
    return write;
  }
}
