import { toCompactJson } from '../values/json_text.js';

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
export class DocumentText {
  private readonly _members = new Map<string, string | undefined>();

  /**
   * Takes the text of `key` holding `value` now, kept until `changed(key)`, so that the value itself need not
   * be kept for the writes to come. Throws when the value cannot be written as JSON.
   */
  keep(key: string, value: unknown): void {
    this._members.set(key, memberText(key, value));
  }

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
