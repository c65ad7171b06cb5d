/** The keys of the application's settings schema, where the desktop keeps settings and administrators fix them. */
export type SettingKey = 'dark-mode' | 'content-blocking' | 'text-zoom' | 'home-url' | 'search-domain';

/** What a key holds: a boolean, a double or a string, as the schema types it. */
export type SettingValue = boolean | number | string;

/**
 * The desktop's settings of the application (GSettings on GNOME): per-user values over defaults that a
 * packager or an administrator may change, and keys an administrator may lock.
 */
export interface SystemSettings {
  /** Human-readable name of where they are kept, for console lines. */
  readonly location: string;
  /**
   * The value in force: the user's unless the key is locked, else the administrator's or the packager's
   * default, else the schema's. Unknown, as a hand-edited database may hold anything the platform lets through.
   */
  read(key: SettingKey): unknown;
  /** Whether the user's own value is set (an earlier move, a person with the desktop's tools). */
  hasUserValue(key: SettingKey): boolean;
  /** False while an administrator's lock holds the key. */
  isWritable(key: SettingKey): boolean;
  /**
   * Sets the user's value; every later read sees it at once. Resolves once the platform's store holds it,
   * with false when the platform refused it.
   */
  write(key: SettingKey, value: SettingValue): Promise<boolean>;
  /**
   * Waits, blocking, until every value written has reached the platform's store or been refused (a refused
   * one reads as before again).
   */
  sync(): void;
  /** Calls `listener` with the key after its value or its lock changed, from this process or any other. */
  watch(listener: (key: SettingKey) => void): void;
}
