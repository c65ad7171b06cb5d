/**
 * Puts the texts the user sees into the user's language. The English text is the key, as gettext has it;
 * where a text holds a count, the plural form is chosen by the language's own rule.
 */
export interface Translator {
  gettext(text: string): string;
  ngettext(singular: string, plural: string, count: number): string;
}

/** The texts as written: English, where one is singular and every other count plural. */
export const untranslated: Translator = {
  gettext: (text) => text,
  ngettext: (singular, plural, count) => (count === 1 ? singular : plural),
};
