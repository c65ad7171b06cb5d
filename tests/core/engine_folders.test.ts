/*
 * Checks how damage in the web engine's folders is found and mended before the engine uses them.
 * `findProblem` looks at one folder, what lies above it and what the engine keeps inside it, and
 * returns the first obstacle or null. `prepareEngineFolders` moves such obstacles aside until none
 * is left and returns true, or returns false when the web's data cannot be kept for this run. Both
 * work on a `FolderAccess`, here an in-memory map of paths, while the messages are read from the
 * fake platform's console.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { FolderAccess, PathState } from '../../src/core/platform/folder_access.js';
import { findProblem, prepareEngineFolders, type EngineFolder } from '../../src/core/engine/engine_folders.js';
import { installFakePlatform, type FakePlatform } from './fake_platform.js';

const open: PathState = { kind: 'folder', canEnter: true, canRead: true, canWrite: true };
const file: PathState = { kind: 'file', canRead: true, canWrite: true };
/**
 * All three permissions are missing, as with mode 000, so the reason lists enter, read and write
 * together.
 */
const sealed: PathState = { kind: 'folder', canEnter: false, canRead: false, canWrite: false };
const readOnly: PathState = { kind: 'folder', canEnter: true, canRead: true, canWrite: false };

/** A file system of the given paths (every other path is missing); keeping aside renames one path. */
class FakeFolders implements FolderAccess {
  /**
   * A path without an entry is missing. Tests may change the map directly to alter the file system
   * midway.
   */
  readonly paths: Map<string, PathState>;
  /**
   * The original paths in the order they were moved, with repeats, so it also counts the moves.
   */
  readonly keptAside: string[] = [];
  /**
   * When set, `keepAside` throws this and changes nothing, as a failed rename would.
   */
  failKeepAside: Error | null = null;

  constructor(paths: Record<string, PathState>) {
    // The folders above the home are read-only, as they usually are for an ordinary user, so these
    // tests also show that this alone is no problem. `paths` comes last and can replace any of the
    // defaults.
    this.paths = new Map(Object.entries({ '/': readOnly, '/home': readOnly, '/home/u': open, ...paths }));
  }

  inspect(path: string): PathState {
    return this.paths.get(path) ?? { kind: 'missing' };
  }

  keepAside(path: string): string {
    if (this.failKeepAside !== null) throw this.failKeepAside;
    const state = this.paths.get(path);
    if (state === undefined) throw new Error(`nothing at ${path}`);
    const target = `${path}.damaged-1`;
    // A renamed folder takes its contents along, so the entries below it go too. The slash in the
    // comparison keeps a neighbour such as `/home/u/webs` from being taken for part of
    // `/home/u/web`.
    for (const known of [...this.paths.keys()]) {
      if (known === path || known.startsWith(`${path}/`)) this.paths.delete(known);
    }
    // Only the moved path gets an entry under the new name; what was below it is not tracked
    // further.
    this.paths.set(target, state);
    this.keptAside.push(path);
    return target;
  }
}

/**
 * `made` and `files` are relative to `path`. A nested entry such as `mediakeys/v1` brings its
 * parent `mediakeys` into the check as well, although that is not listed.
 */
const data: EngineFolder = {
  role: 'data',
  path: '/home/u/web',
  made: ['mediakeys/v1', 'storage'],
  files: ['cookies.sqlite'],
};
const cache: EngineFolder = { role: 'cache', path: '/home/u/cache/web', made: ['HSTS'], files: [] };

let fake: FakePlatform;

beforeEach(() => {
  // `prepareEngineFolders` reports through the installed platform, so a fresh one per test lets
  // the console lines be compared in full.
  fake = installFakePlatform();
});

