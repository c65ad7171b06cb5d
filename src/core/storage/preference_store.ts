import { platform, writeConsoleLine } from '../platform/platform.js';
import type { PreferenceFile } from '../platform/preference_file.js';
import { describeError as describe } from '../values/describe_error.js';
import { OtherElement } from '../values/other_element.js';
import { DocumentText } from './document_text.js';
import { DocumentWriter } from './document_writer.js';
import { textOfLines } from './line_bytes.js';
import { LineList } from './line_list.js';
import { mergedLines } from './merged_lines.js';

/** What the store writes: a typed value, or a list that may hold elements of other types, kept as read. */
type Stored = boolean | number | string | readonly unknown[];

function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A document this long leaves enough garbage behind to collect it at once (see `collectGarbage`). */
const largeText = 1024 * 1024;

/** Some editors put a UTF-8 byte-order mark before a document; it is no part of JSON. */
const byteOrderMark = '\uFEFF';

/** A list kept in a file of its own: its lines, null while it has none, and the writes of that file. */
interface ListPart {
  lines: LineList | null;
  readonly writer: DocumentWriter;
}

/** What a read of one document gave: its values, and whether it may be written (see `DocumentWriter`). */
interface ReadDocument<T> {
  readonly content: T;
  readonly writable: boolean;
}

/**
 * The persistent key-value preference store: one JSON object of typed values, and each long list of records
 * in a file of its own beside it, one element a line (`LineList`), so that a change of one key costs what
 * that key holds and no list is too long to read. Reads are served from memory, so a read sees every
 * earlier write at once; the writes of each document reach its file in the order they were made, each
 * completing when a document holding it is durable. A value of another type than the one asked for reads
 * as absent; an unreadable document is kept aside, never overwritten, and loses only what it held.
 */
export class PreferenceStore {
  static readonly writePollMs = DocumentWriter.writePollMs;
  static readonly writeTimeoutMs = DocumentWriter.writeTimeoutMs;
  static readonly pollRestartsMs = DocumentWriter.pollRestartsMs;
  /**
   * The keys whose lists have no upper length, each kept in a file of its own. Documents of earlier versions
   * held them in the main document: they move out at the first start, the main document keeping them until
   * their own file is durable.
   */
  static readonly lineListKeys: readonly string[] = ['bookmarks', 'downloads'];

  private static _instance: Promise<PreferenceStore> | null = null;

  private readonly _text = new DocumentText();
  private readonly _main: DocumentWriter;
  private readonly _lists = new Map<string, ListPart>();

  private constructor(
    file: PreferenceFile,
    private readonly _values: Map<string, unknown>,
    writable: boolean,
  ) {
    this._main = new DocumentWriter(file, () => this._text.of(this._values), writable);
  }

  /** Obtains the store, reading the documents on first use. */
  static getInstance(): Promise<PreferenceStore> {
    PreferenceStore._instance ??= PreferenceStore._open();
    return PreferenceStore._instance;
  }

  /** Forgets the open store, so that the next `getInstance` reads the platform's files again. */
  static resetInstance(): void {
    PreferenceStore._instance = null;
  }

  private static async _open(): Promise<PreferenceStore> {
    const { preferenceFile } = platform();
    PreferenceStore._removeLeftovers(preferenceFile);
    const main = await PreferenceStore._readMain(preferenceFile);
    const store = new PreferenceStore(preferenceFile, main.content, main.writable);
    // The main document is written once the lists moving out of it are durable in their own files, and then
    // without them: a write before would write their records again, tens of megabytes of them.
    const moves: Promise<void>[] = [];
    let listsAdded = (): void => undefined;
    store._main.waitFor(new Promise<void>((resolve) => (listsAdded = resolve)).then(() => Promise.all(moves)));
    for (const key of PreferenceStore.lineListKeys) {
      const file = platform().listFile(key);
      PreferenceStore._removeLeftovers(file);
      const list = await PreferenceStore._readLines(file);
      const move = store._addList(key, file, list);
      if (move !== null) moves.push(move);
    }
    listsAdded();
    return store;
  }

