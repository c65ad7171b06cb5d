/*
 * Checks how a list of folders is reduced to distinct candidates and then tried in order until one
 * holds what is to be placed. The waiting form runs on a ManualScheduler, so its time limit passes
 * when a test advances the clock; the immediate form takes no scheduler. Success gives an object
 * with the folder, the value and the earlier failures, while complete failure gives the bare list
 * of failures.
 */
import { describe, expect, it } from 'vitest';
import {
  candidateFolders,
  failuresText,
  placeInFirstFolder,
  placeInFirstFolderNow,
} from '../../src/core/engine/folder_fallback.js';
import { ManualScheduler, settle } from './fake_platform.js';

describe('candidateFolders', () => {
  // Trailing slashes go before duplicates are compared, so '/c/' and '/c' give one '/c'. The root
  // must survive that step, since an empty text counts as a folder not known.
  it.each([
    ['keeps the order given', ['/c', '/r', '/t'], ['/c', '/r', '/t']],
    ['tries a folder named twice once, where it first came', ['/c', '/r', '/c'], ['/c', '/r']],
    ['takes a trailing slash for the same folder', ['/c/', '/c', '/r//'], ['/c', '/r']],
    ['leaves out a folder not known', [null, '', '/t', undefined], ['/t']],
    ['keeps the root folder', ['/'], ['/']],
  ])('%s', (_why, given, expected) => {
    expect(candidateFolders(...given)).toEqual(expected);
  });
});

describe('placeInFirstFolder', () => {
  // Throws during the call instead of returning a rejected promise, so guarding the promise alone
  // would not catch it.
  const cannot = (folder: string): never => {
    throw new Error(`${folder} is full`);
  };

  it('puts it in the first folder that holds it and keeps why the ones before did not', async () => {
    const tried: string[] = [];
    const placed = await placeInFirstFolder(
      ['/c', '/r', '/t'],
      (folder) => {
        tried.push(folder);
        return folder === '/c' ? Promise.reject(new Error('read-only')) : Promise.resolve(`filter in ${folder}`);
      },
      { scheduler: new ManualScheduler(), timeLimitMs: 1000 },
    );
    // '/t' is absent because the search stops at the first folder that succeeds.
    expect(tried).toEqual(['/c', '/r']);
    expect(placed).toEqual({ folder: '/r', value: 'filter in /r', failures: [{ folder: '/c', reason: 'read-only' }] });
  });

  it('gives every failure, in order, when no folder holds it; a throw at once counts as a failure', async () => {
    const placed = await placeInFirstFolder(['/c', '/r'], cannot, {
      scheduler: new ManualScheduler(),
      timeLimitMs: 1000,
    });
    expect(placed).toEqual([
      { folder: '/c', reason: '/c is full' },
      { folder: '/r', reason: '/r is full' },
    ]);
    // toEqual does not narrow the type of `placed`, which may also be a success, hence the cast.
    expect(failuresText(placed as never)).toBe('/c (/c is full), /r (/r is full)');
  });

  it('passes over a folder whose answer never comes, and leaves no timer behind an answer', async () => {
    const scheduler = new ManualScheduler();
    const result = placeInFirstFolder(
      ['/lost', '/r'],
      (folder) => (folder === '/lost' ? new Promise<string>(() => undefined) : Promise.resolve('filter')),
      { scheduler, timeLimitMs: 10_000 },
    );
    // Lets the first attempt start its timer before the clock moves; at 9,999 ms it still waits,
    // and one more millisecond ends it.
    await settle();
    scheduler.advance(9_999);
    await settle();
    expect(scheduler.pendingCount).toBe(1);
    scheduler.advance(1);
    expect(await result).toEqual({
      folder: '/r',
      value: 'filter',
      failures: [{ folder: '/lost', reason: 'no answer within 10 s' }],
    });
    // The answer from '/r' must cancel that attempt's own timer too.
    expect(scheduler.pendingCount).toBe(0);
  });

  it('gives no folder at all when there is none to try', async () => {
    expect(await placeInFirstFolder([], cannot, { scheduler: new ManualScheduler(), timeLimitMs: 1 })).toEqual([]);
  });
});

describe('placeInFirstFolderNow', () => {
  it('takes the first folder that holds it, or gives every failure', () => {
    const put = (folder: string): string => {
      if (folder !== '/t') throw new Error('no space');
      return folder;
    };
    expect(placeInFirstFolderNow(['/c', '/t', '/s'], put)).toEqual({
      folder: '/t',
      value: '/t',
      failures: [{ folder: '/c', reason: 'no space' }],
    });
    expect(placeInFirstFolderNow(['/c', '/s'], put)).toEqual([
      { folder: '/c', reason: 'no space' },
      { folder: '/s', reason: 'no space' },
    ]);
  });
});
