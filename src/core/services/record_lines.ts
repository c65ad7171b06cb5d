import { platform, writeConsoleLine } from '../platform/platform.js';
import { stepWhenIdle } from '../platform/scheduler.js';
import { BrokenLine, CutValue, type LineList, lineOf } from '../storage/line_list.js';
import { OtherElement } from '../values/other_element.js';
import { describeError } from '../values/describe_error.js';
import { describeOtherElement } from './record_elements.js';

/** A list read from the store, each record decoded when it is asked for. Arrays are such lists too. */
export interface RecordList<Item> {
  readonly length: number;
  at(index: number): Item | undefined;
}

/** How the records of one list are read and written. */
export interface RecordForm<Item> {
  /** The JSON value of a record's text; throws an Error that says the text is not JSON. */
  parse(text: string): unknown;
  /**
   * The record of a decoded JSON value, held to what a record keeps; throws an Error that says what is
   * wrong with it. The value of a long line comes with its texts cut (see `CutValue`), to more than a
   * record keeps of any.
   */
  decode(value: unknown): Item;
  /** A record's text in the written form. */
  encode(record: Item): string;
}

/**
 * What is known of a line: not looked at yet, a record in the written form, a record in another form, none,
 * or a record whose form is not known yet (a read needs to know only which lines hold a record; telling the
 * form, by writing the record again, takes twice as long as decoding it).
 */
const notLookedAt = 0;
const writtenForm = 1;
const otherForm = 2;
const unreadable = 3;
const formNotKnown = 4;

/**
 * The records of a stored list of JSON records, one a line of a `LineList`. What each line of the list read
 * last is (a record in the written form, a record in another form, or none, with why) is kept as one byte a
 * line, never as the records: however many there are, they cost the script engine's collector nothing
 * between reads. A record is decoded again when it is asked for. A search for the records of one address
 * looks for the address's written text in the list's text, so that it decodes only the lines holding it
 * and those not in the written form (which a removal rewrites): a record's text in the written form holds
 * its address's written text, and a line holding it elsewhere is decoded and compared.
 */
export class RecordLines<Item> {
  /** How many lines an idle moment looks at ahead: a few milliseconds of work, so that input waits no longer. */
  private static readonly _idleSliceSize = 500;
  /** How many lines looked at in one go leave enough garbage to collect at once (see `collectGarbage`). */
  private static readonly _linesBeforeCollecting = 5000;
  private _lines: LineList | null = null;
  private _known = new Uint8Array(0);
  /** Why each line that holds no record cannot be read, by its index. */
  private _why = new Map<number, string>();

  constructor(
    private readonly _form: RecordForm<Item>,
    /** What the console line of an element that cannot be read starts with. */
    private readonly _linePrefix: string,
  ) {}

  /** The readable records of `lines` in stored order, with a console line for each line that holds none. */
  read(lines: LineList): RecordList<Item> {
    const readable = this._readable(lines);
    return {
      length: readable.length,
      at: (index) => {
        const line = readable[index];
        return line === undefined ? undefined : this._recordOf(lines, line);
      },
    };
  }

  /**
   * The indices of the readable lines whose records `matches` takes, with a console line for each line that
   * holds none. Every record it takes holds `needle` in its written text.
   */
  matching(lines: LineList, needle: string, matches: (record: Item) => boolean): number[] {
    this._readable(lines);
    return this._candidates(lines, needle).filter((index) => {
      const record = this._recordOf(lines, index);
      return record !== undefined && matches(record);
    });
  }

  /**
   * `lines` without the records that `matches` takes and without the lines that hold no record (each with its
   * console line), every other record in the written form.
   */
  without(lines: LineList, needle: string, matches: (record: Item) => boolean): LineList {
    this._readable(lines);
    const edits = new Map<number, string | null>();
    for (const index of this._candidates(lines, needle)) {
      const record = this._recordOf(lines, index);
      if (record === undefined) continue;
      if (matches(record)) edits.set(index, null);
      else if (this._known[index] === otherForm) edits.set(index, lineOf(this._form.encode(record)));
    }
    for (const index of this._why.keys()) edits.set(index, null);
    const kept = lines.edited(edits);
    this._lines = kept;
    this._known = new Uint8Array(kept.length).fill(writtenForm);
    this._why = new Map();
    return kept;
  }

