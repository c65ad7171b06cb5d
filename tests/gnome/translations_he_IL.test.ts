/*
 * Hands the shared scenarios the Hebrew texts and has them expect the window laid out from the
 * right.
 */
import { translationScenarios } from './translations.js';

await translationScenarios({
  locale: 'he_IL',
  rightToLeft: true,
  back: 'אחורה',
  home: 'דף הבית',
  mainMenu: 'תפריט ראשי',
  settings: 'הגדרות',
  settingsTitle: 'הגדרות הדפדפן',
  tabsOpen: (count) => `לשוניות, ${count} ${count === 1 ? 'פתוחה' : 'פתוחות'}`,
});
