/*
 * Hands the shared scenarios the German texts; the tabs text reads "offen" for 1 and 3 alike.
 */
import { translationScenarios } from './translations.js';

await translationScenarios({
  locale: 'de_DE',
  rightToLeft: false,
  back: 'Zurück',
  home: 'Startseite',
  mainMenu: 'Hauptmenü',
  settings: 'Einstellungen',
  settingsTitle: 'Browser-Einstellungen',
  tabsOpen: (count) => `Tabs, ${count} offen`,
});
