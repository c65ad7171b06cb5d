/*
 * Checks that removing an entry from a stored list rejects when the write behind it fails, and
 * that the list in memory and the stored text then still agree. One table-driven test runs the
 * same steps over history, bookmarks and download records, through the `remove` and `read`
 * functions of each row. A second test overlaps a removal with an addition while writes fail. Both
 * work on the in-memory platform, whose files fail on demand.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { Bookmark } from '../../src/core/models/bookmark.js';
import { DownloadItem } from '../../src/core/models/download_item.js';
import { DateTime } from '../../src/core/values/date_time.js';
import { PreferenceStore } from '../../src/core/storage/preference_store.js';
import { BookmarkManager } from '../../src/core/services/bookmark_manager.js';
import { DownloadManager } from '../../src/core/services/download_manager.js';
import { HistoryManager } from '../../src/core/services/history_manager.js';
import { type FakePlatform, fileFor, installFakePlatform, seedDocuments, storedValue } from './fake_platform.js';

let fake: FakePlatform;

// Also drops the open preference store, so no test reads lists cached by the one before.
beforeEach(() => {
  fake = installFakePlatform();
});

const when = DateTime.local(2024, 5, 1, 10, 20, 30);
const download = (name: string): string =>
  new DownloadItem({
    url: `https://a.test/${name}`,
    filename: name,
    startTime: when,
    progress: 1,
    isCompleted: true,
    isFailed: false,
  }).toJsonText();

/** Each list with two records, the removal of its first, and what a read of it gives. */
const lists = [
  {
    list: 'history',
    key: HistoryManager.key,
    stored: ['https://a.test/', 'https://b.test/'],
    remove: () => HistoryManager.removeFromHistory('https://a.test/'),
    read: () => HistoryManager.getHistory(),
  },
  {
    list: 'bookmarks',
    key: BookmarkManager.key,
    stored: [
      new Bookmark('A', 'https://a.test/', when).toJsonText(),
      new Bookmark('B', 'https://b.test/', when).toJsonText(),
    ],
    remove: () => BookmarkManager.removeBookmark('https://a.test/'),
    read: async () => (await BookmarkManager.getBookmarks()).map((bookmark) => bookmark.url),
  },
  {
    list: 'download records',
    key: DownloadManager.key,
    stored: [download('a.png'), download('b.png')],
    // Both arguments must match what `download('a.png')` builds: the address ends in the file
    // name.
    remove: () => DownloadManager.removeDownload('https://a.test/a.png', 'a.png'),
    read: async () => (await DownloadManager.getDownloads()).map((item) => item.filename),
  },
];

describe('a removal whose write fails', () => {
  it.each(lists)('fails and leaves the $list as they were, which the next write keeps', async (list) => {
    seedDocuments(fake, { [list.key]: list.stored });
    const before = await list.read();
    // The error stays set until cleared, and the fake file throws before replacing its text, so
    // the seeded records remain stored.
    fileFor(fake, list.key).writeError = new Error('disk full');

    await expect(list.remove()).rejects.toThrow('could not be saved');
    expect(await list.read()).toEqual(before);

    fileFor(fake, list.key).writeError = null;
    // Saving an unrelated setting would expose a removal still lingering in memory, as the stored
    // list is compared with the seeded one afterwards.
    expect(await (await PreferenceStore.getInstance()).setBool('isDarkMode', true)).toBe(true);
    expect([storedValue(fake, list.key), fake.preferenceFile.document?.isDarkMode]).toEqual([list.stored, true]);
  });

  it('keeps a change made to the list while the failed write ran', async () => {
    fake.preferenceFile.text = JSON.stringify({ [HistoryManager.key]: ['https://a.test/'] });
    await HistoryManager.getHistory();
    fake.preferenceFile.writeError = new Error('disk full');

    // Not awaited, so the addition starts while the removal is still pending.
    const removal = HistoryManager.removeFromHistory('https://a.test/');
    const addition = HistoryManager.addToHistory('https://c.test/');
    await expect(removal).rejects.toThrow();
    await expect(addition).rejects.toThrow();
    // The list goes from [a] to [] to [c]; putting [a] back after the failure would lose c, so the
    // addition stays readable although its own write was rejected.
    expect(await HistoryManager.getHistory()).toEqual(['https://c.test/']);
  });
});
