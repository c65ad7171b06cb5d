// The texts that hold a count, in each language of po/LINGUAS, as gettext itself chooses their plural forms:
// each catalogue compiled by msgfmt, each text looked up by the ngettext tool, both from GNU gettext, which
// the application's own lookups go through too.
import { execFileSync } from 'node:child_process';
import { cpSync, mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TabsDialogState } from '../../src/core/dialogs/tabs_dialog.js';
import { installPlatform } from '../../src/core/platform/platform.js';
import type { Translator } from '../../src/core/platform/translator.js';
import { texts } from '../../src/core/texts.js';
import { installFakePlatform } from './fake_platform.js';
import { mountScreen } from './screen_fixture.js';

/** What a speaker of each language reads, written here by hand, for 1, 2 and 5 tabs. */
const expected: Record<string, { title: string[]; tabsOpen: string[] }> = {
  en: {
    title: ['Tabs (1)', 'Tabs (2)', 'Tabs (5)'],
    tabsOpen: ['Tabs, 1 open', 'Tabs, 2 open', 'Tabs, 5 open'],
  },
  de: {
    title: ['Tab (1)', 'Tabs (2)', 'Tabs (5)'],
    tabsOpen: ['Tabs, 1 offen', 'Tabs, 2 offen', 'Tabs, 5 offen'],
  },
  es: {
    title: ['Pestaña (1)', 'Pestañas (2)', 'Pestañas (5)'],
    tabsOpen: ['Pestañas, 1 abierta', 'Pestañas, 2 abiertas', 'Pestañas, 5 abiertas'],
  },
  fr: {
    title: ['Onglet (1)', 'Onglets (2)', 'Onglets (5)'],
    tabsOpen: ['Onglets, 1 ouvert', 'Onglets, 2 ouverts', 'Onglets, 5 ouverts'],
  },
  he: {
    title: ['לשונית (1)', 'לשוניות (2)', 'לשוניות (5)'],
    tabsOpen: ['לשוניות, 1 פתוחה', 'לשוניות, 2 פתוחות', 'לשוניות, 5 פתוחות'],
  },
};
const counts = [1, 2, 5];

const languages = readFileSync('po/LINGUAS', 'utf8').split(/\s+/).filter(Boolean);
let catalogues = '';

// gettext reads LANGUAGE only in a locale other than C, and GNU gettext 0.23 (Debian 13) counts C.UTF-8 as C:
// the tools run in a copy of the system's C.UTF-8 locale under another name, which every Debian has.
const localeName = 'xx_XX.UTF-8';

beforeAll(() => {
  catalogues = mkdtempSync(join(tmpdir(), 'pimloo-catalogues-'));
  cpSync('/usr/lib/locale/C.utf8', join(catalogues, 'locales', localeName), { recursive: true });
  for (const language of languages) {
    const folder = join(catalogues, language, 'LC_MESSAGES');
    mkdirSync(folder, { recursive: true });
    execFileSync('msgfmt', ['--check', '-o', join(folder, 'pimloo.mo'), `po/${language}.po`]);
  }
});

afterAll(() => {
  rmSync(catalogues, { recursive: true, force: true });
});

/** The texts of `language` as gettext gives them from the compiled catalogue. */
function gettextTranslator(language: string): Translator {
  const env = {
    PATH: process.env.PATH,
    LOCPATH: join(catalogues, 'locales'),
    LC_ALL: localeName,
    LANGUAGE: language,
    TEXTDOMAINDIR: catalogues,
  };
  const lookUp = (args: string[]): string => execFileSync(args[0] as string, args.slice(1), { env, encoding: 'utf8' });
  return {
    gettext: (text) => lookUp(['gettext', '-d', 'pimloo', '--', text]),
    ngettext: (singular, plural, count) => lookUp(['ngettext', '-d', 'pimloo', '--', singular, plural, String(count)]),
  };
}

describe('texts with a count, in every language', () => {
  it('every language of the catalogues is written out here', () => {
    expect(Object.keys(expected).filter((language) => language !== 'en')).toEqual(languages);
  });

  it.each(Object.keys(expected))(
    '%s: the tab manager title and the tabs button take the plural form of the count',
    async (language) => {
      const fake = installFakePlatform();
      if (language !== 'en') installPlatform({ ...fake, translator: gettextTranslator(language) });
      const titles: string[] = [];
      for (const count of counts) {
        const screen = await mountScreen(Array.from({ length: count - 1 }, (_, i) => `https://t${i}.test/`));
        screen.state._showTabsManagementDialog();
        const dialog = screen.state.dialogs.current;
        if (!(dialog instanceof TabsDialogState)) throw new Error('The tab manager did not open');
        titles.push(dialog.title);
      }

      expect({ title: titles, tabsOpen: counts.map((count) => texts.tabsOpen(count)) }).toEqual(expected[language]);
    },
  );
});
