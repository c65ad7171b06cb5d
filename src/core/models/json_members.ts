import { DateTime } from '../values/date_time.js';
import { describeError } from '../values/describe_error.js';
import { JsonNumber, parseJsonKeepingNumbers } from '../values/json_text.js';

/** A decoded JSON object: its members by name. */
export type JsonObject = Readonly<Record<string, unknown>>;

/** The kind of a decoded JSON value, as an error description names it. */
export function describeJsonValue(value: unknown): string {
  if (value === null) return 'null';
  if (typeof value === 'string') return 'a string';
  if (typeof value === 'boolean') return 'a boolean';
  if (typeof value === 'number' || value instanceof JsonNumber) return 'a number';
  if (Array.isArray(value)) return 'an array';
  return 'an object';
}

/** `value` as a JSON object; throws when it is another kind of value. */
export function asJsonObject(value: unknown): JsonObject {
  if (typeof value === 'object' && value !== null && Object.getPrototypeOf(value) === Object.prototype) {
    return value as JsonObject;
  }
  throw new Error(`not a JSON object but ${describeJsonValue(value)}`);
}

/**
 * A member's name and then a number as its value. In a JSON text of one level, an object whose members are
 * all strings, numbers, booleans or null, this matches at members only, never inside a string: a string
 * matched from its opening quote ends at its closing one, and one matched from a quote inside it (an escaped
 * one) ends there too, so it is followed by ":" only when the string is a name whose value is a number, and
 * then the match from its opening quote has already taken it. In a text with nested values it would also
 * match the members of those.
 */
const numberMember = /"([^"\\]*(?:\\.[^"\\]*)*)"[\t\n\r ]*:[\t\n\r ]*(-?\d[\d.eE+-]*)/g;

/**
 * What `parseJsonKeepingNumbers` gives, in a third of the time for a JSON object of one level, the form
 * records are stored in: the engine's own parser reads it, and only the texts of its numbers are found
 * apart. For such an object the two parsers agree on all but the numbers, duplicate names included (the
 * last one counts). A text with a brace or bracket past its opening one may nest values, also under a name
 * that a later member of the same name hides, so it goes to `parseJsonKeepingNumbers`, as does any other
 * text and any text that is not JSON, which gives its value or its error.
 */
export function parseRecordKeepingNumbers(text: string): unknown {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return parseJsonKeepingNumbers(text);
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return parseJsonKeepingNumbers(text);
  if (text.includes('[') || text.indexOf('{', text.indexOf('{') + 1) >= 0) return parseJsonKeepingNumbers(text);
  const record = value as Record<string, unknown>;
  numberMember.lastIndex = 0;
  for (let match = numberMember.exec(text); match !== null; match = numberMember.exec(text)) {
    const [, written = '', number = ''] = match;
    const name = written.includes('\\') ? (JSON.parse(`"${written}"`) as string) : written;
    // A member named again takes the number written last, unless its last value is no number.
    const member = record[name];
    if (typeof member === 'number' || member instanceof JsonNumber) record[name] = new JsonNumber(number);
  }
  return record;
}

/** The member's value; undefined when the object has no such member of its own. */
function member(json: JsonObject, key: string): unknown {
  return Object.hasOwn(json, key) ? json[key] : undefined;
}

function present(json: JsonObject, key: string): unknown {
  const value = member(json, key);
  if (value === undefined) throw new Error(`"${key}" is missing`);
  return value;
}

export function requiredString(json: JsonObject, key: string): string {
  const value = present(json, key);
  if (typeof value !== 'string') throw new Error(`"${key}" is ${describeJsonValue(value)}, not a string`);
  return value;
}

/** A string member that may be missing or null (giving null). */
export function optionalString(json: JsonObject, key: string): string | null {
  const value = member(json, key);
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') throw new Error(`"${key}" is ${describeJsonValue(value)}, not a string`);
  return value;
}

export function requiredBoolean(json: JsonObject, key: string): boolean {
  const value = present(json, key);
  if (typeof value !== 'boolean') throw new Error(`"${key}" is ${describeJsonValue(value)}, not true or false`);
  return value;
}

function dateTimeOf(key: string, text: string): DateTime {
  try {
    return DateTime.parse(text);
  } catch (error) {
    throw new Error(`"${key}": ${describeError(error)}`, { cause: error });
  }
}

export function requiredDateTime(json: JsonObject, key: string): DateTime {
  return dateTimeOf(key, requiredString(json, key));
}

/** A date-time member that may be missing or null (giving null). */
export function optionalDateTime(json: JsonObject, key: string): DateTime | null {
  const text = optionalString(json, key);
  return text === null ? null : dateTimeOf(key, text);
}

/**
 * A number member written in real form (with a fraction part or an exponent), as a double. It must have
 * been read with `parseJsonKeepingNumbers`, which keeps the text that tells the forms apart.
 */
export function requiredReal(json: JsonObject, key: string): number {
  const value = present(json, key);
  if (!(value instanceof JsonNumber)) {
    const what = typeof value === 'number' ? 'a number whose written form is unknown' : describeJsonValue(value);
    throw new Error(`"${key}" is ${what}, not a real number`);
  }
  if (!value.isRealForm) {
    throw new Error(`"${key}" is ${value.text}, a whole number without fraction or exponent, not a real number`);
  }
  const number = Number(value.text);
  if (!Number.isFinite(number)) throw new Error(`"${key}" is ${value.text}, beyond the range of a 64-bit real number`);
  return number;
}
