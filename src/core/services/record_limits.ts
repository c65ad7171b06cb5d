/**
 * What one stored record may hold of what a page controls. A page can make its address and its title as long
 * as it likes, and every record is written into the one preference document, which a start reads back only
 * up to its size limit. With these limits the history (at most a hundred entries) stays a small part of that
 * limit however its addresses are written, and a bookmark costs at most a few tens of kilobytes. A stored
 * record is held to them when it is read, as a new one is when it is added, so that no record a file holds
 * makes a row that freezes the window.
 */

/** The longest address a stored record keeps, in characters (UTF-16 code units). */
export const maxRecordedAddressLength = 8192;

/** The longest title a stored record keeps, in characters (UTF-16 code units); a longer one is cut. */
export const maxRecordedTitleLength = 1024;

/** The longest text of any kind a stored record keeps, in characters: an address's. */
export const maxRecordedTextLength = maxRecordedAddressLength;

/** Whether `url` is short enough to be stored in a record. */
export function isRecordableAddress(url: string): boolean {
  return url.length <= maxRecordedAddressLength;
}

/** `text` cut to `length` characters, never between the two halves of a surrogate pair. */
export function cutText(text: string, length: number): string {
  if (text.length <= length) return text;
  const last = text.charCodeAt(length - 1);
  const isHighSurrogate = last >= 0xd800 && last < 0xdc00;
  return text.slice(0, isHighSurrogate ? length - 1 : length);
}

/** `title` cut to what a record keeps, never between the two halves of a surrogate pair. */
export function recordableTitle(title: string): string {
  return cutText(title, maxRecordedTitleLength);
}

/**
 * What a stored record keeps of each of its texts, by member: a text cut to a length (a title, a name), or
 * kept whole, which a text longer than `maxRecordedTextLength` cannot be (an address or a date-time that
 * is cut is another one, so such a record cannot be read).
 */
export type TextLimits = Readonly<Record<string, number | 'whole'>>;

/**
 * A decoded stored record held to `limits`: a copy of the object with its texts cut, when one is longer
 * than its member keeps. Throws an Error when a text kept whole is too long. Other members, and members
 * that are no texts, are left for the record's reader.
 */
export function heldToLimits(value: unknown, limits: TextLimits): unknown {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return value;
  let held: Record<string, unknown> | null = null;
  for (const [name, limit] of Object.entries(limits)) {
    const text: unknown = Object.hasOwn(value, name) ? (value as Record<string, unknown>)[name] : undefined;
    if (typeof text !== 'string') continue;
    if (limit === 'whole') {
      if (text.length > maxRecordedTextLength) {
        throw new Error(`"${name}" is longer than the ${maxRecordedTextLength} characters a record keeps`);
      }
    } else if (text.length > limit) {
      held ??= { ...(value as Record<string, unknown>) };
      held[name] = cutText(text, limit);
    }
  }
  return held ?? value;
}