describe('finding what the engine cannot use', () => {
  // `inside` is true for the folder itself and whatever is below it, and false for what lies
  // above. It decides whether the obstacle may be moved aside. A missing folder is no problem as
  // long as the nearest existing folder above it can be written.
  it.each<[string, Record<string, PathState>, { path: string; reason: string; inside: boolean } | null]>([
    ['nothing there yet', {}, null],
    ['a healthy folder', { '/home/u/web': open, '/home/u/web/mediakeys': open, '/home/u/web/storage': open }, null],
    [
      'the folder a regular file',
      { '/home/u/web': file },
      { path: '/home/u/web', reason: 'it is a regular file, not a folder', inside: true },
    ],
    [
      'a folder it makes inside a regular file',
      { '/home/u/web': open, '/home/u/web/mediakeys': file },
      { path: '/home/u/web/mediakeys', reason: 'it is a regular file, not a folder', inside: true },
    ],
    [
      'a deeper folder it makes a regular file',
      { '/home/u/web': open, '/home/u/web/mediakeys': open, '/home/u/web/mediakeys/v1': file },
      { path: '/home/u/web/mediakeys/v1', reason: 'it is a regular file, not a folder', inside: true },
    ],
    [
      'a special file where a folder belongs',
      { '/home/u/web': open, '/home/u/web/storage': { kind: 'other', what: 'a special file' } },
      { path: '/home/u/web/storage', reason: 'it is a special file, not a folder', inside: true },
    ],
    [
      'the cookie database a folder',
      { '/home/u/web': open, '/home/u/web/cookies.sqlite': open },
      { path: '/home/u/web/cookies.sqlite', reason: 'it is a folder, not a regular file', inside: true },
    ],
    [
      'the cookie database read-only',
      { '/home/u/web': open, '/home/u/web/cookies.sqlite': { kind: 'file', canRead: true, canWrite: false } },
      { path: '/home/u/web/cookies.sqlite', reason: 'the user has no permission to write it', inside: true },
    ],
    [
      'the folder with mode 000',
      { '/home/u/web': sealed },
      { path: '/home/u/web', reason: 'the user has no permission to enter, read or write it', inside: true },
    ],
    [
      'a folder inside that cannot be written',
      { '/home/u/web': open, '/home/u/web/storage': readOnly },
      { path: '/home/u/web/storage', reason: 'the user has no permission to write it', inside: true },
    ],
    [
      'a folder above that cannot be entered',
      { '/home/u': { ...open, canEnter: false } },
      { path: '/home/u', reason: 'the user has no permission to enter it', inside: false },
    ],
    [
      'a folder above, where the folder must be made, that cannot be written',
      { '/home/u': readOnly },
      { path: '/home/u', reason: 'the user has no permission to write it', inside: false },
    ],
  ])('%s', (_name, paths, expected) => {
    expect(findProblem(new FakeFolders(paths), data)).toEqual(expected);
  });

  // Writing above is needed only to create the folder. The last row of the table has the same
  // read-only `/home/u` but no `/home/u/web`, and there it is a problem.
  it('a folder above that exists need not be writable once the folder exists', () => {
    expect(findProblem(new FakeFolders({ '/home/u': readOnly, '/home/u/web': open }), data)).toBeNull();
  });

  it('what cannot be looked at is a problem with the reason given', () => {
    const folders = new FakeFolders({ '/home/u/web': open });
    // Replaces the method on this one object. An error thrown while looking becomes the reason of
    // the problem and does not escape from `findProblem`.
    folders.inspect = (path) => {
      if (path === '/home/u/web/storage') throw new Error('Input/output error');
      return folders.paths.get(path) ?? { kind: 'missing' };
    };
    expect(findProblem(folders, data)).toEqual({
      path: '/home/u/web/storage',
      reason: 'Input/output error',
      inside: true,
    });
  });
});

