/*
 * Exercises the adding, reading and removing of bookmarks against a fake platform that is
 * installed anew before each test. A test fills the list either with raw record texts, which lets
 * it plant damaged ones, or through the manager itself. It then looks at two sides: the texts left
 * in the store, and the bookmarks the manager reads back from them. Console lines are part of the
 * contract too, so several tests compare them word for word.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { Bookmark } from '../../src/core/models/bookmark.js';
import { DateTime } from '../../src/core/values/date_time.js';
import { BookmarkManager } from '../../src/core/services/bookmark_manager.js';
import { maxRecordedAddressLength, maxRecordedTitleLength } from '../../src/core/services/record_limits.js';
import { installFakePlatform, seedDocuments, storedValue, type FakePlatform } from './fake_platform.js';

/**
 * Assigned before each test, so the helpers below that use it work only inside a running test. The
 * it.each tables are built earlier, while the tests are being collected, and must not touch it.
 */
let fake: FakePlatform;

beforeEach(() => {
  fake = installFakePlatform();
});

/**
 * Has both milliseconds and microseconds, so its stored text ends in .123456 and a store that
 * dropped the last three digits would be noticed. It is a local time, hence no Z at the end.
 */
const march5 = DateTime.local(2024, 3, 5, 14, 7, 9, 123, 456);
const bookmark = (url: string, title = 'Title', dateAdded = march5): Bookmark => new Bookmark(title, url, dateAdded);

/** The compact text of a bookmark record as the store writes it. */
const written = (title: string, url: string, dateAdded: string): string =>
  `{"title":${JSON.stringify(title)},"url":${JSON.stringify(url)},"dateAdded":"${dateAdded}"}`;

/**
 * Takes the elements as raw text, so a test can store records that the manager would not write.
 * The dark mode value beside them lets a test see that rewriting the list leaves other keys alone.
 */
function storeElements(elements: readonly string[]): void {
  seedDocuments(fake, { isDarkMode: true, bookmarks: elements });
}

const stored = (): unknown => storedValue(fake, 'bookmarks');
/**
 * Comparing the ISO text of the time shows the number of fraction digits and the UTC mark as well
 * as the moment.
 */
const fieldsOf = (b: Bookmark): object => ({ title: b.title, url: b.url, dateAdded: b.dateAdded.toIsoString() });
const parseLines = (): string[] => fake.console.lines.filter((line) => line.startsWith('Error parsing bookmark: '));

/**
 * Already in exactly the written form, with three fraction digits, so a read and rewrite gives
 * back the same text. The removal tests rely on that when they expect this constant unchanged.
 */
const good = written('Good', 'https://good.test/', '2024-03-05T14:07:09.123');
/**
 * Valid JSON that lacks only its time. Its address equals one that the tests add, which matters
 * for the duplicate check.
 */
const damaged = '{"title":"Damaged","url":"https://a.test/"}';

describe('the stored form', () => {
  it('with no key there are no bookmarks, and the first addition stores one compact record', async () => {
    expect(await BookmarkManager.getBookmarks()).toEqual([]);

    await BookmarkManager.addBookmark(bookmark('https://a.test/', 'A "quoted" title'));

    expect(stored()).toEqual([written('A "quoted" title', 'https://a.test/', '2024-03-05T14:07:09.123456')]);
  });

  it('bookmarks come back in the order added, each with its title, address and time to the microsecond', async () => {
    // The times cover three shapes: microseconds present, milliseconds only, and a UTC time whose
    // fraction is a single microsecond. An empty title and one with characters outside ASCII go
    // the same way.
    const added = [
      bookmark('https://a.test/', 'A', DateTime.local(2024, 3, 5, 14, 7, 9, 123, 456)),
      bookmark('https://b.test/', '', DateTime.local(2024, 3, 5, 14, 7, 9, 120)),
      bookmark('https://c.test/', 'C ü 🙂', DateTime.utc(1999, 12, 31, 23, 59, 59, 0, 1)),
    ];
    for (const b of added) await BookmarkManager.addBookmark(b);

    expect((await BookmarkManager.getBookmarks()).map(fieldsOf)).toEqual(added.map(fieldsOf));
  });

  it('reads the members in any order and ignores others', async () => {
    // The time has no fraction here and is read as .000, and the unknown member holds nested
    // values, so it has to be skipped whole.
    storeElements(['{"dateAdded":"2024-03-05T14:07:09","extra":[1,{"x":null}],"url":"https://a.test/","title":"A"}']);

    expect((await BookmarkManager.getBookmarks()).map(fieldsOf)).toEqual([
      { title: 'A', url: 'https://a.test/', dateAdded: '2024-03-05T14:07:09.000' },
    ]);
  });
});

