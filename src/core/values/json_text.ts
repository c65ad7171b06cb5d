import { stringify } from 'lossless-json';
import { describeError } from './describe_error.js';
import { doubleToText } from './number_text.js';

/** A JSON number as it was written, so that a reader can tell 1 from 1.0. */
export class JsonNumber {
  constructor(readonly text: string) {}

  /** Whether the text has a fraction part or an exponent: 1.0, 0.5 and 1e-7 have, 1 has not. */
  get isRealForm(): boolean {
    return /[.eE]/.test(this.text);
  }
}

/**
 * Parses a JSON text like `JSON.parse`, a later duplicate member replacing an earlier one, except that
 * every number comes as a `JsonNumber` holding its text. Throws `JSON.parse`'s SyntaxError for text that is
 * not JSON. No depth of nesting overflows the stack: the engine's parser checks the text without recursion,
 * and the value is then built from it with a stack of its own.
 */
export function parseJsonKeepingNumbers(text: string): unknown {
  JSON.parse(text);
  return new KeepingNumbersBuilder(text).value();
}

/** The texts of the three literals, by their first character. */
const literals: Readonly<Record<string, readonly [string, unknown]>> = {
  t: ['true', true],
  f: ['false', false],
  n: ['null', null],
};

const numberToken = /-?\d+(?:\.\d+)?(?:[eE][+-]?\d+)?/y;

/** An object or array being built, with the name of the member that comes next. */
interface Open {
  readonly container: Record<string, unknown> | unknown[];
  name: string;
}

/** Builds the value of a text that is known to be JSON, one token after another. */
class KeepingNumbersBuilder {
  private _at = 0;

  constructor(private readonly _text: string) {}

  value(): unknown {
    const open: Open[] = [];
    for (;;) {
      const char = this._next();
      let value: unknown;
      if (char === '{' || char === '[') {
        this._at += 1;
        open.push({ container: char === '{' ? {} : [], name: '' });
        if (char === '{' && this._next() === '"') {
          const top = open[open.length - 1];
          if (top !== undefined) top.name = this._nameAndColon();
          continue;
        }
        if (this._next() !== '}' && this._next() !== ']') continue;
        // An empty object or array: closed at once, below.
        this._at += 1;
        value = open.pop()?.container;
      } else {
        value = this._scalar(char);
      }
      // Hand the value to the containers it completes, closing each one that ends after it.
      for (;;) {
        const top = open[open.length - 1];
        if (top === undefined) return value;
        if (Array.isArray(top.container)) top.container.push(value);
        else defineMember(top.container, top.name, value);
        const after = this._next();
        this._at += 1;
        if (after === ',') {
          if (!Array.isArray(top.container)) {
            this._next();
            top.name = this._nameAndColon();
          }
          break;
        }
        value = open.pop()?.container;
      }
    }
  }

  /** The character at the next token, white space skipped. */
  private _next(): string {
    const text = this._text;
    let at = this._at;
    for (let c = text.charCodeAt(at); c === 0x20 || c === 0x0a || c === 0x0d || c === 0x09; c = text.charCodeAt(at)) {
      at += 1;
    }
    this._at = at;
    return text.charAt(at);
  }

  private _scalar(char: string): unknown {
    if (char === '"') return this._string();
    const literal = literals[char];
    if (literal !== undefined) {
      this._at += literal[0].length;
      return literal[1];
    }
    numberToken.lastIndex = this._at;
    const number = numberToken.exec(this._text)?.[0] ?? '';
    this._at += number.length;
    return new JsonNumber(number);
  }

  /** The string that starts at the next character, a quote. */
  private _string(): string {
    const text = this._text;
    const start = this._at;
    let end = text.indexOf('"', start + 1);
    // A quote after an odd number of backslashes is part of the string.
    for (;;) {
      let backslashes = 0;
      while (text.charCodeAt(end - 1 - backslashes) === 0x5c) backslashes += 1;
      if (backslashes % 2 === 0) break;
      end = text.indexOf('"', end + 1);
    }
    this._at = end + 1;
    const inner = text.slice(start + 1, end);
    return inner.includes('\\') ? (JSON.parse(`"${inner}"`) as string) : inner;
  }

  /** A member's name and the colon after it. */
  private _nameAndColon(): string {
    const name = this._string();
    this._next();
    this._at += 1;
    return name;
  }
}

/** Sets a member as `JSON.parse` does: an own member, also when it is named "__proto__". */
function defineMember(object: Record<string, unknown>, name: string, value: unknown): void {
  if (name === '__proto__') {
    Object.defineProperty(object, name, { value, writable: true, enumerable: true, configurable: true });
  } else {
    object[name] = value;
  }
}

/** The value of `text` read by `parser`; a failure says that the text is not JSON, and why. */
export function parseJson(text: string, parser: (text: string) => unknown): unknown {
  try {
    return parser(text);
  } catch (error) {
    throw new Error(`not JSON (${describeError(error)})`, { cause: error });
  }
}

/**
 * Compact JSON, with no white space between tokens, in which every number is written in real form: the
 * shortest decimal that reads back as the same double, with ".0" for a whole value. Throws for a number
 * that is not finite, since JSON has no text for it.
 */
export function toCompactJsonWithRealNumbers(value: unknown): string {
  const text = stringify(value, null, undefined, [
    {
      test: (item) => typeof item === 'number',
      stringify: (item) => {
        if (typeof item !== 'number' || !Number.isFinite(item)) throw new RangeError(`${String(item)} is not finite`);
        return doubleToText(item);
      },
    },
  ]);
  if (text === undefined) throw new TypeError('The value has no JSON form');
  return text;
}

/** A text `toCompactJson` writes as it stands. */
class Token {
  constructor(readonly text: string) {}
}

/**
 * Compact JSON for a value of JSON data, as `JSON.stringify` writes it, at any depth of nesting: the values
 * still to write are kept on a stack of their own, not the engine's.
 */
export function toCompactJson(value: unknown): string {
  const parts: string[] = [];
  const pending: unknown[] = [value];
  while (pending.length > 0) {
    const next = pending.pop();
    if (next instanceof Token) {
      parts.push(next.text);
    } else if (Array.isArray(next)) {
      parts.push('[');
      pending.push(new Token(']'));
      for (let index = next.length - 1; index >= 0; index--) {
        const item: unknown = next[index];
        pending.push(item === undefined || typeof item === 'function' ? null : item);
        if (index > 0) pending.push(new Token(','));
      }
    } else if (typeof next === 'object' && next !== null) {
      const members = Object.entries(next as Record<string, unknown>).filter(
        ([, item]) => item !== undefined && typeof item !== 'function',
      );
      parts.push('{');
      pending.push(new Token('}'));
      for (let index = members.length - 1; index >= 0; index--) {
        const [name, item] = members[index] ?? ['', null];
        pending.push(item, new Token(`${JSON.stringify(name)}:`));
        if (index > 0) pending.push(new Token(','));
      }
    } else {
      // Undefined for a value JSON has no text for, written as null as in an array.
      const text = JSON.stringify(next) as string | undefined;
      parts.push(text ?? 'null');
    }
  }
  return parts.join('');
}