describe('mending before the session is made', () => {
  it('keeps aside the damaged part only, with one line, and keeps what else is there', () => {
    // Only `mediakeys` is damaged; the cookie file beside it is usable and must stay, so moving
    // the whole data folder would fail this test. The cache folder does not exist yet and needs no
    // mending.
    const folders = new FakeFolders({
      '/home/u/web': open,
      '/home/u/web/cookies.sqlite': file,
      '/home/u/web/mediakeys': file,
    });

    expect(prepareEngineFolders(folders, [data, cache])).toBe(true);

    expect(folders.keptAside).toEqual(['/home/u/web/mediakeys']);
    expect(folders.inspect('/home/u/web/cookies.sqlite')).toEqual(file);
    expect(fake.console.lines).toEqual([
      "The web engine's data folder /home/u/web could not be used (at /home/u/web/mediakeys) because it is a " +
        'regular file, not a folder; kept as /home/u/web/mediakeys.damaged-1, and a new one is made',
    ]);
  });

  it('mends every damaged part of each folder, one line each', () => {
    const folders = new FakeFolders({
      '/home/u/web': open,
      '/home/u/web/mediakeys': file,
      '/home/u/web/storage': sealed,
      '/home/u/cache': open,
      '/home/u/cache/web': file,
    });

    expect(prepareEngineFolders(folders, [data, cache])).toBe(true);

    // The folders are handled in the order given, and their parts in the order of `made`. Once a
    // part is moved, its path counts as missing, so the next search goes on to the next damaged
    // part.
    expect(folders.keptAside).toEqual(['/home/u/web/mediakeys', '/home/u/web/storage', '/home/u/cache/web']);
    expect(fake.console.lines).toHaveLength(3);
    expect(fake.console.lines[1]).toContain('(at /home/u/web/storage) because the user has no permission');
  });

  it('falls back to keeping nothing when the damaged part cannot be kept aside', () => {
    const folders = new FakeFolders({ '/home/u/web': file });
    folders.failKeepAside = new Error('Error moving file: Permission denied');

    // One folder that cannot be mended is enough for false, even though nothing is wrong with the
    // cache folder. The text of the error thrown by `keepAside` ends up in the message.
    expect(prepareEngineFolders(folders, [data, cache])).toBe(false);

    expect(fake.console.lines).toEqual([
      "The web engine's data folder /home/u/web cannot be used because it is a regular file, not a folder, and " +
        "could not be kept aside (Error moving file: Permission denied); nothing of the web's data is kept this run",
    ]);
  });

  it('keeps nothing aside above its own folder', () => {
    // The obstacle is the parent of the cache folder, which may hold things that are not the
    // engine's. It is named in the message but left where it is.
    const folders = new FakeFolders({ '/home/u/cache': file });

    expect(prepareEngineFolders(folders, [data, cache])).toBe(false);

    expect(folders.keptAside).toEqual([]);
    expect(fake.console.lines).toEqual([
      "The web engine's cache folder /home/u/cache/web cannot be made or used because of /home/u/cache: it is a " +
        "regular file, not a folder; nothing of the web's data is kept this run",
    ]);
  });

  it('gives up when each new folder is damaged again', () => {
    const folders = new FakeFolders({ '/home/u/web': file });
    // Whatever is kept aside, a regular file takes its place again.
    const keepAside = folders.keepAside.bind(folders);
    // The original method was bound beforehand, so this replacement can call it without calling
    // itself. Putting the file back at once makes every new search find the same damage.
    folders.keepAside = (path) => {
      const target = keepAside(path);
      folders.paths.set(path, file);
      return target;
    };

    expect(prepareEngineFolders(folders, [data])).toBe(false);

    // The number of moves is limited, which is what ends the loop here. The fake gives each move
    // the same target name, so the list of calls is counted and not the entries in the map.
    expect(folders.keptAside).toHaveLength(8);
    expect(fake.console.lines.at(-1)).toBe(
      "The web engine's data folder /home/u/web is still damaged after 8 were kept aside; nothing of the web's data " +
        'is kept this run',
    );
  });
});
