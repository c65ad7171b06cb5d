import { writeConsoleLine } from '../platform/platform.js';
import { searchServiceDomain } from '../models/built_in_addresses.js';
import type { SettingKey, SettingValue, SystemSettings } from '../platform/system_settings.js';
import { maxRecordedAddressLength } from '../services/record_limits.js';

/** The model's persisted settings; each is also its key in the preference document of earlier versions. */
export type SettingField = 'isDarkMode' | 'isContentBlockingEnabled' | 'textZoom' | 'homeUrl';

/** A setting's value in the model. */
export interface SettingTypes {
  isDarkMode: boolean;
  isContentBlockingEnabled: boolean;
  textZoom: number;
  homeUrl: string;
}

/**
 * The defaults of the settings schema the application installs (data/app.pimloo.Pimloo.gschema.xml), for a
 * platform that finds no schema. An empty home address is the search service's own.
 */
export const schemaDefaults: Readonly<Record<SettingKey, SettingValue>> = {
  'dark-mode': false,
  'content-blocking': true,
  'text-zoom': 1.0,
  'home-url': '',
  'search-domain': searchServiceDomain,
};

/**
 * The text zooms taken from the settings: 25 % to 500 %, the range browsers offer. The text zoom dialog's
 * slider offers a part of it and shows a value beyond its ends at the end.
 */
export const textZoomRange = { minimum: 0.25, maximum: 5.0 } as const;

interface SettingRule {
  /** Its key in the settings schema. */
  readonly key: SettingKey;
  readonly type: 'boolean' | 'number' | 'string';
  /** Why a value of the right type cannot be used, or null when it can. */
  readonly problem: (value: never) => string | null;
}

function homeUrlProblem(value: string): string | null {
  // eslint-disable-next-line no-control-regex
  if (/[\u0000-\u001f\u007f]/.test(value)) return 'not an address (it holds a control character)';
  if (value.length > maxRecordedAddressLength) return `not an address (longer than ${maxRecordedAddressLength})`;
  return null;
}

export const settingRules: { readonly [F in SettingField]: SettingRule } = {
  isDarkMode: { key: 'dark-mode', type: 'boolean', problem: () => null },
  isContentBlockingEnabled: { key: 'content-blocking', type: 'boolean', problem: () => null },
  textZoom: {
    key: 'text-zoom',
    type: 'number',
    problem: (value: number) =>
      Number.isFinite(value) && value >= textZoomRange.minimum && value <= textZoomRange.maximum
        ? null
        : `not a text zoom from ${textZoomRange.minimum} to ${textZoomRange.maximum}`,
  },
  homeUrl: { key: 'home-url', type: 'string', problem: homeUrlProblem },
};

export const settingFields = Object.keys(settingRules) as readonly SettingField[];

/** Whether `value` has the type the setting's key holds. */
export function hasSettingType<F extends SettingField>(field: F, value: unknown): value is SettingTypes[F] {
  return typeof value === settingRules[field].type;
}

/** A value for a console line: texts quoted, long ones cut. */
export function shownValue(value: unknown): string {
  let text: string;
  try {
    // Undefined for what JSON cannot write.
    // JSON has no text for undefined, which a platform may give for a key it cannot read.
    text = value === undefined ? 'nothing' : JSON.stringify(value);
  } catch {
    text = String(value);
  }
  return text.length > 80 ? `${text.slice(0, 80)}…` : text;
}

/**
 * The value of `field` in force in `settings`; `fallback` with one console line when it cannot be used (a
 * wrong type, a zoom out of range, a home address that is no address), as a bad stored value reads as absent.
 * An empty home address is the service's own, which is `fallback`.
 */
export function settingInForce<F extends SettingField>(
  settings: SystemSettings,
  field: F,
  fallback: SettingTypes[F],
): SettingTypes[F] {
  const rule = settingRules[field];
  const value = settings.read(rule.key);
  if (field === 'homeUrl' && value === '') return fallback;
  const problem = hasSettingType(field, value)
    ? rule.problem(value as never)
    : `not a ${rule.type === 'number' ? 'double' : rule.type}`;
  if (problem === null) return value as SettingTypes[F];
  writeConsoleLine(
    `Settings: ${rule.key} of ${settings.location} is ${shownValue(value)}, ${problem}; ${shownValue(fallback)} is used`,
  );
  return fallback;
}
