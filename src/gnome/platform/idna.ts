// The UTS #46 library (the tr46 package) as the URL parser finds it in the application's bundle. Domains that
// need none of its tables are answered here; the library itself, whose tables make up most of what the parser
// would load, is a file of its own beside the bundle (the build writes it), read the first time a domain
// needs it, so that a start among ASCII addresses never reads or evaluates it.
import GLib from 'gi://GLib';
import { asciiDomainToASCII } from '../../core/values/ascii_domain.js';

/** The processing options the library takes; the URL parser gives all of them. */
interface Processing {
  checkHyphens?: boolean;
  checkBidi?: boolean;
  checkJoiners?: boolean;
  useSTD3ASCIIRules?: boolean;
  transitionalProcessing?: boolean;
  verifyDNSLength?: boolean;
  ignoreInvalidPunycode?: boolean;
}

interface Library {
  toASCII(domain: string, options?: Processing): string | null;
  toUnicode(domain: string, options?: Processing): { domain: string; error: boolean };
}

/** The name of the library's file beside the bundle, without ".js"; the build writes it there. */
export const libraryModule = 'idna';

let library: Library | null = null;

/** The library, read through GJS's own module importer, which loads a script at once. */
function fullLibrary(): Library {
  if (library !== null) return library;
  const [bundle] = GLib.filename_from_uri(import.meta.url);
  const importer = imports as unknown as { searchPath: string[] } & Record<string, { tr46?: Library }>;
  importer.searchPath.unshift(GLib.path_get_dirname(bundle));
  try {
    const loaded = importer[libraryModule]?.tr46;
    if (loaded === undefined) throw new Error(`${libraryModule}.js beside ${bundle} holds no IDNA library`);
    library = loaded;
  } finally {
    importer.searchPath.shift();
  }
  return library;
}

export function toASCII(domain: string, options: Processing = {}): string | null {
  // The URL parser's host processing, which is not strict, is the one the short way follows.
  const plain =
    options.checkHyphens !== true &&
    options.useSTD3ASCIIRules !== true &&
    options.transitionalProcessing !== true &&
    options.verifyDNSLength !== true &&
    options.ignoreInvalidPunycode !== true;
  return (plain ? asciiDomainToASCII(domain) : null) ?? fullLibrary().toASCII(domain, options);
}

export function toUnicode(domain: string, options?: Processing): { domain: string; error: boolean } {
  return fullLibrary().toUnicode(domain, options);
}
