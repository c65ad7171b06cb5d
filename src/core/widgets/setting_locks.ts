import type { BrowserModel } from '../models/browser_model.js';
import type { SettingField } from '../storage/setting_rules.js';
import { texts } from '../texts.js';

/**
 * Why the control of `field` cannot be used, shown beside it and read by screen readers: an administrator
 * has fixed the setting. Null when it can be used.
 */
export function lockReason(model: BrowserModel, field: SettingField): string | null {
  return model.isLocked(field) ? texts.setByAdministrator : null;
}