describe('elements that cannot be read', () => {
  // Descriptions given as text must match exactly. Broken JSON uses a pattern because the words in
  // the parentheses come from the JSON parser and differ between engines.
  it.each([
    { name: 'not JSON', element: '{"title":', description: /^not JSON \(.+\)$/ },
    { name: 'an array', element: '[]', description: 'not a JSON object but an array' },
    { name: 'a string', element: '"https://a.test/"', description: 'not a JSON object but a string' },
    { name: 'null', element: 'null', description: 'not a JSON object but null' },
    {
      name: 'no title',
      element: '{"url":"u","dateAdded":"2024-03-05T14:07:09.000"}',
      description: '"title" is missing',
    },
    {
      name: 'a null title',
      element: '{"title":null,"url":"u","dateAdded":"2024-03-05T14:07:09.000"}',
      description: '"title" is null, not a string',
    },
    {
      name: 'a number as url',
      element: '{"title":"t","url":5,"dateAdded":"2024-03-05T14:07:09.000"}',
      description: '"url" is a number, not a string',
    },
    { name: 'no dateAdded', element: damaged, description: '"dateAdded" is missing' },
    {
      name: 'a dateAdded that is no string',
      element: '{"title":"t","url":"u","dateAdded":1709647629123}',
      description: '"dateAdded" is a number, not a string',
    },
    {
      name: 'a dateAdded that names no day',
      element: '{"title":"t","url":"u","dateAdded":"2024-02-30T10:00:00.000"}',
      description: '"dateAdded": "2024-02-30T10:00:00.000" is not a date-time: February 2024 has no day 30',
    },
    {
      name: 'a dateAdded in no date-time form',
      element: '{"title":"t","url":"u","dateAdded":"yesterday"}',
      description: '"dateAdded": "yesterday" is not a date-time of the form YYYY-MM-DDThh:mm:ss.mmm',
    },
  ])('$name: left out with its console line, the others read', async ({ element, description }) => {
    // The unreadable element stands between two good ones, so reading has to go on past it. The
    // good record appears twice and comes back twice: reading does not merge equal addresses.
    storeElements([good, element, good]);

    expect((await BookmarkManager.getBookmarks()).map((b) => b.title)).toEqual(['Good', 'Good']);

    const lines = parseLines();
    expect(lines).toHaveLength(1);
    if (typeof description === 'string') expect(lines).toEqual([`Error parsing bookmark: ${description}`]);
    else expect(lines[0]?.slice('Error parsing bookmark: '.length)).toMatch(description);
  });

  it('stays stored through reads and additions, with its line at every read, and goes at any removal', async () => {
    storeElements([damaged, good]);

    await BookmarkManager.getBookmarks();
    await BookmarkManager.getBookmarks();
    await BookmarkManager.addBookmark(bookmark('https://new.test/'));
    // The addition puts its record after the existing texts and leaves those untouched, the
    // damaged one included.
    expect(stored()).toEqual([damaged, good, written('Title', 'https://new.test/', '2024-03-05T14:07:09.123456')]);
    // Two explicit reads and the one the addition makes to look for duplicates give three lines.
    expect(parseLines()).toEqual(Array(3).fill('Error parsing bookmark: "dateAdded" is missing'));

    // Even with no matching address, removal writes the list again from the bookmarks it could
    // read, and so the damaged element disappears.
    await BookmarkManager.removeBookmark('https://matches-nothing.test/');

    expect(stored()).toEqual([good, written('Title', 'https://new.test/', '2024-03-05T14:07:09.123456')]);
    // The removal's own read adds the fourth line. Looking at the stored value goes straight to
    // the fake and adds none.
    expect(parseLines()).toHaveLength(4);
  });

  it('a damaged element holding an address does not stop a bookmark of that address', async () => {
    // The damaged text contains the very address about to be added, but it does not become a
    // bookmark, so the duplicate check cannot see it.
    storeElements([damaged]);

    await BookmarkManager.addBookmark(bookmark('https://a.test/'));

    expect((await BookmarkManager.getBookmarks()).map((b) => b.url)).toEqual(['https://a.test/']);
  });
});

