import { parseURL, serializeHost, serializeURL } from 'whatwg-url/lib/url-state-machine.js';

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

  /**
   * The host `tryParse(text)` would give, or null where it gives null. The host is read from the part of the
   * address that holds it, so that an address of a megabyte costs no more than a short one: parsing one whole
   * takes the parser a second and tens of megabytes, and a page can ask for one navigation after another.
   */
  static hostOf(text: string): string | null {
    if (text.length <= wholeParseLength) return Uri.tryParse(text)?.host ?? null;
    return Uri.tryParse(authorityPrefix(text))?.host ?? null;
  }

  toString(): string {
    return this.href;
  }
}

/** Addresses up to this long are parsed whole to read their host. */
const wholeParseLength = 2048;

const specialSchemes = new Set(['ftp', 'http', 'https', 'ws', 'wss']);

/**
 * The start of `text` up to the end of its authority (the userinfo, host and port), which alone decides the
 * host: the parser ends the authority at the first "/", "?" or "#" (and "\" in a special scheme), and what
 * comes after can change the path, query and fragment but neither the host nor whether the address parses.
 */
function authorityPrefix(text: string): string {
  // As the parser does first: leading and trailing C0 controls and spaces go, and tabs and newlines anywhere.
  // eslint-disable-next-line no-control-regex
  const clean = text.replace(/^[\u0000-\u0020]+|[\u0000-\u0020]+$/g, '').replace(/[\t\n\r]/g, '');
  const scheme = /^[A-Za-z][A-Za-z0-9+.-]*:/.exec(clean)?.[0];
  if (scheme === undefined) return clean.slice(0, wholeParseLength);
  const name = scheme.slice(0, -1).toLowerCase();
  let start = scheme.length;
  let ends: RegExp;
  if (name === 'file') {
    // A file address has a host only after two slashes.
    if (!/^[/\\]{2}/.test(clean.slice(start, start + 2))) return scheme;
    start += 2;
    ends = /[/\\?#]/;
  } else if (specialSchemes.has(name)) {
    while (clean[start] === '/' || clean[start] === '\\') start += 1;
    ends = /[/\\?#]/;
  } else {
    if (!clean.startsWith('//', start)) return scheme;
    start += 2;
    ends = /[/?#]/;
  }
  const rest = clean.slice(start);
  const end = rest.search(ends);
  return clean.slice(0, end < 0 ? clean.length : start + end);
}
