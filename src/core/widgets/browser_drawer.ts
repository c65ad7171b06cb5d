import type { BrowserModel } from '../models/browser_model.js';

/** The first line of the drawer's header band. */
export const drawerTitle = 'Wumbel Search';

/** The second line of the drawer's header band: the mode the child browses in. */
export function drawerModeLine(model: BrowserModel): string {
  return model.isIncognitoMode ? 'Incognito Mode' : 'Normal Mode';
}