describe('duplicates and removal', () => {
  it('an address already stored is not added again, whatever its title or time; no write is made', async () => {
    await BookmarkManager.addBookmark(bookmark('https://a.test/', 'First'));
    // Counted after the first addition, so the later comparison shows that the second one wrote
    // nothing, not even an identical list.
    const writes = fake.listFile('bookmarks').writes.length;

    await BookmarkManager.addBookmark(bookmark('https://a.test/', 'Second', DateTime.local(2025, 1, 1)));

    expect(fake.listFile('bookmarks').writes).toHaveLength(writes);
    expect((await BookmarkManager.getBookmarks()).map(fieldsOf)).toEqual([
      { title: 'First', url: 'https://a.test/', dateAdded: '2024-03-05T14:07:09.123456' },
    ]);
  });

  it('addresses differing in letter case or a trailing slash are different bookmarks', async () => {
    // Addresses are compared as plain text, without the normalising a URL parser would do, so
    // these three do not count as duplicates.
    for (const url of ['https://a.test', 'https://a.test/', 'https://A.test/']) {
      await BookmarkManager.addBookmark(bookmark(url));
    }

    expect((await BookmarkManager.getBookmarks()).map((b) => b.url)).toEqual([
      'https://a.test',
      'https://a.test/',
      'https://A.test/',
    ]);
  });

  it('removal drops every record of the address and rewrites the others in the written form', async () => {
    // Two records share the address to be removed. The other two are readable but not in the
    // written form: one has an extra member, a space for the T and a comma before the fraction,
    // the other a time zone offset.
    storeElements([
      written('One', 'https://a.test/', '2024-03-05T14:07:09.123'),
      '{"url":"https://keep.test/","extra":true,"dateAdded":"2024-03-05 14:07:09,5","title":"Keep"}',
      written('Two', 'https://a.test/', '2024-03-06T00:00:00.000'),
      '{"title":"UTC","url":"https://utc.test/","dateAdded":"2024-03-05T14:07:09.123+01:00"}',
    ]);

    await BookmarkManager.removeBookmark('https://a.test/');

    // The fraction ",5" becomes .500, and 14:07 at +01:00 becomes 13:07 with a Z. The extra member
    // is lost and the members take the usual order.
    expect(stored()).toEqual([
      written('Keep', 'https://keep.test/', '2024-03-05T14:07:09.500'),
      written('UTC', 'https://utc.test/', '2024-03-05T13:07:09.123Z'),
    ]);
    expect(fake.preferenceFile.document?.isDarkMode).toBe(true);
  });

  it('removal on no key stores an empty list', async () => {
    // A missing key is treated as an empty list and still written, so the key exists afterwards.
    await BookmarkManager.removeBookmark('https://a.test/');

    expect(stored()).toEqual([]);
  });

  it('additions and removals started together lose nothing, and one address is stored once', async () => {
    storeElements([good, written('Gone', 'https://gone.test/', '2024-03-05T14:07:09.123')]);

    // None waits for the one before. If each read the list before the others had written, the last
    // write would undo the rest, so the operations have to take turns.
    await Promise.all([
      BookmarkManager.addBookmark(bookmark('https://a.test/', 'A')),
      BookmarkManager.removeBookmark('https://gone.test/'),
      BookmarkManager.addBookmark(bookmark('https://b.test/', 'B')),
      BookmarkManager.addBookmark(bookmark('https://a.test/', 'A again')),
    ]);

    // The order is that of the calls, and "A again" finds the address already stored by the first
    // call.
    expect((await BookmarkManager.getBookmarks()).map((b) => b.title)).toEqual(['Good', 'A', 'B']);
    expect(stored()).toHaveLength(3);
  });

  it('an address longer than a record keeps is not bookmarked: the operation fails with a console line', async () => {
    storeElements([good]);
    // The padding is the limit less the length of the prefix, so this address has exactly the
    // greatest length allowed and the next one is a single character over.
    const fits = `https://long.test/${'x'.repeat(maxRecordedAddressLength - 'https://long.test/'.length)}`;
    const tooLong = `${fits}y`;

    await expect(BookmarkManager.addBookmark(bookmark(tooLong))).rejects.toThrow('too long to be bookmarked');
    expect(stored()).toEqual([good]);
    // The whole console is compared, so exactly one line is allowed, and it gives the length of
    // the address rather than its text.
    expect(fake.console.lines).toEqual([
      `Bookmarks: an address of ${tooLong.length} characters was not bookmarked (the most a record keeps is ${maxRecordedAddressLength})`,
    ]);

    await BookmarkManager.addBookmark(bookmark(fits));
    expect((await BookmarkManager.getBookmarks()).map((b) => b.url)).toEqual(['https://good.test/', fits]);
  });

  // Lengths count UTF-16 units. In the emoji row the limit falls between the two units of the
  // pair, so the kept title is one unit shorter than the limit.
  it.each([
    ['at the most a record keeps', 'x'.repeat(maxRecordedTitleLength), 'x'.repeat(maxRecordedTitleLength)],
    ['one character longer', 'x'.repeat(maxRecordedTitleLength + 1), 'x'.repeat(maxRecordedTitleLength)],
    ['of megabytes', 'y'.repeat(4_000_000), 'y'.repeat(maxRecordedTitleLength)],
    // A cut that would fall inside the last emoji leaves the emoji out whole.
    [
      'with a surrogate pair across the cut',
      `${'x'.repeat(maxRecordedTitleLength - 1)}🙂z`,
      'x'.repeat(maxRecordedTitleLength - 1),
    ],
  ])('a title %s is stored cut to what a record keeps, with a console line when cut', async (_name, title, kept) => {
    await BookmarkManager.addBookmark(bookmark('https://a.test/', title));

    expect(stored()).toEqual([written(kept, 'https://a.test/', '2024-03-05T14:07:09.123456')]);
    // A title that fits must leave the console empty. Otherwise the line gives the length really
    // kept, which in the emoji row is one less than the limit.
    expect(fake.console.lines).toEqual(
      kept === title
        ? []
        : [
            `Bookmarks: a title of ${title.length} characters was cut to ${kept.length} (the most a record keeps is ${maxRecordedTitleLength})`,
          ],
    );
  });

  it('a write the store could not make fails the operation', async () => {
    // The error stays set for both calls. Removal fails too, although there is nothing to remove,
    // because it writes in any case.
    fake.listFile('bookmarks').writeError = new Error('disk full');

    await expect(BookmarkManager.addBookmark(bookmark('https://a.test/'))).rejects.toThrow(
      'The bookmarks could not be saved',
    );
    await expect(BookmarkManager.removeBookmark('https://a.test/')).rejects.toThrow('The bookmarks could not be saved');
  });
});
