/*
 * Places damaged, oversized and differently written records in the fake files and runs the
 * managers over them. Each case reads through a manager, then adds or removes a record, and
 * compares what the file holds afterwards. The difference between the two writes runs through all
 * the tests: an addition appends and leaves existing lines untouched, while a removal writes the
 * list anew from the records that could be read.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { Bookmark } from '../../src/core/models/bookmark.js';
import { BookmarkManager } from '../../src/core/services/bookmark_manager.js';
import { DownloadManager } from '../../src/core/services/download_manager.js';
import { HistoryManager } from '../../src/core/services/history_manager.js';
import { maxRecordedTextLength, maxRecordedTitleLength } from '../../src/core/services/record_limits.js';
import { LineList } from '../../src/core/storage/line_list.js';
import { DateTime } from '../../src/core/values/date_time.js';
import { installFakePlatform, seedDocuments, storedValue, type FakePlatform } from './fake_platform.js';

// What the records of a damaged or foreign list file are to the user: the good ones are all read, a line
// that is not UTF-8 is one record that cannot be read, a record is held to what an addition keeps, and a
// record written as an object (JSON Lines) is read as that record.

let fake: FakePlatform;

beforeEach(() => {
  fake = installFakePlatform();
});

/**
 * `when` and `date` are the same moment, as a value and as written text. They must stay in step,
 * because a test below finds `date` inside a record in order to lengthen it.
 */
const when = DateTime.local(2024, 3, 5, 14, 7, 9, 123, 0);
const date = '2024-03-05T14:07:09.123';
/**
 * Goes through Bookmark's own writer, so expected texts have the member order and date form that
 * the managers store.
 */
const bookmarkRecord = (title: string, url: string): string => new Bookmark(title, url, when).toJsonText();
/** A download record's text in the written form, "progress" written as given. */
const downloadRecord = (
  fields: { filename?: string; filePath?: string; error?: string } = {},
  progress = '0.5',
): string =>
  `{"url":"https://d.test/a.zip","filename":${JSON.stringify(fields.filename ?? 'a.zip')},"startTime":"${date}",` +
  `"endTime":null,"progress":${progress},"isCompleted":false,"isFailed":false,` +
  `"filePath":${JSON.stringify(fields.filePath ?? null)},"error":${JSON.stringify(fields.error ?? null)}}`;
/** Lines as Pimloo writes them: each the JSON text of the record's text. */
const written = (...records: string[]): string => records.map((record) => `${JSON.stringify(record)}\n`).join('');
const utf8 = (text: string): number[] => [...new TextEncoder().encode(text)];
/**
 * Joins text and raw byte values, which allows a byte that is invalid in UTF-8 to sit in the
 * middle of an otherwise good line.
 */
const bytes = (...parts: (string | number[])[]): Uint8Array =>
  Uint8Array.from(parts.flatMap((part) => (typeof part === 'string' ? utf8(part) : part)));
/**
 * The lengths are compared first, since every() runs over `a` alone and would accept a shorter
 * beginning of `b`.
 */
const same = (a: Uint8Array | null, b: Uint8Array): boolean =>
  a !== null && a.length === b.length && a.every((byte, i) => byte === b[i]);
const linesStarting = (prefix: string): string[] => fake.console.lines.filter((line) => line.startsWith(prefix));

describe('a line that is not UTF-8', () => {
  // A title saved in Latin-1 by another program: "Café" with the byte 0xE9.
  const latin1 = [
    ...bytes(
      '"{\\"title\\":\\"Caf',
      [0xe9],
      '\\",\\"url\\":\\"https://latin.test/\\",\\"dateAdded\\":\\"2024-03-05T14:07:09.123\\"}"\n',
    ),
  ];
  const [a, b, c] = [
    bookmarkRecord('A', 'https://a.test/'),
    bookmarkRecord('B', 'https://b.test/'),
    bookmarkRecord('C', 'https://c.test/'),
  ];

  it('bookmarks: the good records are read; an addition keeps the line byte for byte, a removal drops it alone', async () => {
    fake.listFile('bookmarks').placedBytes = bytes(written(a), latin1, written(b));

    expect((await BookmarkManager.getBookmarks()).map((bookmark) => bookmark.title)).toEqual(['A', 'B']);
    expect(fake.console.lines).toEqual(['Error parsing bookmark: the stored line is not UTF-8 text']);
    // One bad line does not make the whole file count as damaged, so no copy of it is set aside.
    expect(fake.listFile('bookmarks').keptAside).toEqual([]);

    await BookmarkManager.addBookmark(new Bookmark('C', 'https://c.test/', when));
    // The new record goes after the existing bytes, so the unreadable line keeps its place between
    // A and B.
    expect(same(fake.listFile('bookmarks').bytes, bytes(written(a), latin1, written(b, c)))).toBe(true);
    await BookmarkManager.removeBookmark('https://b.test/');
    // Removing B rewrites the file from the readable records, and the Latin-1 line goes with it.
    expect(storedValue(fake, 'bookmarks')).toEqual([a, c]);
  });

  it('downloads: the good records are read, and a removal keeps them', async () => {
    // Both records have the same address, so the file name decides which one the removal takes.
    const [kept, removed] = [downloadRecord({ filename: 'kept.zip' }), downloadRecord({ filename: 'gone.zip' })];
    fake.listFile('downloads').placedBytes = bytes(written(kept), [0xff, 0xfe], '\n', written(removed));

    expect((await DownloadManager.getDownloads()).map((item) => item.filename)).toEqual(['kept.zip', 'gone.zip']);
    expect(fake.console.lines).toEqual(['Error parsing download: the stored line is not UTF-8 text']);
    await DownloadManager.removeDownload('https://d.test/a.zip', 'gone.zip');
    expect(storedValue(fake, 'downloads')).toEqual([kept]);
  });
});

