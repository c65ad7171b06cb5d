/*
 * Feeds the bookmark, download and history managers with lists that are only partly readable and
 * checks what survives. A test seeds a document, reads it through a manager, changes the list, and
 * then looks at the raw stored value and the console lines. Reading and adding leave an unreadable
 * element where it is, while a removal rewrites the list without it, even when it matches nothing.
 * The managers are called without an instance, so a newly installed platform is what gives them a
 * fresh start.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { Bookmark } from '../../src/core/models/bookmark.js';
import { DateTime } from '../../src/core/values/date_time.js';
import { BookmarkManager } from '../../src/core/services/bookmark_manager.js';
import { DownloadManager } from '../../src/core/services/download_manager.js';
import { HistoryManager } from '../../src/core/services/history_manager.js';
import { installFakePlatform, storedValue, type FakePlatform } from './fake_platform.js';

// What the stores make of a stored list that holds elements other than texts, or of a value that is no list.

let fake: FakePlatform;

beforeEach(() => {
  fake = installFakePlatform();
});

/**
 * Starts again from a document holding `value` under `key`, the store not yet read: for the bookmarks and
 * the downloads, a document of the versions that kept them in the preference document.
 */
function seed(key: string, value: unknown): void {
  fake = installFakePlatform(JSON.stringify({ isDarkMode: true, [key]: value }));
}

/**
 * Both helpers look at `fake` when called, so they follow seed(), which replaces it.
 */
const stored = (key: string): unknown => storedValue(fake, key);
const linesStarting = (prefix: string): string[] => fake.console.lines.filter((line) => line.startsWith(prefix));

/**
 * Records are kept as JSON texts inside the list and are compared as texts, so the order of
 * members and the spacing matter here.
 */
const good = '{"title":"Good","url":"https://good.test/","dateAdded":"2024-03-05T14:07:09.123"}';
/**
 * `addedText` below is the text this bookmark must be written as; the 123 milliseconds become the
 * `.123` at its end.
 */
const added = new Bookmark('New', 'https://new.test/', DateTime.local(2024, 3, 5, 14, 7, 9, 123, 0));
const addedText = '{"title":"New","url":"https://new.test/","dateAdded":"2024-03-05T14:07:09.123"}';
const download =
  '{"url":"https://dl.test/a.zip","filename":"a.zip","startTime":"2024-03-05T14:07:09.123","endTime":null,' +
  '"progress":0.5,"isCompleted":false,"isFailed":false,"filePath":null,"error":null}';

describe('an element that is not a text', () => {
  // An object is a record of its own once its list is in a file of its own (see list_file_records.test.ts).
  const others: [string, unknown, string][] = [
    ['a number', 7, 'not a text but a number'],
    ['null', null, 'not a text but null'],
    ['an array', [good], 'not a text but an array'],
    ['a boolean', true, 'not a text but a boolean'],
  ];

  it.each(others)(
    'bookmarks, %s: the texts are read, it gives its line, an addition keeps it and a removal drops it',
    async (_, other, description) => {
      seed('bookmarks', [good, other]);

      expect((await BookmarkManager.getBookmarks()).map((b) => b.url)).toEqual(['https://good.test/']);
      expect(linesStarting('Error parsing bookmark: ')).toEqual([`Error parsing bookmark: ${description}`]);

      await BookmarkManager.addBookmark(added);
      // The unreadable element keeps its place between the two records: an addition extends the
      // list as stored, not the list of what could be parsed.
      expect(stored('bookmarks')).toEqual([good, other, addedText]);

      // No bookmark has this address, so both records stay and it is the rewriting alone that
      // drops the unreadable element.
      await BookmarkManager.removeBookmark('https://matches-nothing.test/');
      expect(stored('bookmarks')).toEqual([good, addedText]);
      // One line for each time the list was gone through with the element still in it: the
      // reading, the addition and the removal.
      expect(linesStarting('Error parsing bookmark: ')).toHaveLength(3);
    },
  );

  it.each(others)(
    'downloads, %s: the texts are read, it gives its line and a removal drops it',
    async (_, other, description) => {
      // The unreadable element comes first here, so the reading has to go on past it to reach the
      // record.
      seed('downloads', [other, download]);

      expect((await DownloadManager.getDownloads()).map((item) => item.filename)).toEqual(['a.zip']);
      expect(linesStarting('Error parsing download: ')).toEqual([`Error parsing download: ${description}`]);

      await DownloadManager.removeDownload('https://matches-nothing.test/', 'nothing');
      expect(stored('downloads')).toEqual([download]);
    },
  );

  it('history: the texts are read with a line for each other element; an addition keeps them, a removal drops them', async () => {
    // Unlike in the cases above, an object is among the unreadable elements: the history stays in
    // the preference document.
    seed('browserHistory', [1, null, 'https://ok.example/', {}]);

    expect(await HistoryManager.getHistory()).toEqual(['https://ok.example/']);
    expect(linesStarting('Error parsing history entry: ')).toEqual([
      'Error parsing history entry: not a text but a number',
      'Error parsing history entry: not a text but null',
      'Error parsing history entry: not a text but an object',
    ]);

    await HistoryManager.addToHistory('https://new.example/');
    // The history grows at the front, where bookmarks are added at the end. The older elements
    // keep their order, readable or not.
    expect(stored('browserHistory')).toEqual(['https://new.example/', 1, null, 'https://ok.example/', {}]);

    await HistoryManager.removeFromHistory('https://ok.example/');
    expect(stored('browserHistory')).toEqual(['https://new.example/']);
  });
});

