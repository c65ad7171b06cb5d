/*
 * Hands the shared scenarios the French texts, where the plural starts above 1: 3 gives "ouverts".
 */
import { translationScenarios } from './translations.js';

await translationScenarios({
  locale: 'fr_FR',
  rightToLeft: false,
  back: 'Précédent',
  home: 'Accueil',
  mainMenu: 'Menu principal',
  settings: 'Paramètres',
  settingsTitle: 'Paramètres du navigateur',
  tabsOpen: (count) => `Onglets, ${count} ${count > 1 ? 'ouverts' : 'ouvert'}`,
});