describe('a stored record is held to what a record keeps', () => {
  /** 9 characters a repetition: the 1,024th character is the first half of the emoji, the 8,192nd a letter. */
  const longText = (length: number): string => 'Tïtle 🙂 '.repeat(length / 9 + 1).slice(0, length);
  /** Each record written as Pimloo writes it and as an object line; each short, and past the long-line length. */
  const forms = [
    ['a line of the written form', (record: string) => written(record)],
    ['an object line', (record: string) => `${record}\n`],
  ] as const;
  // 9,000 characters are already past both the title limit of 1,024 and the text limit of 8,192.
  const lengths = [
    ['9,000 characters', 9000],
    ['600,000 characters, past the long-line length', 600_000],
  ] as const;

  it('600,000 characters are past the long-line length, which a record within the limits stays under', () => {
    expect(LineList.longLine).toBeLessThan(600_000);
    // Two texts and two titles correspond to a download record's address and path, file name and
    // error.
    expect(LineList.longLine).toBeGreaterThan(7 * (maxRecordedTextLength * 2 + maxRecordedTitleLength * 2));
  });
  // A cut never falls between the two halves of a surrogate pair: this one leaves the emoji out whole.
  const keptTitle = (text: string): string => text.slice(0, maxRecordedTitleLength - 1);

  describe.each(forms)('%s', (_, line) => {
    it.each(lengths)('a title of %s is read cut, and a removal writes it cut', async (__, length) => {
      const title = longText(length);
      fake.listFile('bookmarks').text =
        line(bookmarkRecord(title, 'https://long.test/')) + written(bookmarkRecord('B', 'https://b.test/'));

      const [read] = await BookmarkManager.getBookmarks();
      expect(read?.title).toBe(keptTitle(title));
      // B is there to be removed: its removal causes the rewrite that stores the long title cut,
      // in the written form whatever the line was before.
      await BookmarkManager.removeBookmark('https://b.test/');
      expect(storedValue(fake, 'bookmarks')).toEqual([bookmarkRecord(keptTitle(title), 'https://long.test/')]);
      expect(fake.console.lines).toEqual([]);
    });

    it.each(lengths)('an address or a date-time of %s cannot be read', async (__, length) => {
      const long = `https://long.test/${'x'.repeat(length)}`;
      // Zeros are appended to the fraction of the date, so it is the length that makes this
      // date-time unreadable.
      const dated = bookmarkRecord('Dated', 'https://dated.test/').replace(date, `${date}${'0'.repeat(length)}`);
      fake.listFile('bookmarks').text =
        line(bookmarkRecord('Long', long)) + line(dated) + written(bookmarkRecord('B', 'https://b.test/'));

      expect((await BookmarkManager.getBookmarks()).map((bookmark) => bookmark.title)).toEqual(['B']);
      // A title may be shortened, but a cut address would point somewhere else, so the record is
      // refused and reported instead.
      expect(linesStarting('Error parsing bookmark: ')).toEqual([
        `Error parsing bookmark: "url" is longer than the ${maxRecordedTextLength} characters a record keeps`,
        `Error parsing bookmark: "dateAdded" is longer than the ${maxRecordedTextLength} characters a record keeps`,
      ]);
      // An addition of the address as it was cut would be another bookmark.
      await BookmarkManager.addBookmark(new Bookmark('Cut', long.slice(0, maxRecordedTextLength), when));
      // The long record does not count as a bookmark of the cut address, so the addition is not
      // taken for a duplicate.
      expect((await BookmarkManager.getBookmarks()).map((bookmark) => bookmark.title)).toEqual(['B', 'Cut']);
    });

    it.each(lengths)('a download record of %s: its file name, path and error are cut', async (__, length) => {
      const text = longText(length);
      fake.listFile('downloads').text = line(
        downloadRecord({ filename: text, filePath: `/home/${text}`, error: text }),
      );

      const [item] = await DownloadManager.getDownloads();
      // The path can be cut with a plain slice. After the 6 characters of /home/, 8,186 remain,
      // which is 909 repetitions of 9 and 5 more, so the cut falls after a letter and not inside
      // an emoji.
      const held = {
        filename: keptTitle(text),
        filePath: `/home/${text}`.slice(0, maxRecordedTextLength),
        error: keptTitle(text),
      };
      expect([item?.filename, item?.filePath, item?.error]).toEqual([held.filename, held.filePath, held.error]);
      // Matches no record, yet the file is still rewritten, which brings the cut values into the
      // store.
      await DownloadManager.removeDownload('https://d.test/', 'none');
      expect(storedValue(fake, 'downloads')).toEqual([downloadRecord(held)]);
    });
  });

  it('a history entry longer than an addition records is left out, with its line, and a removal drops it', async () => {
    // The prefix has 18 characters, so the address is 18 over the limit.
    const long = `https://long.test/${'x'.repeat(maxRecordedTextLength)}`;
    seedDocuments(fake, { browserHistory: ['https://a.test/', long] });

    expect(await HistoryManager.getHistory()).toEqual(['https://a.test/']);
    expect(fake.console.lines).toEqual([
      `Error parsing history entry: an address of ${long.length} characters (the most a record keeps is ${maxRecordedTextLength})`,
    ]);
    // Nothing matches here either; the rewrite alone drops the entry that is too long.
    await HistoryManager.removeFromHistory('https://none.test/');
    expect(storedValue(fake, 'browserHistory')).toEqual(['https://a.test/']);
  });
});

