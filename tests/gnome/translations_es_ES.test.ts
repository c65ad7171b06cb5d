/*
 * Hands the shared scenarios the Spanish texts, where 1 tab is "abierta" and 3 are "abiertas".
 */
import { translationScenarios } from './translations.js';

await translationScenarios({
  locale: 'es_ES',
  rightToLeft: false,
  back: 'Atrás',
  home: 'Inicio',
  mainMenu: 'Menú principal',
  settings: 'Configuración',
  settingsTitle: 'Configuración del navegador',
  tabsOpen: (count) => `Pestañas, ${count} ${count === 1 ? 'abierta' : 'abiertas'}`,
});
