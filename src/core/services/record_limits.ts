/**
 * What one stored record may hold of what a page controls. A page can make its address and its title as long
 * as it likes, and every record is written into the one preference document, which a start reads back only
 * up to its size limit. With these limits the history (at most a hundred entries) stays a small part of that
 * limit however its addresses are written, and a bookmark costs at most a few tens of kilobytes.
 */

/** The longest address a stored record keeps, in characters (UTF-16 code units). */
export const maxRecordedAddressLength = 8192;

/** The longest title a stored record keeps, in characters (UTF-16 code units); a longer one is cut. */
export const maxRecordedTitleLength = 1024;

/** Whether `url` is short enough to be stored in a record. */
export function isRecordableAddress(url: string): boolean {
  return url.length <= maxRecordedAddressLength;
}

/** `title` cut to what a record keeps, never between the two halves of a surrogate pair. */
export function recordableTitle(title: string): string {
  if (title.length <= maxRecordedTitleLength) return title;
  const last = title.charCodeAt(maxRecordedTitleLength - 1);
  const isHighSurrogate = last >= 0xd800 && last < 0xdc00;
  return title.slice(0, isHighSurrogate ? maxRecordedTitleLength - 1 : maxRecordedTitleLength);
}
