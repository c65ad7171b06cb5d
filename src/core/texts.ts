/**
 * Every text the user sees, in English, in one place, so that a translation has one module to follow. Console
 * lines are not here: they stay in English wherever they are written.
 */
export const texts = {
  applicationTitle: 'Pimloo',

  // The top bar and the bottom bar.
  reload: 'Reload',
  mainMenu: 'Main Menu',
  back: 'Back',
  forward: 'Forward',
  home: 'Home',
  tabs: 'Tabs',
  tabsOpen: (count: number): string => `Tabs, ${count} open`,

  // The drawer.
  drawerTitle: 'Wumbel Search',
  normalMode: 'Normal Mode',
  incognitoMode: 'Incognito Mode',
  bookmarks: 'Bookmarks',
  history: 'History',
  downloads: 'Downloads',
  settings: 'Settings',
  darkMode: 'Dark Mode',
  contentBlocking: 'Content Blocking',
  contentBlockingHint: 'Block ads and trackers',

  // Buttons that several dialogs have.
  close: 'Close',
  cancel: 'Cancel',
  save: 'Save',

  // The tab manager.
  tabsTitle: (count: number): string => `Tabs (${count})`,
  newTab: 'New Tab',
  closeTab: 'Close Tab',

  // The settings dialog.
  settingsTitle: 'Browser Settings',
  generalSettings: 'General Settings',
  homeUrl: 'Home URL',
  homeUrlHint: 'Enter your home page URL',
  privacy: 'Privacy',
  display: 'Display',
  textZoom: 'Text Zoom',
  dataManagement: 'Data Management',
  clearBrowsingHistory: 'Clear Browsing History',
  clearCookies: 'Clear Cookies',
  clearCache: 'Clear Cache',
  historyCleared: 'Browsing history cleared',
  cookiesCleared: 'Cookies cleared',
  cacheCleared: 'Cache cleared',

  // The text zoom dialog.
  small: 'Small',
  normal: 'Normal',
  large: 'Large',
  currentZoom: (percent: string): string => `Current zoom: ${percent}`,

  // The list dialogs.
  bookmarksTitle: 'Bookmarks',
  noBookmarks: 'No bookmarks',
  addCurrent: 'Add Current',
  addedToBookmarks: 'Added to bookmarks',
  deleteBookmark: (name: string): string => `Delete the bookmark ${name}`,
  historyTitle: 'Browsing History',
  noHistory: 'No browsing history',
  clearAll: 'Clear All',
  deleteHistoryEntry: (url: string): string => `Delete ${url} from the history`,
  downloadsTitle: 'Downloads',
  noDownloads: 'No downloads',
  downloadCompleted: 'Download completed',
  downloadFailed: (error: string): string => `Failed: ${error}`,
  unknownError: 'unknown error',
  deleteDownloadRecord: (filename: string): string => `Delete the download record of ${filename}`,

  // A page's own dialog.
  ok: 'OK',
  okHint: 'Close the page’s message and go on',
  cancelHint: 'Say no to the page',
  answerToPage: 'Your answer to the page',

  // The page shown where a page cannot be.
  unavailablePageTitle: 'Page not available',
  unavailablePageSentence: 'This page can’t be shown right now. Try again a little later.',

  // The shortcuts window.
  shortcutGroupPages: 'Pages',
  shortcutGroupTabs: 'Tabs',
  shortcutGroupWindow: 'Window',
  shortcutHome: 'Home page',
  shortcutNextTab: 'Next tab',
  shortcutPreviousTab: 'Previous tab',
  shortcutMainMenu: 'Main menu',
  shortcutNextArea: 'Next part of the window',
  shortcutPreviousArea: 'Previous part of the window',
  shortcutKeyboardShortcuts: 'Keyboard shortcuts',
  shortcutQuit: 'Quit',
} as const;
