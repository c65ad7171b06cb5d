import { describeError as describe } from '../values/describe_error.js';
import { OtherElement } from '../values/other_element.js';
import { StringContent, WholeText, readCutJson } from './cut_json.js';
import { holdsRawBytes } from './line_bytes.js';

/**
 * A line that is no JSON text, or not UTF-8: its element cannot be read, and is kept as the line (a line
 * that is not UTF-8 holding its bytes, see `line_bytes`) until a removal.
 */
export class BrokenLine {
  constructor(
    /** The line as the file holds it. */
    readonly line: string,
    readonly description: string,
  ) {}
}

/**
 * The value of a line too long to decode whole, read with each of its texts cut to `LineList.cutLength`
 * (see `readCutJson`): the record a JSON string holds, or an object.
 */
export class CutValue {
  constructor(readonly value: unknown) {}
}

/**
 * One element of a line list: the text of a record (what a JSON string holds, or an object line's own
 * text), the value of a line too long to decode whole, a value of another type, or a line that is no JSON.
 */
export type LineElement = string | CutValue | OtherElement | BrokenLine;

/** Whether a decoded JSON value is an object (not an array, not null). */
function isObject(value: unknown): boolean {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The line of one element: the JSON text of the value, on one line (JSON escapes every line break). */
export function lineOf(element: string | OtherElement): string {
  return JSON.stringify(element instanceof OtherElement ? element.value : element);
}

/**
 * The lines of a list of texts alone, made by one call of the engine's JSON writer: written with an indent of
 * one space, a list of texts has one element a line, each after the indent and before a comma, since the JSON
 * of a text holds no line break. For an earlier document's 100,000 records it takes a quarter of the time of
 * one call a record.
 */
function textLines(texts: readonly string[]): string {
  if (texts.length === 0) return '';
  return JSON.stringify(texts, null, 1).slice('[\n '.length, -'\n]'.length).replaceAll(',\n ', '\n') + '\n';
}

/**
 * A stored list as the text of its file: one element a line, each line the JSON text of its element, every
 * line ended by a line break. The list is kept as that one text and where each line starts and ends, never
 * as one value per element, so that however long it is it costs the script engine's collector a handful of
 * objects; an element is decoded when it is asked for. Nothing changes a list once made.
 *
 * A line is a JSON string holding a record's text, as Pimloo writes it, or a JSON object, the record itself,
 * as other programs write JSON Lines. A line longer than `longLine` is read without decoding it whole (see
 * `CutValue`), once: what it gives is kept with the list, a few texts of bounded length.
 */
export class LineList {
  /**
   * Lines longer than this are read with their texts cut. A record within the limits a record keeps
   * (`record_limits`) is shorter, each character written even as an escape of an escape.
   */
  static readonly longLine = 256 * 1024;
  /** What a long line keeps of each text: more than any record keeps, so that a cut text is seen to be long. */
  static readonly cutLength = 8193;

  /** The elements of the long lines read so far, by index. */
  private readonly _long: Map<number, LineElement>;

  private constructor(
    /** The file's text; blank lines and carriage returns in it are no part of any line. */
    readonly text: string,
    private readonly _starts: Int32Array,
    private readonly _ends: Int32Array,
    /** Whether a line may hold the bytes of a line that is not UTF-8 (see `line_bytes`). */
    readonly mayHoldRawBytes: boolean,
    long: ReadonlyMap<number, LineElement> = new Map(),
  ) {
    this._long = new Map(long);
  }

  static readonly empty = new LineList('', new Int32Array(0), new Int32Array(0), false);

  /**
   * The list of a file's text. A last line without its line break still counts; blank lines do not.
   * `mayHoldRawBytes` when the text was read from bytes that are not all UTF-8 (`textOfLines`).
   */
  static fromText(text: string, mayHoldRawBytes = false): LineList {
    if (text !== '' && !text.endsWith('\n')) text += '\n';
    let count = 0;
    for (let at = text.indexOf('\n'); at >= 0; at = text.indexOf('\n', at + 1)) count += 1;
    const starts = new Int32Array(count);
    const ends = new Int32Array(count);
    let lines = 0;
    let start = 0;
    for (let end = text.indexOf('\n'); end >= 0; end = text.indexOf('\n', start)) {
      const last = text.charCodeAt(end - 1) === 13 && end > start ? end - 1 : end;
      if (last > start) {
        starts[lines] = start;
        ends[lines] = last;
        lines += 1;
      }
      start = end + 1;
    }
    return new LineList(text, starts.subarray(0, lines), ends.subarray(0, lines), mayHoldRawBytes);
  }

  /** The list of these lines, each already the JSON text of its element. */
  static fromLines(lines: readonly string[]): LineList {
    return LineList.fromText(lines.length === 0 ? '' : lines.join('\n') + '\n');
  }

  /** The list of these elements. */
  static of(elements: readonly (string | OtherElement)[]): LineList {
    if (elements.every((element): element is string => typeof element === 'string')) {
      return LineList.fromText(textLines(elements));
    }
    return LineList.fromLines(elements.map(lineOf));
  }

  get length(): number {
    return this._starts.length;
  }

  /** Line `index` without its line break. */
  line(index: number): string {
    const start = this._starts[index];
    const end = this._ends[index];
    if (start === undefined || end === undefined) throw new RangeError(`No line ${index}`);
    return this.text.slice(start, end);
  }

  /** The element of line `index`. */
  element(index: number): LineElement {
    const line = this.line(index);
    if (this.mayHoldRawBytes && holdsRawBytes(line)) return new BrokenLine(line, 'the stored line is not UTF-8 text');
    if (line.length > LineList.longLine) {
      let element = this._long.get(index);
      if (element === undefined) {
        element = LineList._longElement(line);
        this._long.set(index, element);
      }
      return element;
    }
    // An object line is the record's own text, which its reader decodes and checks.
    if (line.charCodeAt(0) === 0x7b) return line;
    let value: unknown;
    try {
      value = JSON.parse(line);
    } catch (error) {
      return new BrokenLine(line, `the stored line is not JSON (${describe(error)})`);
    }
    if (typeof value === 'string') return value;
    return isObject(value) ? line : new OtherElement(value, true);
  }

  /** The element of a long line, read in time that grows with its length and memory that does not. */
  private static _longElement(line: string): LineElement {
    const start = line.search(/[^ \t\r]/);
    let end = line.length;
    while (end > start && /[ \t\r]/.test(line.charAt(end - 1))) end -= 1;
    try {
      if (line.charAt(start) !== '"') {
        const value = readCutJson(new WholeText(line), LineList.cutLength);
        return isObject(value) ? new CutValue(value) : new OtherElement(value, true);
      }
      // The last quote ends the string unless a backslash escapes it; a quote before it fails the parts' parse.
      let backslashes = 0;
      while (line.charCodeAt(end - 2 - backslashes) === 0x5c) backslashes += 1;
      if (end - start < 2 || line.charAt(end - 1) !== '"' || backslashes % 2 === 1) {
        throw new SyntaxError('the string is not closed');
      }
      return new CutValue(readCutJson(new StringContent(line, start + 1, end - 1), LineList.cutLength));
    } catch (error) {
      return new BrokenLine(line, `the stored line is not JSON (${describe(error)})`);
    }
  }

  /** The index of the last line that starts at or before `position` of the text. */
  lineAt(position: number): number {
    let low = 0;
    let high = this.length - 1;
    while (low < high) {
      const middle = (low + high + 1) >> 1;
      if ((this._starts[middle] ?? 0) <= position) low = middle;
      else high = middle - 1;
    }
    return low;
  }

  /** The indices of the lines that contain `needle`, in order, each once; no value is made per line. */
  linesContaining(needle: string): number[] {
    const found: number[] = [];
    if (needle === '' || needle.includes('\n')) return found;
    for (let at = this.text.indexOf(needle); at >= 0;) {
      const index = this.lineAt(at);
      found.push(index);
      at = this.text.indexOf(needle, this._ends[index] ?? this.text.length);
    }
    return found;
  }

  /** This list with `line` added at its end. */
  append(line: string): LineList {
    const start = this.text.length;
    const starts = new Int32Array(this.length + 1);
    const ends = new Int32Array(this.length + 1);
    starts.set(this._starts);
    ends.set(this._ends);
    starts[this.length] = start;
    ends[this.length] = start + line.length;
    return new LineList(this.text + line + '\n', starts, ends, this.mayHoldRawBytes, this._long);
  }

  /** This list with `lines` added at its end, in their order. */
  appendLines(lines: readonly string[]): LineList {
    if (lines.length === 0) return this;
    return LineList.fromText(this.text + lines.map((line) => `${line}\n`).join(''), this.mayHoldRawBytes);
  }

  /**
   * This list with the lines of `edits` changed: a line mapped to null goes, one mapped to a text becomes
   * that text. The lines in between are taken over as runs of the old text, so that a change of a few lines
   * of a long list copies no line on its own.
   */
  edited(edits: ReadonlyMap<number, string | null>): LineList {
    const changed = [...edits.keys()].filter((index) => index >= 0 && index < this.length).sort((a, b) => a - b);
    if (changed.length === 0) return this;
    const parts: string[] = [];
    let from = 0;
    for (const index of changed) {
      parts.push(this.text.slice(from, this._starts[index]));
      const replacement = edits.get(index);
      if (typeof replacement === 'string') parts.push(replacement + '\n');
      from = this._starts[index + 1] ?? this.text.length;
    }
    parts.push(this.text.slice(from));
    return LineList.fromText(parts.join(''), this.mayHoldRawBytes);
  }
}
