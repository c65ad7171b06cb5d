/**
 * The longest address a stored record keeps, in characters. A page can make its own address as long as it
 * likes, and every record is written into the one preference document, which a start reads back only up to
 * its size limit: a hundred history entries of this length still leave that document a small part of it.
 */
export const maxRecordedAddressLength = 8192;

/** Whether `url` is short enough to be stored in a record. */
export function isRecordableAddress(url: string): boolean {
  return url.length <= maxRecordedAddressLength;
}
