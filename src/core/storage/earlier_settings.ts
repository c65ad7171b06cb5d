import { platform, writeConsoleLine } from '../platform/platform.js';
import type { SystemSettings } from '../platform/system_settings.js';
import type { PreferenceStore } from './preference_store.js';
import { type SettingField, type SettingTypes, hasSettingType, settingFields, settingRules } from './setting_rules.js';

/** What the move did: the removal from the document under way, and the values that stay in force from it. */
export interface SettingsMove {
  readonly removal: Promise<unknown>;
  /** The document's values the desktop's settings did not take: still the user's, in force for this run. */
  readonly notTaken: Partial<SettingTypes>;
}

/**
 * Moves the settings that earlier versions kept in the preference document to the desktop's settings, each
 * once, losing none: a value leaves the document only once the desktop's store holds it. A setting whose
 * user value is already there (an earlier start moved it, and could not write the document without it, or a
 * person set it with the desktop's tools) keeps that value, and the document's goes. A locked key, or a write
 * the platform refused, leaves the value in the document for a later start; one of another type than the
 * setting's stays too, as it reads as absent. A value the settings did not take stays in force for the run.
 */
export function moveEarlierSettings(store: PreferenceStore, settings: SystemSettings): SettingsMove {
  const present = settingFields.filter((field) => store.containsKey(field));
  const notTaken: Partial<SettingTypes> = {};
  if (present.length === 0) return { removal: Promise.resolve(), notTaken };
  const valueOf = (field: SettingField): unknown =>
    field === 'isDarkMode' || field === 'isContentBlockingEnabled'
      ? store.getBool(field)
      : field === 'textZoom'
        ? store.getDouble(field)
        : store.getString(field);
  const settled: SettingField[] = [];
  const written: { field: SettingField; value: unknown }[] = [];
  const keptBack: string[] = [];
  for (const field of present) {
    const key = settingRules[field].key;
    const value = valueOf(field);
    if (!hasSettingType(field, value)) continue;
    if (settings.hasUserValue(key)) settled.push(field);
    else if (!settings.isWritable(key)) keptBack.push(`${field} (${key} is locked)`);
    else {
      void settings.write(key, value);
      written.push({ field, value });
    }
  }
  if (written.length > 0) settings.sync();
  for (const { field, value } of written) {
    const key = settingRules[field].key;
    if (settings.hasUserValue(key) && settings.read(key) === value) settled.push(field);
    else {
      keptBack.push(`${field} (${key} was not written)`);
      Object.assign(notTaken, { [field]: value });
    }
  }
  const document = platform().preferenceFile.location;
  if (settled.length > 0) {
    writeConsoleLine(`Settings: ${settled.join(', ')} moved from ${document} to ${settings.location}`);
  }
  if (keptBack.length > 0) {
    writeConsoleLine(`Settings: ${keptBack.join(', ')} kept in ${document} for a later start`);
  }
  return { removal: Promise.all(settled.map((field) => store.remove(field))), notTaken };
}