  private static async _readMain(file: PreferenceFile): Promise<ReadDocument<Map<string, unknown>>> {
    let text: string | null;
    try {
      text = await file.read();
    } catch (error) {
      return PreferenceStore._setAside(file, `it cannot be read (${describe(error)})`, new Map<string, unknown>());
    }
    if (text === null) return { content: new Map(), writable: true };
    // The next write, made from the values, leaves the mark out.
    if (text.startsWith(byteOrderMark)) text = text.slice(byteOrderMark.length);
    let document: unknown;
    try {
      document = JSON.parse(text);
    } catch (error) {
      return PreferenceStore._setAside(file, `it is not JSON (${describe(error)})`, new Map<string, unknown>());
    }
    if (!isPlainObject(document))
      return PreferenceStore._setAside(file, 'it is not a JSON object', new Map<string, unknown>());
    const values = new Map(Object.entries(document));
    // A document that parses but cannot be written back would fail every later write, so it is treated as
    // unreadable. The lists that move to files of their own are written there, one element a line.
    try {
      new DocumentText().of(new Map([...values].filter(([key]) => !PreferenceStore.lineListKeys.includes(key))));
    } catch (error) {
      return PreferenceStore._setAside(
        file,
        `it cannot be written back (${describe(error)})`,
        new Map<string, unknown>(),
      );
    }
    // A document of an earlier version may hold every record: what parsing it left goes at once.
    if (text.length >= largeText) platform().collectGarbage?.();
    return { content: values, writable: true };
  }

  /**
   * A list's own file: any bytes are a list, each line decoded on its own, so that a line that is no JSON or
   * not UTF-8 is one element that cannot be read (which keeps its bytes).
   */
  private static async _readLines(file: PreferenceFile): Promise<ReadDocument<LineList | null>> {
    let bytes: Uint8Array | null;
    try {
      bytes = await file.readBytes();
    } catch (error) {
      return PreferenceStore._setAside(file, `it cannot be read (${describe(error)})`, null);
    }
    if (bytes === null) return { content: null, writable: true };
    const read = textOfLines(bytes);
    // The file's bytes are garbage once decoded: collected at once, as a long document's text is.
    if (bytes.length >= largeText) platform().collectGarbage?.();
    let text = read.text;
    if (text.startsWith(byteOrderMark)) text = text.slice(byteOrderMark.length);
    return { content: LineList.fromText(text, read.rawBytes), writable: true };
  }

