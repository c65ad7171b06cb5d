// The desktop's settings from outside the application, as a person or an administrator changes them: the
// gsettings tool, and an administrator's dconf database with locks, named in the file's own dconf profile
// (tests/gnome/run.mjs gives every file a profile of its own, with a user database alone, which
// `administratorDatabase` extends).
import GLib from 'gi://GLib';

export const schemaId = 'app.pimloo.Pimloo';

function command(...argv: string[]): string {
  const [, stdout, stderr, status] = GLib.spawn_sync(null, argv, null, GLib.SpawnFlags.SEARCH_PATH, null);
  const decoder = new TextDecoder();
  if (status !== 0) throw new Error(`${argv.join(' ')} failed: ${decoder.decode(stderr ?? undefined)}`);
  return decoder.decode(stdout ?? undefined).trim();
}

/** `gsettings get` of one of the application's keys, as its text (`true`, `1.5`, `'https://…'`). */
export function gsettingsGet(key: string): string {
  return command('gsettings', 'get', schemaId, key);
}

/** `gsettings set` of one of the application's keys, from another process. */
export function gsettingsSet(key: string, value: string): void {
  command('gsettings', 'set', schemaId, key, value);
}

/** `dconf write` of a key's path, which, unlike gsettings, writes a value of any type. */
export function dconfWrite(key: string, value: string): void {
  command('dconf', 'write', `/app/pimloo/Pimloo/${key}`, value);
}

/**
 * Before `run()`: an administrator's database, compiled by dconf from a key file of `values` (in GVariant
 * text) and a lock on each of `locks`, named in the file's dconf profile after the user's own.
 */
export function administratorDatabase(values: Record<string, string>, locks: readonly string[]): void {
  const home = GLib.get_home_dir();
  const sources = GLib.build_filenamev([home, 'dconf-admin.d']);
  GLib.mkdir_with_parents(GLib.build_filenamev([sources, 'locks']), 0o700);
  const lines = Object.entries(values).map(([key, value]) => `${key}=${value}`);
  GLib.file_set_contents(GLib.build_filenamev([sources, '00-pimloo']), `[app/pimloo/Pimloo]\n${lines.join('\n')}\n`);
  const lockLines = locks.map((key) => `/app/pimloo/Pimloo/${key}\n`).join('');
  GLib.file_set_contents(GLib.build_filenamev([sources, 'locks', '00-pimloo']), lockLines);
  const database = GLib.build_filenamev([home, 'dconf-admin']);
  command('dconf', 'compile', database, sources);
  // The file's own profile, its user database first, then the administrator's.
  const profile = GLib.getenv('DCONF_PROFILE');
  if (profile === null) throw new Error('no dconf profile of the file’s own');
  const [, text] = GLib.file_get_contents(profile);
  GLib.file_set_contents(profile, `${new TextDecoder().decode(text).trim()}\nfile-db:${database}\n`);
}
