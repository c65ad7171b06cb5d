import type { BrowserModel } from '../models/browser_model.js';
import { texts } from '../texts.js';

/** The first line of the drawer's header band. */
export const drawerTitle = texts.drawerTitle;

/** The second line of the drawer's header band: the mode the child browses in. */
export function drawerModeLine(model: BrowserModel): string {
  return model.isIncognitoMode ? texts.incognitoMode : texts.normalMode;
}
