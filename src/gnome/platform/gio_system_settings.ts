import Gio from 'gi://Gio';
import GLib from 'gi://GLib';
import type { SettingKey, SettingValue, SystemSettings } from '../../core/platform/system_settings.js';
import { schemaDefaults } from '../../core/storage/setting_rules.js';

const keys = Object.keys(schemaDefaults) as SettingKey[];
const isKey = (name: string): name is SettingKey => (keys as string[]).includes(name);

/** The variant type of each key's values, as the schema gives it. */
function variantOf(key: SettingKey, value: SettingValue): GLib.Variant | null {
  const wanted = typeof schemaDefaults[key];
  if (typeof value !== wanted) return null;
  if (typeof value === 'boolean') return GLib.Variant.new_boolean(value);
  if (typeof value === 'number') return GLib.Variant.new_double(value);
  return GLib.Variant.new_string(value);
}

/**
 * The application's GSettings schema, through the desktop's settings backend (dconf on GNOME): its values
 * are what `gsettings` and dconf-editor show, and a dconf lock or a vendor override applies to them.
 */
export class GioSystemSettings implements SystemSettings {
  readonly location: string;
  private readonly _settings: Gio.Settings;
  private readonly _handlers: number[] = [];

  constructor(schema: Gio.SettingsSchema) {
    this._settings = new Gio.Settings({ settings_schema: schema });
    this.location = `GSettings ${schema.get_id()}`;
  }

  read(key: SettingKey): unknown {
    return this._settings.get_value(key).recursiveUnpack();
  }

  hasUserValue(key: SettingKey): boolean {
    return this._settings.get_user_value(key) !== null;
  }

  isWritable(key: SettingKey): boolean {
    return this._settings.is_writable(key);
  }

  write(key: SettingKey, value: SettingValue): Promise<boolean> {
    const variant = variantOf(key, value);
    if (variant === null) return Promise.resolve(false);
    const taken = this._settings.set_value(key, variant);
    // Every later read sees the value at once; the completion comes once the desktop's store has written it
    // (dconf's service answers a write in a millisecond or so, and within its bus's time-out in any case), on
    // a later turn of the loop, so that writes made together wait once. A write the store refused reads as
    // before again by then.
    return new Promise((resolve) => {
      GLib.idle_add(GLib.PRIORITY_DEFAULT, () => {
        Gio.Settings.sync();
        resolve(taken && this._settings.get_value(key).equal(variant));
        return GLib.SOURCE_REMOVE;
      });
    });
  }

  sync(): void {
    Gio.Settings.sync();
  }

  watch(listener: (key: SettingKey) => void): void {
    const heard = (_settings: Gio.Settings, name: string): void => {
      if (isKey(name)) listener(name);
    };
    this._handlers.push(this._settings.connect('changed', heard));
    this._handlers.push(this._settings.connect('writable-changed', heard));
    // GSettings reports a key's changes only once it has been read since.
    for (const key of keys) this._settings.get_value(key);
  }
}

/**
 * Where no schema is installed (a bundle run by hand without it): the schema's defaults, kept for this run
 * only, with nothing locked.
 */
export class UnkeptSystemSettings implements SystemSettings {
  readonly location = 'settings of this run only (the schema is not installed)';
  private readonly _values = new Map<SettingKey, SettingValue>();

  read(key: SettingKey): unknown {
    return this._values.get(key) ?? schemaDefaults[key];
  }

  hasUserValue(key: SettingKey): boolean {
    return this._values.has(key);
  }

  isWritable(): boolean {
    return true;
  }

  write(key: SettingKey, value: SettingValue): Promise<boolean> {
    if (typeof value !== typeof schemaDefaults[key]) return Promise.resolve(false);
    this._values.set(key, value);
    return Promise.resolve(true);
  }

  sync(): void {
    // Nothing leaves the process.
  }

  watch(): void {
    // Nothing else can change them.
  }
}

/**
 * The application's settings: its schema as the system's schema folders (and GSETTINGS_SCHEMA_DIR) hold it;
 * without one, settings of this run only and a console line saying so. A schema without the keys this
 * version reads is taken for none, since GSettings ends the process on a missing key.
 */
export function systemSettings(schemaId: string, writeLine: (line: string) => void): SystemSettings {
  const schema = Gio.SettingsSchemaSource.get_default()?.lookup(schemaId, true) ?? null;
  if (schema !== null && keys.every((key) => schema.has_key(key))) return new GioSystemSettings(schema);
  writeLine(
    `Settings: the schema ${schemaId} is ${schema === null ? 'not installed' : 'one of another version'}; ` +
      'settings are kept for this run only',
  );
  return new UnkeptSystemSettings();
}
