import { parseURL, serializeHost, serializeURL } from 'whatwg-url';

/**
 * An address parsed by the URL standard that the web engine follows, so that the host read here is the host
 * the engine connects to, whatever spelling the text used (case, percent-escapes, IDNA, backslashes, tabs).
 */
export class Uri {
  private constructor(
    /** The scheme in lower case, without ":". */
    readonly scheme: string,
    /** The host in its canonical form, empty when the address has none. */
    readonly host: string,
    /** The whole address, serialised canonically. */
    readonly href: string,
  ) {}

  /** Parses `text`; gives null when it is not an absolute address. */
  static tryParse(text: string): Uri | null {
    const record = parseURL(text);
    if (record === null) return null;
    const host = record.host === null ? '' : serializeHost(record.host).toLowerCase();
    return new Uri(record.scheme, host, serializeURL(record));
  }

  toString(): string {
    return this.href;
  }
}
