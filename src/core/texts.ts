import { translator } from './platform/platform.js';

/**
 * Every text the user sees, in one place, written in English and read in the user's language: a plain text
 * is translated each time it is read, a text with a value in it each time it is made. Console lines are not
 * here: they stay in English wherever they are written. The marks below (`N_`, `_`, `plural`) are what
 * xgettext looks for when it makes the translators' template.
 */

/** Marks a text for the template; it is translated when read. */
const N_ = (text: string): string => text;
const _ = (text: string): string => translator().gettext(text);
const plural = (singular: string, many: string, count: number): string => translator().ngettext(singular, many, count);

/** `text` with its one placeholder (`%s`, `%d`) replaced by `value`. */
function fill(text: string, value: string | number): string {
  return text.replace(/%[sd]/, () => String(value));
}

const english = {
  applicationTitle: 'Pimloo',

  // The top bar and the bottom bar.
  reload: N_('Reload'),
  mainMenu: N_('Main Menu'),
  back: N_('Back'),
  forward: N_('Forward'),
  home: N_('Home'),
  tabs: N_('Tabs'),
  // Translators: the name of the button that shows the tabs, as a screen reader says it.
  tabsOpen: (count: number): string => fill(plural('Tabs, %d open', 'Tabs, %d open', count), count),

  // The drawer.
  drawerTitle: 'Wumbel Search',
  normalMode: N_('Normal Mode'),
  incognitoMode: N_('Incognito Mode'),
  bookmarks: N_('Bookmarks'),
  history: N_('History'),
  downloads: N_('Downloads'),
  settings: N_('Settings'),
  darkMode: N_('Dark Mode'),
  contentBlocking: N_('Content Blocking'),
  contentBlockingHint: N_('Block ads and trackers'),
  // Translators: beside a setting the person in charge of the computer has fixed, which cannot be changed here.
  setByAdministrator: N_('Set by your administrator'),

  // Buttons that several dialogs have.
  close: N_('Close'),
  cancel: N_('Cancel'),
  save: N_('Save'),

  // The tab manager.
  // Translators: the tab manager's title, with how many tabs are open.
  tabsTitle: (count: number): string => fill(plural('Tabs (%d)', 'Tabs (%d)', count), count),
  newTab: N_('New Tab'),
  closeTab: N_('Close Tab'),

  // The settings dialog.
  settingsTitle: N_('Browser Settings'),
  generalSettings: N_('General Settings'),
  homeUrl: N_('Home URL'),
  homeUrlHint: N_('Enter your home page URL'),
  privacy: N_('Privacy'),
  display: N_('Display'),
  textZoom: N_('Text Zoom'),
  dataManagement: N_('Data Management'),
  clearBrowsingHistory: N_('Clear Browsing History'),
  clearCookies: N_('Clear Cookies'),
  clearCache: N_('Clear Cache'),
  historyCleared: N_('Browsing history cleared'),
  cookiesCleared: N_('Cookies cleared'),
  cacheCleared: N_('Cache cleared'),

  // The text zoom dialog.
  small: N_('Small'),
  normal: N_('Normal'),
  large: N_('Large'),
  // Translators: %s is the text size, such as 120%.
  currentZoom: (percent: string): string => fill(_('Current zoom: %s'), percent),

  // The list dialogs.
  // Translators: what a screen reader says while a list is read; %s is the list's title.
  loadingList: (list: string): string => fill(_('Loading %s'), list),
  bookmarksTitle: N_('Bookmarks'),
  noBookmarks: N_('No bookmarks'),
  addCurrent: N_('Add Current'),
  addedToBookmarks: N_('Added to bookmarks'),
  // Translators: %s is the bookmark's name.
  deleteBookmark: (name: string): string => fill(_('Delete the bookmark %s'), name),
  historyTitle: N_('Browsing History'),
  noHistory: N_('No browsing history'),
  clearAll: N_('Clear All'),
  // Translators: %s is a web address.
  deleteHistoryEntry: (url: string): string => fill(_('Delete %s from the history'), url),
  downloadsTitle: N_('Downloads'),
  noDownloads: N_('No downloads'),
  downloadCompleted: N_('Download completed'),
  // Translators: %s says what went wrong, as the engine puts it.
  downloadFailed: (error: string): string => fill(_('Failed: %s'), error),
  unknownError: N_('unknown error'),
  // Translators: %s is the downloaded file's name.
  deleteDownloadRecord: (filename: string): string => fill(_('Delete the download record of %s'), filename),

  // A page's own dialog.
  ok: N_('OK'),
  okHint: N_('Close the page’s message and go on'),
  cancelHint: N_('Say no to the page'),
  answerToPage: N_('Your answer to the page'),

  // The page shown where a page cannot be.
  unavailablePageTitle: N_('Page not available'),
  unavailablePageSentence: N_('This page can’t be shown right now. Try again a little later.'),

  // The shortcuts window.
  shortcutGroupPages: N_('Pages'),
  shortcutGroupTabs: N_('Tabs'),
  shortcutGroupWindow: N_('Window'),
  shortcutHome: N_('Home page'),
  shortcutNextTab: N_('Next tab'),
  shortcutPreviousTab: N_('Previous tab'),
  shortcutMainMenu: N_('Main menu'),
  shortcutNextArea: N_('Next part of the window'),
  shortcutPreviousArea: N_('Previous part of the window'),
  shortcutKeyboardShortcuts: N_('Keyboard shortcuts'),
  shortcutQuit: N_('Quit'),
};

/** Names, which stay as they are in every language. */
const names = new Set(['applicationTitle', 'drawerTitle']);

type Texts = { readonly [K in keyof typeof english]: (typeof english)[K] };

/** The texts, each plain one translated as it is read. */
export const texts: Texts = Object.defineProperties(
  {},
  Object.fromEntries(
    Object.entries(english).map(([key, value]) => [
      key,
      typeof value === 'string' && !names.has(key)
        ? { get: () => _(value), enumerable: true }
        : { value, enumerable: true },
    ]),
  ),
) as Texts;
