import { parse, stringify } from 'lossless-json';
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
 * every number comes as a `JsonNumber` holding its text. Throws a SyntaxError for text that is not JSON.
 */
export function parseJsonKeepingNumbers(text: string): unknown {
  return parse(text, null, {
    parseNumber: (numberText) => new JsonNumber(numberText),
    onDuplicateKey: ({ newValue }) => newValue,
  });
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
