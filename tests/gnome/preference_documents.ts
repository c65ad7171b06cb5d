// What the preference scenarios share: the document's place, placing a damaged document before the
// application starts (each kind has a launch of its own), and checking how the store dealt with it.
import { assert } from 'chai';
import Gio from 'gi://Gio';
import GLib from 'gi://GLib';
import { HistoryManager } from '../../src/core/services/history_manager.js';
import { Failure, delay, type App } from './harness.js';

export const dataDir = GLib.build_filenamev([GLib.get_user_data_dir(), 'pimloo']);
export const preferencesPath = GLib.build_filenamev([dataDir, 'preferences.json']);

/** Puts something at the document's place before `run()`: the folder exists, nothing else is there. */
export function placeDocument(place: (path: string) => void): void {
  GLib.mkdir_with_parents(dataDir, 0o700);
  place(preferencesPath);
}

export function readText(path: string): string {
  return new TextDecoder().decode(GLib.file_get_contents(path)[1]);
}

/** The file a list kept beside the document lives in, one element a line. */
export function listPath(key: 'bookmarks' | 'downloads'): string {
  return GLib.build_filenamev([dataDir, `${key}.jsonl`]);
}

/** The elements a list's own file holds; null while it has none. */
export function storedList(key: 'bookmarks' | 'downloads'): unknown[] | null {
  if (!GLib.file_test(listPath(key), GLib.FileTest.EXISTS)) return null;
  return readText(listPath(key))
    .split('\n')
    .filter((line) => line !== '')
    .map((line) => JSON.parse(line) as unknown);
}

/** Settles with `promise`, or fails when it has not settled within `ms`: a stall is a failure, not a hang. */
export async function within<T>(promise: Promise<T>, ms: number, what: string): Promise<T> {
  const late = delay(ms).then(() => {
    throw new Failure(`${what} did not finish within ${ms / 1000} s`);
  });
  return Promise.race([promise, late]);
}

/** The file type at `path`, not following a symbolic link. */
export function typeAt(path: string): Gio.FileType {
  return Gio.File.new_for_path(path)
    .query_info('standard::type', Gio.FileQueryInfoFlags.NOFOLLOW_SYMLINKS, null)
    .get_file_type();
}

/** Temporary files of the document beside it: regular files named as it, a dot and six letters or digits. */
export function temporaryFiles(): string[] {
  const names: string[] = [];
  const children = Gio.File.new_for_path(dataDir).enumerate_children(
    'standard::name,standard::type',
    Gio.FileQueryInfoFlags.NOFOLLOW_SYMLINKS,
    null,
  );
  for (let info = children.next_file(null); info !== null; info = children.next_file(null)) {
    const isTemporary = /^preferences\.json\.[A-Za-z0-9]{6}$/.test(info.get_name());
    if (isTemporary && info.get_file_type() === Gio.FileType.REGULAR) names.push(info.get_name());
  }
  children.close(null);
  return names;
}

/**
 * The console line that says the document was ignored for `reason` and kept aside; gives where it was kept,
 * which exists.
 */
export function keptAside(app: App, reason: string): string {
  const line = app.consoleLines.find((l) => l.startsWith(`Preferences ${preferencesPath} ignored because`));
  assert(line !== undefined, `a console line about the document (${app.consoleLines.join(' / ')})`);
  assert(line.includes(reason), `the line gives the reason "${reason}" (${line})`);
  const keptAs = /kept as (.+)$/.exec(line)?.[1];
  assert(keptAs !== undefined, `the line says where the document was kept (${line})`);
  assert(
    GLib.file_test(keptAs, GLib.FileTest.EXISTS) || GLib.file_test(keptAs, GLib.FileTest.IS_SYMLINK),
    `the kept document exists (${line})`,
  );
  return keptAs;
}

/** The settings have loaded, with the defaults, as after a document that could not be used. */
export async function startedWithDefaults(app: App): Promise<void> {
  await within(app.model.settingsLoaded, 10000, 'loading the settings');
  assert.deepEqual(app.model.isDarkMode, false, 'dark mode');
  assert.deepEqual(app.model.textZoom, 1.0, 'text zoom');
}

/**
 * Changes of the document are saved again, one after another: each completes, the document then holds them,
 * it is private to the user, and no temporary file is left.
 */
export async function writesGoOn(): Promise<void> {
  await within(HistoryManager.addToHistory('https://first.test/'), 10000, 'saving a visit');
  await within(HistoryManager.addToHistory('https://second.test/'), 10000, 'saving another visit');
  const document = JSON.parse(readText(preferencesPath)) as Record<string, unknown>;
  assert.deepEqual(
    (document.browserHistory as string[]).slice(0, 2),
    ['https://second.test/', 'https://first.test/'],
    'the stored history',
  );
  const mode = Gio.File.new_for_path(preferencesPath)
    .query_info('unix::mode', Gio.FileQueryInfoFlags.NONE, null)
    .get_attribute_uint32('unix::mode');
  assert.deepEqual(mode & 0o777, 0o600, 'the document is readable by its user only');
  assert.deepEqual(temporaryFiles(), [], 'temporary files left');
}

/** A stored download record's text, with "progress" written exactly as given ("1", "1.0", …). */
export function downloadRecord(fields: Record<string, unknown>, progress: string): string {
  return JSON.stringify({
    url: 'http://files.test/file',
    startTime: '2024-05-01T10:20:30.123456',
    endTime: null,
    isCompleted: false,
    isFailed: false,
    filePath: null,
    error: null,
    ...fields,
  }).replace('}', `,"progress":${progress}}`);
}