  /**
   * Takes the list of `key` from its own file; or, while it has none, from the main document, writing it to
   * its own file and then the main document without it. A list in both (a start that ended between the two
   * writes) is the one of its own file, with what only the document holds added at its end. Gives the move under way, if any, which ends once the list's own file
   * is durable and the main document is to go without it, or once that write failed, the main document
   * keeping the list.
   */
  private _addList(key: string, file: PreferenceFile, list: ReadDocument<LineList | null>): Promise<void> | null {
    const part: ListPart = {
      lines: list.content,
      writer: new DocumentWriter(file, () => part.lines ?? '', list.writable),
    };
    this._lists.set(key, part);
    if (!this._values.has(key)) return null;
    const value = this._values.get(key);
    // What the main document keeps of the list until its own file is durable: its member's text, one string,
    // in place of its elements, one value each.
    let held: unknown = new OtherElement(null, false);
    const dropFromMain = (): void => {
      if (this._values.get(key) !== held) return;
      this._values.delete(key);
      this._text.changed(key);
      void this._main.save();
    };
    this._values.set(key, held);
    const inDocument = LineList.of(
      Array.isArray(value)
        ? value.map((item: unknown) => (typeof item === 'string' ? item : new OtherElement(item, true)))
        : [new OtherElement(value, false)],
    );
    let lines = inDocument;
    if (part.lines !== null) {
      // Equal after a move cut short; differing after an earlier version wrote the list into the document
      // again. What only the document holds is added to the file, and the document keeps the list until then.
      const merged = mergedLines(part.lines, inDocument);
      if (merged === part.lines) {
        dropFromMain();
        return null;
      }
      writeConsoleLine(
        `Preferences: the list ${key} was both in ${platform().preferenceFile.location} and in ${file.location}; ` +
          `what only the former held (${merged.length - part.lines.length} of its ${inDocument.length} elements) ` +
          'is added at the end of the latter',
      );
      lines = merged;
    }
    try {
      this._text.keep(key, value);
    } catch {
      // Too deep for the engine's writer: the value itself stays for the main document's writes.
      held = value;
      this._values.set(key, value);
    }
    part.lines = lines;
    // The document's elements, one value each, are garbage once they are lines: collected at once, before the
    // engine starts a collection of its own while the first page loads.
    platform().collectGarbage?.();
    return part.writer.save().then((saved) => {
      if (saved) dropFromMain();
    });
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

  private static async _setAside<T>(file: PreferenceFile, reason: string, empty: T): Promise<ReadDocument<T>> {
    try {
      const keptAs = await file.keepAside();
      writeConsoleLine(`Preferences ${file.location} ignored because ${reason}; kept as ${keptAs}`);
      return { content: empty, writable: true };
    } catch (error) {
      writeConsoleLine(
        `Preferences ${file.location} ignored because ${reason}, and could not be kept aside (${describe(error)}); ` +
          'nothing will be saved this run',
      );
      return { content: empty, writable: false };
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
    const value = this._values.get(this._inMain(key));
    return Array.isArray(value) && value.every((item) => typeof item === 'string') ? [...value] : null;
  }

  /**
   * The list under `key` as stored, for a reader that must lose nothing it cannot read: the texts, and each
   * element of another type as an `OtherElement`. A value that is not a list gives one `OtherElement` in
   * place of the list. Null when the key is absent.
   */
  getList(key: string): (string | OtherElement)[] | null {
    if (!this._values.has(this._inMain(key))) return null;
    const value = this._values.get(key);
    if (!Array.isArray(value)) return [new OtherElement(value, false)];
    return value.map((item: unknown) => (typeof item === 'string' ? item : new OtherElement(item, true)));
  }

  /** The lines of a list kept in a file of its own (`lineListKeys`); null when it has none. */
  getLines(key: string): LineList | null {
    return this._listPart(key).lines;
  }

  containsKey(key: string): boolean {
    return this._lists.has(key) ? this._listPart(key).lines !== null : this._values.has(key);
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
    const had = this._values.has(this._inMain(key));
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

  /** Replaces the lines of a list kept in a file of its own; completes when that file is durable. */
  setLines(key: string, lines: LineList): Promise<boolean> {
    const part = this._listPart(key);
    part.lines = lines;
    return part.writer.save();
  }

  /** As `setLines`, for a deletion: when the write fails and nothing has changed the list since, it is back. */
  async setLinesOrKeepPrevious(key: string, lines: LineList): Promise<boolean> {
    const part = this._listPart(key);
    const previous = part.lines;
    const saved = await this.setLines(key, lines);
    if (!saved && part.lines === lines) part.lines = previous;
    return saved;
  }

  /** Removes the key; completes when the document without it is durable. */
  remove(key: string): Promise<boolean> {
    const part = this._lists.get(key);
    if (part !== undefined) {
      // The file stays, empty: a list read from it is empty, as the key's absence reads.
      part.lines = null;
      return part.writer.save();
    }
    this._values.delete(key);
    this._text.changed(key);
    return this._main.save();
  }

  private _set(key: string, value: Stored): Promise<boolean> {
    this._values.set(this._inMain(key), value);
    this._text.changed(key);
    return this._main.save();
  }

  /** `key`, when it is one of the main document's; a list kept in a file of its own is read only as lines. */
  private _inMain(key: string): string {
    if (this._lists.has(key)) throw new Error(`The list ${key} is kept as lines of its own file`);
    return key;
  }

  private _listPart(key: string): ListPart {
    const part = this._lists.get(key);
    if (part === undefined) throw new Error(`The list ${key} is kept in the main document`);
    // A third way to learn that its write under way has ended, when its completion and the timer were lost.
    part.writer.lookNow();
    return part;
  }
}