describe('a value that is not a list', () => {
  // The bookmarks and the downloads move to a list of their own, where such a value is the list's one element.
  it.each([5, 'text', { a: [1] }, null, false])(
    '%j is one element that cannot be read: additions keep it, removals drop it',
    async (value) => {
      // A fresh platform for each of the three stores keeps them apart and starts their console
      // lines from none.
      seed('bookmarks', value);
      expect(await BookmarkManager.getBookmarks()).toEqual([]);
      expect(linesStarting('Error parsing bookmark: ')).toHaveLength(1);
      await BookmarkManager.addBookmark(added);
      expect(stored('bookmarks')).toEqual([value, addedText]);
      // Empties the list: the bookmark goes because it matches, the value because a removal drops
      // what cannot be read.
      await BookmarkManager.removeBookmark('https://new.test/');
      expect(stored('bookmarks')).toEqual([]);

      seed('browserHistory', value);
      expect(await HistoryManager.getHistory()).toEqual([]);
      await HistoryManager.addToHistory('https://a.example/');
      expect(stored('browserHistory')).toEqual(['https://a.example/', value]);

      seed('downloads', value);
      expect(await DownloadManager.getDownloads()).toEqual([]);
      expect(linesStarting('Error parsing download: ')).toHaveLength(1);
      // Nothing was added or removed before this: after the reading alone, the value is held as a
      // list of one.
      expect(stored('downloads')).toEqual([value]);
    },
  );
});

describe('members nested deeper than the stack goes', () => {
  // A depth of 2 gives `[[]]`. The nesting is made as text because JSON.stringify would overflow
  // the stack on real arrays 100 000 deep.
  const nested = (depth: number): string => `${'['.repeat(depth)}${']'.repeat(depth)}`;
  // Puts the member in front by cutting off the record's opening brace: with `[]` as the extra,
  // `{"a":1}` becomes `{"extra":[],"a":1}`.
  const withExtra = (record: string, extra: string): string => `{"extra":${extra},${record.slice(1)}`;

  it('an ignored member is ignored, in a record or in the document, and written back as it was', async () => {
    const deep = nested(100_000);
    const lists = JSON.stringify({
      bookmarks: [withExtra(good, nested(5000)), withExtra(good.replace('good.test', 'other.test'), deep)],
      downloads: [withExtra(download, deep)],
    });
    // The same joining by slice(1) as in withExtra, now for the document itself, so the deep value
    // sits both beside the lists and inside their records.
    fake = installFakePlatform(`{"isDarkMode":true,"foreign":${deep},${lists.slice(1)}`);

    expect((await BookmarkManager.getBookmarks()).map((b) => b.url)).toEqual([
      'https://good.test/',
      'https://other.test/',
    ]);
    expect((await DownloadManager.getDownloads()).map((item) => item.progress)).toEqual([0.5]);
    // Nothing set aside and a silent console show that the depth was not taken for damage.
    expect(fake.preferenceFile.keptAside).toEqual([]);
    expect(fake.console.lines).toEqual([]);

    await BookmarkManager.addBookmark(added);

    const written = fake.preferenceFile.writes.at(-1) ?? '';
    // Looks at the text, so that `foreign` must come back character for character. No comma
    // follows it, because it is the last member once both lists have moved out of the document.
    expect(written).toContain(`\n  "foreign": ${deep}\n`);
    const document = JSON.parse(written) as Record<string, unknown>;
    // The preference document no longer has bookmarks of its own; `stored` finds them in their new
    // place, the two old records unchanged down to the extra member.
    expect([document.isDarkMode, document.bookmarks, stored('bookmarks')]).toEqual([
      true,
      undefined,
      [withExtra(good, nested(5000)), withExtra(good.replace('good.test', 'other.test'), deep), addedText],
    ]);
  });
});