  /** `lines` with `record` at the end; what is known of the others is kept. */
  appended(lines: LineList, record: Item): LineList {
    this._know(lines);
    const longer = lines.append(lineOf(this._form.encode(record)));
    const known = new Uint8Array(longer.length);
    known.set(this._known);
    this._lines = longer;
    this._known = known;
    return longer;
  }

  /**
   * Looks at `lines` ahead of their first reading, a slice at each idle moment of the loop, so that a
   * dialog opens as quickly the first time as the next; it stops once another list has been read.
   */
  prepareWhenIdle(lines: LineList): void {
    stepWhenIdle(platform().scheduler, this.prepare(lines, RecordLines._idleSliceSize));
  }

  /** The steps of `prepareWhenIdle`: each looks at `sliceSize` more lines, and gives true while some are left. */
  prepare(lines: LineList, sliceSize: number): () => boolean {
    if (this._lines === null) this._know(lines);
    let next = 0;
    return () => {
      if (this._lines !== lines) return false;
      const end = Math.min(lines.length, next + sliceSize);
      for (; next < end; next++) this._knowForm(lines, next);
      if (next < lines.length) return true;
      // What decoding every record left behind goes at once, before the engine starts collecting on its own.
      if (lines.length >= RecordLines._linesBeforeCollecting) platform().collectGarbage?.();
      return false;
    };
  }

  /** The indices of the readable lines, after looking at every line not yet looked at. */
  private _readable(lines: LineList): Int32Array {
    this._know(lines);
    const readable = new Int32Array(lines.length);
    let count = 0;
    let lookedAt = 0;
    for (let index = 0; index < lines.length; index++) {
      if (this._known[index] === notLookedAt) {
        this._lookAt(lines, index, false);
        lookedAt += 1;
      }
      if (this._known[index] === unreadable) {
        writeConsoleLine(`${this._linePrefix}${this._why.get(index) ?? ''}`);
      } else {
        readable[count++] = index;
      }
    }
    if (lookedAt >= RecordLines._linesBeforeCollecting) platform().collectGarbage?.();
    return readable.subarray(0, count);
  }

  /** The lines a record holding `needle` in its written text may be on: those holding it, and the others' form. */
  private _candidates(lines: LineList, needle: string): number[] {
    let lookedAt = 0;
    for (let index = 0; index < lines.length; index++) {
      if (this._known[index] === formNotKnown || this._known[index] === notLookedAt) {
        this._knowForm(lines, index);
        lookedAt += 1;
      }
    }
    if (lookedAt >= RecordLines._linesBeforeCollecting) platform().collectGarbage?.();
    const inLine = JSON.stringify(needle).slice(1, -1);
    const candidates = new Set(lines.linesContaining(inLine).filter((index) => this._known[index] === writtenForm));
    for (let index = 0; index < lines.length; index++) if (this._known[index] === otherForm) candidates.add(index);
    return [...candidates].sort((a, b) => a - b);
  }

  /** Looks at line `index` as far as telling the form of its record, unless that is known already. */
  private _knowForm(lines: LineList, index: number): void {
    const known = this._known[index];
    if (known === notLookedAt || known === formNotKnown) this._lookAt(lines, index, true);
  }

  /** Starts what is known afresh for a list other than the one known. */
  private _know(lines: LineList): void {
    if (this._lines === lines) return;
    this._lines = lines;
    this._known = new Uint8Array(lines.length);
    this._why = new Map();
  }

  private _lookAt(lines: LineList, index: number, withForm: boolean): void {
    const element = lines.element(index);
    let why: string;
    if (element instanceof BrokenLine) why = element.description;
    else if (element instanceof OtherElement) why = describeOtherElement(element);
    else {
      try {
        const record = this._decode(element);
        if (!withForm) {
          this._known[index] = formNotKnown;
          return;
        }
        // A long line's record, and an object line's, are in another form.
        const written =
          typeof element === 'string' && this._form.encode(record) === element && lineOf(element) === lines.line(index);
        this._known[index] = written ? writtenForm : otherForm;
        return;
      } catch (error) {
        why = describeError(error);
      }
    }
    this._known[index] = unreadable;
    this._why.set(index, why);
  }

  private _decode(element: string | CutValue): Item {
    return this._form.decode(element instanceof CutValue ? element.value : this._form.parse(element));
  }

  private _recordOf(lines: LineList, index: number): Item | undefined {
    const element = lines.element(index);
    if (element instanceof BrokenLine || element instanceof OtherElement) return undefined;
    try {
      return this._decode(element);
    } catch {
      return undefined;
    }
  }
}
