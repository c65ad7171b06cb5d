import { JsonNumber } from '../values/json_text.js';

/**
 * A JSON text read in time that grows with its length alone and in memory that does not: only its top level
 * is built, each of its texts (a string, a member's name) cut to `cutLength` characters, and a value nested
 * in it kept as an empty one of its kind; the rest is checked to be JSON and passed over. Numbers come as
 * `JsonNumber`s. For a record on a line too long to decode whole (see `LineList`): a record is one object
 * of texts, numbers and literals, and keeps less of each text than the cut leaves. Throws a SyntaxError for
 * a text that is not JSON.
 */
export function readCutJson(source: TextSource, cutLength: number): unknown {
  return new CutReader(source, cutLength).read();
}

/** Where a reader reads from: the part taken in so far, `window`, from `at`, and more on demand. */
export interface TextSource {
  window: string;
  at: number;
  /** Adds the next part of the text to what is left of the window, from `at` on; false at the text's end. */
  more(): boolean;
  /** Moves past the characters up to the next quote, backslash or control character, taking in few. */
  passPlain(): void;
}

/** The characters that end a plain run inside a JSON string. */
// eslint-disable-next-line no-control-regex
const special = /["\\\u0000-\u001f]/g;
const whiteSpace = /[ \t\n\r]*/y;
const numberToken = /-?(?:0|[1-9]\d*)(?:\.\d+)?(?:[eE][+-]?\d+)?/y;
const afterNumber = /[^0-9+\-.eE]/g;
const hexDigits = /^[0-9a-fA-F]{4}$/;

/*
 * Runs the engine's own matcher passes at once, so that a text or a container made of many small parts
 * costs no step of ours for each part. A run is taken only as far as the window holds each of its parts
 * whole (a part must be followed by what may follow it), so that a part the next one completes is left for
 * the reader; each match takes at most a few thousand parts, which bounds the matcher's own stack.
 */
const textParts = '(?:[^"\\\\\\u0000-\\u001f]+|\\\\["\\\\/bfnrt]|\\\\u[0-9a-fA-F]{4})';
/** The characters and escapes of a string, up to what ends it or cannot be taken whole. */
const stringRun = new RegExp(`${textParts}{0,4096}`, 'y');
const space = '[ \\t\\n\\r]*';
const shortString = `"${textParts.replace('+', '')}{0,256}"`;
const scalar = `(?:-?(?:0|[1-9]\\d*)(?:\\.\\d+)?(?:[eE][+-]?\\d+)?|true|false|null|${shortString})`;
/** Further elements of an array, each a comma and a scalar. */
const elementRun = new RegExp(`(?:${space},${space}${scalar}(?=[ \\t\\n\\r,\\]])){0,4096}`, 'y');
/** Further members of an object, each a comma, a short name and a scalar. */
const memberRun = new RegExp(
  `(?:${space},${space}${shortString}${space}:${space}${scalar}(?=[ \\t\\n\\r,}])){0,4096}`,
  'y',
);
const escapes: Readonly<Record<string, string>> = {
  '"': '"',
  '\\': '\\',
  '/': '/',
  b: '\b',
  f: '\f',
  n: '\n',
  r: '\r',
  t: '\t',
};
const literals: Readonly<Record<string, readonly [string, unknown]>> = {
  t: ['true', true],
  f: ['false', false],
  n: ['null', null],
};

/** A text held whole, as a line of a file's text is (a slice of it costs no copy). */
export class WholeText implements TextSource {
  at = 0;

  constructor(readonly window: string) {}

  more(): boolean {
    return false;
  }

  passPlain(): void {
    special.lastIndex = this.at;
    this.at = special.exec(this.window)?.index ?? this.window.length;
  }
}

/**
 * The text a JSON string holds, `outer` from `start` to `end` being the string between its quotes: taken in
 * a part at a time, each part decoded by the engine's own parser (which checks it). A run of characters
 * that are neither a backslash, a quote nor a control character stands for itself, so that passing one
 * decodes nothing.
 */
export class StringContent implements TextSource {
  // eslint-disable-next-line no-control-regex
  private static readonly _outerSpecial = /[\\"\u0000-\u001f]/g;
  window = '';
  at = 0;
  private _next: number;

  constructor(
    private readonly _outer: string,
    start: number,
    private readonly _end: number,
    /** How many characters of the JSON string a part takes in, at most. */
    private readonly _partLength = 1024 * 1024,
  ) {
    this._next = start;
  }

  more(): boolean {
    if (this._next >= this._end) return false;
    let cut = this._safeCut(Math.min(this._end, this._next + this._partLength));
    // A part shorter than the escape it starts with takes the whole escape.
    if (cut === this._next) cut = Math.min(this._end, cut + (this._outer.charAt(cut + 1) === 'u' ? 6 : 2));
    const part = JSON.parse(`"${this._outer.slice(this._next, cut)}"`) as string;
    this.window = this.window.slice(this.at) + part;
    this.at = 0;
    this._next = cut;
    return true;
  }

  passPlain(): void {
    special.lastIndex = this.at;
    const found = special.exec(this.window);
    if (found !== null) {
      this.at = found.index;
      return;
    }
    this.window = '';
    this.at = 0;
    const outerSpecial = StringContent._outerSpecial;
    outerSpecial.lastIndex = this._next;
    this._next = Math.min(this._end, outerSpecial.exec(this._outer)?.index ?? this._end);
  }

  /** `cut`, or the start of the escape it would split. */
  private _safeCut(cut: number): number {
    if (cut >= this._end) return cut;
    const outer = this._outer;
    /** Whether the backslash at `at` starts an escape: the run of backslashes it ends is odd. */
    const startsEscape = (at: number): boolean => {
      let run = 0;
      while (at - run >= this._next && outer.charCodeAt(at - run) === 0x5c) run += 1;
      return run % 2 === 1;
    };
    if (outer.charCodeAt(cut - 1) === 0x5c && startsEscape(cut - 1)) return cut - 1;
    for (let at = cut - 2; at >= Math.max(this._next, cut - 5); at--) {
      if (outer.charCodeAt(at) === 0x5c && outer.charAt(at + 1) === 'u' && startsEscape(at)) return at;
    }
    return cut;
  }
}

class CutReader {
  constructor(
    private readonly _source: TextSource,
    private readonly _cut: number,
  ) {}

  read(): unknown {
    const first = this._peek();
    const value = first === '{' ? this._object() : this._member(first);
    if (this._peek() !== '') throw new SyntaxError('more follows the value');
    return value;
  }

  /** An object of the top level: its members, each value a text cut, a number, a literal or an empty one. */
  private _object(): Record<string, unknown> {
    const source = this._source;
    source.at += 1;
    const object: Record<string, unknown> = {};
    if (this._peek() === '}') {
      source.at += 1;
      return object;
    }
    for (;;) {
      if (this._peek() !== '"') throw new SyntaxError('a member has no name');
      const name = this._string(this._cut);
      this._expect(':');
      const value = this._member(this._peek());
      // As `JSON.parse` does: an own member, also when it is named "__proto__"; a later one replaces it.
      Object.defineProperty(object, name, { value, writable: true, enumerable: true, configurable: true });
      const next = this._peek();
      source.at += 1;
      if (next === '}') return object;
      if (next !== ',') throw new SyntaxError(`${next === '' ? 'the end' : JSON.stringify(next)} after a member`);
    }
  }

  /** A value below the top level, or a top level that is not an object, starting with `first`. */
  private _member(first: string): unknown {
    if (first === '{' || first === '[') {
      this._pass();
      return first === '{' ? {} : [];
    }
    return this._scalar(first, this._cut);
  }

  /** A string (cut to `keep`), a number or a literal, starting with `first`. */
  private _scalar(first: string, keep: number): unknown {
    if (first === '"') return this._string(keep);
    const literal = literals[first];
    if (literal !== undefined) {
      const [word, value] = literal;
      const source = this._source;
      this._ensure(word.length);
      if (!source.window.startsWith(word, source.at)) throw new SyntaxError('not a value');
      source.at += word.length;
      return value;
    }
    return this._number();
  }

  private _number(): JsonNumber {
    const source = this._source;
    // The whole number in the window first, since the next part may go on with it.
    for (;;) {
      afterNumber.lastIndex = source.at;
      if (afterNumber.test(source.window) || !source.more()) break;
    }
    numberToken.lastIndex = source.at;
    const number = numberToken.exec(source.window)?.[0];
    if (number === undefined) throw new SyntaxError('not a value');
    source.at += number.length;
    return new JsonNumber(number);
  }

  /** The string at `at`, its first `keep` characters; the rest is checked and passed over. */
  private _string(keep: number): string {
    const source = this._source;
    source.at += 1;
    const kept: string[] = [];
    let length = 0;
    for (;;) {
      if (length >= keep) {
        source.passPlain();
        for (let run = -1; run !== 0; source.at += run) {
          stringRun.lastIndex = source.at;
          run = stringRun.exec(source.window)?.[0].length ?? 0;
        }
      }
      special.lastIndex = source.at;
      const found = special.exec(source.window);
      const end = found?.index ?? source.window.length;
      if (length < keep && end > source.at) {
        const part = source.window.slice(source.at, Math.min(end, source.at + keep - length));
        kept.push(part);
        length += part.length;
      }
      source.at = end;
      if (found === null) {
        if (!source.more()) throw new SyntaxError('a text is not closed');
        continue;
      }
      const code = source.window.charCodeAt(source.at);
      if (code === 0x22) {
        source.at += 1;
        return kept.join('');
      }
      if (code < 0x20) throw new SyntaxError('a text holds a control character');
      const character = this._escape();
      if (length < keep) {
        kept.push(character);
        length += 1;
      }
    }
  }

  /** The character of the escape at `at`, which it passes. */
  private _escape(): string {
    const source = this._source;
    this._ensure(6);
    const kind = source.window.charAt(source.at + 1);
    if (kind === 'u') {
      const hex = source.window.slice(source.at + 2, source.at + 6);
      if (!hexDigits.test(hex)) throw new SyntaxError('a text holds a bad escape');
      source.at += 6;
      return String.fromCharCode(parseInt(hex, 16));
    }
    const character = escapes[kind];
    if (character === undefined) throw new SyntaxError('a text holds a bad escape');
    source.at += 2;
    return character;
  }

  /** Passes the object or array at `at`, checking that it is JSON, with a stack of its own. */
  private _pass(): void {
    const source = this._source;
    const closers: string[] = [];
    let expected: 'value' | 'name' | 'colon' | 'next' = 'value';
    let mayClose = false;
    do {
      const next = this._peek();
      const closer = closers[closers.length - 1];
      if (next === '') throw new SyntaxError('a value is not closed');
      if ((mayClose || expected === 'next') && next === closer) {
        source.at += 1;
        closers.pop();
        expected = 'next';
        mayClose = false;
        continue;
      }
      mayClose = false;
      if (expected === 'next') {
        if (next !== ',') throw new SyntaxError(`${JSON.stringify(next)} where a comma belongs`);
        const run = closer === '}' ? memberRun : elementRun;
        run.lastIndex = source.at;
        const taken = run.exec(source.window)?.[0].length ?? 0;
        if (taken > 0) {
          source.at += taken;
          continue;
        }
        source.at += 1;
        expected = closer === '}' ? 'name' : 'value';
      } else if (expected === 'name') {
        if (next !== '"') throw new SyntaxError('a member has no name');
        this._string(0);
        expected = 'colon';
      } else if (expected === 'colon') {
        this._expect(':');
        expected = 'value';
      } else if (next === '{' || next === '[') {
        source.at += 1;
        closers.push(next === '{' ? '}' : ']');
        expected = next === '{' ? 'name' : 'value';
        mayClose = true;
      } else {
        this._scalar(next, 0);
        expected = 'next';
      }
    } while (closers.length > 0);
  }

  /** The character at the next token, white space passed; '' at the end of the text. */
  private _peek(): string {
    const source = this._source;
    for (;;) {
      whiteSpace.lastIndex = source.at;
      whiteSpace.test(source.window);
      source.at = whiteSpace.lastIndex;
      if (source.at < source.window.length) return source.window.charAt(source.at);
      if (!source.more()) return '';
    }
  }

  private _expect(character: string): void {
    if (this._peek() !== character) throw new SyntaxError(`${character} is missing`);
    this._source.at += 1;
  }

  /** Takes in at least `count` characters from `at`, unless the text ends first. */
  private _ensure(count: number): void {
    const source = this._source;
    while (source.window.length - source.at < count && source.more());
  }
}
