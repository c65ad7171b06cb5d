import Gettext from 'gettext';
import GLib from 'gi://GLib';
import type { Translator } from '../../core/platform/translator.js';

/** The application's own message catalogues, `pimloo.mo` in each language's folder. */
export const translationDomain = 'pimloo';

/**
 * The folder of compiled catalogues beside the running bundle: `locale/` next to it in the built tree
 * (dist/pimloo.js, whose tests lie one folder further down) or the system's share/locale once installed
 * (share/pimloo/pimloo.js).
 */
export function catalogueFolder(bundleUrl: string): string {
  const folder = GLib.path_get_dirname(GLib.filename_from_uri(bundleUrl)[0]);
  const beside = GLib.build_filenamev([folder, 'locale']);
  if (GLib.file_test(beside, GLib.FileTest.IS_DIR)) return beside;
  return GLib.build_filenamev([GLib.path_get_dirname(folder), 'locale']);
}

/**
 * The texts in the user's language through gettext, in the language the environment chooses (LANGUAGE,
 * LC_ALL, LC_MESSAGES, LANG). A text no catalogue holds stays in English.
 */
export class GettextTranslator implements Translator {
  private readonly _domain: ReturnType<typeof Gettext.domain>;

  constructor(folder: string) {
    Gettext.bindtextdomain(translationDomain, folder);
    this._domain = Gettext.domain(translationDomain);
  }

  gettext(text: string): string {
    return this._domain.gettext(text);
  }

  ngettext(singular: string, plural: string, count: number): string {
    return this._domain.ngettext(singular, plural, count);
  }
}