describe('a line that holds a record object (JSON Lines)', () => {
  const object = bookmarkRecord('Object', 'https://object.test/');
  // None of the values contains a comma, so the replacement puts spaces between members only and
  // the record stays the same.
  const spaced = ` ${bookmarkRecord('Spaced', 'https://spaced.test/').replace(/,/g, ', ')} `;

  it('bookmarks: read beside the written form; additions keep the lines, a removal keeps the records', async () => {
    // The three lines differ on purpose: a bare object, the written form, and a spaced object that
    // ends in CRLF.
    const text = `${object}\n${written(bookmarkRecord('A', 'https://a.test/'))}${spaced}\r\n`;
    fake.listFile('bookmarks').text = text;

    expect((await BookmarkManager.getBookmarks()).map((bookmark) => bookmark.title)).toEqual(['Object', 'A', 'Spaced']);
    expect(fake.console.lines).toEqual([]);
    // The address of an object line is found, so it is not bookmarked twice.
    await BookmarkManager.addBookmark(new Bookmark('Again', 'https://object.test/', when));
    await BookmarkManager.addBookmark(new Bookmark('New', 'https://new.test/', when));
    // The earlier text must match exactly, spaces and CRLF included, because additions do not
    // rewrite lines.
    expect(fake.listFile('bookmarks').text).toBe(`${text}${written(bookmarkRecord('New', 'https://new.test/'))}`);

    await BookmarkManager.removeBookmark('https://a.test/');
    // After the rewrite the spaced record has lost its extra spaces, while its content and
    // position are kept.
    expect(storedValue(fake, 'bookmarks')).toEqual([
      object,
      bookmarkRecord('Spaced', 'https://spaced.test/'),
      bookmarkRecord('New', 'https://new.test/'),
    ]);
    await BookmarkManager.removeBookmark('https://object.test/');
    expect((await BookmarkManager.getBookmarks()).map((bookmark) => bookmark.title)).toEqual(['Spaced', 'New']);
  });

  it('downloads: a record object is read with its numbers as written, and kept through a removal', async () => {
    const [half, whole] = [downloadRecord({ filename: 'half.zip' }), downloadRecord({ filename: 'whole.zip' }, '1')];
    const other = downloadRecord({ filename: 'other.zip' });
    fake.listFile('downloads').text = `${half}\n${whole}\n${other}\n`;

    // whole.zip is missing because its progress is written as 1. Once parsed to a plain number, 1
    // and 1.0 look alike, so the reader has to judge by the number's text.
    expect((await DownloadManager.getDownloads()).map((item) => [item.filename, item.progress])).toEqual([
      ['half.zip', 0.5],
      ['other.zip', 0.5],
    ]);
    expect(fake.console.lines).toEqual([
      'Error parsing download: "progress" is 1, a whole number without fraction or exponent, not a real number',
    ]);
    await DownloadManager.removeDownload('https://d.test/a.zip', 'other.zip');
    // The removal of other.zip also drops whole.zip, which could not be read.
    expect(storedValue(fake, 'downloads')).toEqual([half]);
  });

  it('a document of an earlier version whose list holds record objects moves them out as records', async () => {
    const record = { title: 'Object', url: 'https://object.test/', dateAdded: date };
    // The list sits in the preference document and mixes a record object with a record text; the
    // first read must accept both.
    fake.preferenceFile.text = JSON.stringify({ bookmarks: [record, bookmarkRecord('A', 'https://a.test/')] });

    expect((await BookmarkManager.getBookmarks()).map((bookmark) => bookmark.title)).toEqual(['Object', 'A']);
    await BookmarkManager.removeBookmark('https://a.test/');
    // The object is now stored as its JSON text, with its members in the order they had in the
    // document.
    expect(storedValue(fake, 'bookmarks')).toEqual([JSON.stringify(record)]);
  });
});
