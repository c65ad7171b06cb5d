/*
 * Checks how lists stored one JSON element a line are read, edited and merged, and how the
 * preference store moves them out of its main document. Tests of the store put text or errors into
 * the fake platform's files, start it through getInstance, wait with settle before looking at
 * written files, and compare files, console lines and the records the managers return. The store
 * is one shared instance, so a second start within a test needs resetInstance first. `fake` is
 * replaced before each test, so each sets up its own files.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { Bookmark } from '../../src/core/models/bookmark.js';
import { BookmarkManager } from '../../src/core/services/bookmark_manager.js';
import { DownloadManager } from '../../src/core/services/download_manager.js';
import { LineList } from '../../src/core/storage/line_list.js';
import { PreferenceStore } from '../../src/core/storage/preference_store.js';
import { DateTime } from '../../src/core/values/date_time.js';
import { installFakePlatform, settle, storedValue, type FakePlatform } from './fake_platform.js';

// The long lists in files of their own, one element a line: how a file's text reads, how documents of the
// versions that kept them in the preference document move out, and what a damaged part loses.

let fake: FakePlatform;

beforeEach(() => {
  fake = installFakePlatform();
});

const when = DateTime.local(2024, 3, 5, 14, 7, 9, 123, 0);
const bookmarkText = (title: string, url: string): string => new Bookmark(title, url, when).toJsonText();
/**
 * Built by hand with its fields in a set order, because the tests compare stored records as
 * strings, where another order or spacing would count as a difference.
 */
const download = (url: string, filename: string): string =>
  `{"url":${JSON.stringify(url)},"filename":${JSON.stringify(filename)},"startTime":"2024-03-05T14:07:09.123",` +
  '"endTime":null,"progress":0.5,"isCompleted":false,"isFailed":false,"filePath":null,"error":null}';
/**
 * Each element is encoded once more here, so a record that is itself JSON text gets its quotes
 * escaped, while the number 7 stays 7. An empty array gives an empty text: a file that exists but
 * has no lines, which differs from an absent one, whose text is null.
 */
const lines = (elements: readonly unknown[]): string => elements.map((e) => `${JSON.stringify(e)}\n`).join('');

describe('a list file read as lines', () => {
  it.each([
    ['one element a line', '"a"\n"b"\n', ['a', 'b']],
    ['a last line without its line break', '"a"\n"b"', ['a', 'b']],
    ['carriage returns and blank lines, which no write makes', '"a"\r\n\r\n\n"b"\r\n', ['a', 'b']],
    ['an empty file', '', []],
    [
      'a value of another type, an object line (the record itself, read as its text) and a line that is no JSON',
      '7\n{"a":1}\nnot json\n',
      [7, '{"a":1}', 'broken'],
    ],
  ])('%s', (_, text, expected) => {
    const list = LineList.fromText(text);
    const read = Array.from({ length: list.length }, (_, i) => {
      const element = list.element(i);
      // A string comes back as itself, a decoded value of another type inside an object with
      // `value`, and a line that could not be parsed as an object without that property.
      return typeof element === 'string' ? element : 'value' in element ? element.value : 'broken';
    });
    expect(read).toEqual(expected);
  });

  it('writes each text on a line of its own, whatever it holds', () => {
    const texts = ['', 'a,\n b', '",\n "', '\\', '\u2028', '\ud800', ',', '[\n '];
    expect(LineList.of(texts).text).toBe(lines(texts));
    expect(LineList.of([]).text).toBe('');
    expect(Array.from({ length: texts.length }, (_, i) => LineList.of(texts).element(i))).toEqual(texts);
  });

  it('finds the lines holding a text, and edits some lines keeping the others as they were', () => {
    const list = LineList.of(['alpha', 'beta', 'alphabet', 'gamma']);
    expect(list.linesContaining('alpha')).toEqual([0, 2]);
    expect(list.linesContaining('\n')).toEqual([]);
    const edited = list
      .edited(
        new Map([
          [1, null],
          [3, JSON.stringify('delta')],
          [9, null],
        ]),
      )
      .append('"omega"');
    expect(edited.text).toBe('"alpha"\n"alphabet"\n"delta"\n"omega"\n');
    expect(edited.linesContaining('alpha')).toEqual([0, 1]);
    expect(edited.lineAt(edited.text.indexOf('omega'))).toBe(3);
  });
});

describe('documents of earlier versions', () => {
  it('move their lists to files of their own, the document keeping the settings; nothing is lost', async () => {
    // Two of these elements are no bookmarks: the move must carry them over unchanged, and the
    // manager leaves them out when it lists records.
    const bookmarks = [bookmarkText('A', 'https://a.test/'), 'not a record', 7];
    const downloads = [download('https://d.test/x', 'x.zip')];
    fake.preferenceFile.text = JSON.stringify({ isDarkMode: true, bookmarks, downloads, browserHistory: ['h'] });

    await PreferenceStore.getInstance();
    // getInstance does not wait for the list files to be written, so they are looked at only after
    // this.
    await settle();

    expect(fake.listFile('bookmarks').lines).toEqual(bookmarks);
    expect(fake.listFile('downloads').lines).toEqual(downloads);
    expect(fake.preferenceFile.document).toEqual({ isDarkMode: true, browserHistory: ['h'] });
    expect((await BookmarkManager.getBookmarks()).map((b) => b.url)).toEqual(['https://a.test/']);
    expect(fake.console.lines.filter((line) => line.startsWith('Preferences'))).toEqual([]);
  });

  it('keep a list in the document while its own file could not be written', async () => {
    const bookmarks = [bookmarkText('A', 'https://a.test/')];
    fake.preferenceFile.text = JSON.stringify({ isDarkMode: true, bookmarks });
    // While this write fails, the document holds the only durable copy, so a later save of a
    // setting must write the list along with it.
    fake.listFile('bookmarks').writeError = new Error('disk full');

    const store = await PreferenceStore.getInstance();
    await settle();
    await store.setBool('isDarkMode', false);

    expect(fake.preferenceFile.document).toEqual({ isDarkMode: false, bookmarks });
    expect(fake.listFile('bookmarks').text).toBeNull();
    // The next start moves it again.
    fake.listFile('bookmarks').writeError = null;
    // Dropping the instance makes the next getInstance read the files again, as a restart would.
    PreferenceStore.resetInstance();
    await PreferenceStore.getInstance();
    await settle();
    expect([fake.listFile('bookmarks').lines, fake.preferenceFile.document]).toEqual([
      bookmarks,
      { isDarkMode: false },
    ]);
  });

  it('write the main document once, after every list is durable in its own file, and without the lists', async () => {
    const bookmarks = [bookmarkText('A', 'https://a.test/')];
    const downloads = [download('https://d.test/x', 'x.zip')];
    fake.preferenceFile.text = JSON.stringify({ isDarkMode: true, bookmarks, downloads });
    // Both writes stay pending until released, which makes the order visible: the document may
    // lose the lists only once both files are durable.
    fake.listFile('bookmarks').holdWrites = true;
    fake.listFile('downloads').holdWrites = true;

    const store = await PreferenceStore.getInstance();
    // Not awaited here: the change resolves after the document is written, and that waits for both
    // lists, so awaiting it before the releases would hang the test.
    const change = store.setBool('isDarkMode', false);
    fake.listFile('bookmarks').releaseWrite();
    await settle();
    expect(fake.preferenceFile.writes).toEqual([]);
    fake.listFile('downloads').releaseWrite();

    expect(await change).toBe(true);
    // One write carries both the new setting and the removal of the lists; a separate write for
    // either would show as a second entry.
    expect(fake.preferenceFile.writes.map((text) => JSON.parse(text) as unknown)).toEqual([{ isDarkMode: false }]);
    expect([fake.listFile('bookmarks').lines, fake.listFile('downloads').lines]).toEqual([bookmarks, downloads]);
  });
});

describe('a list both in its own file and in the document', () => {
  const [a, b, c] = ['A', 'B', 'C'].map((title) => bookmarkText(title, `https://${title.toLowerCase()}.test/`));
  // The file's records come first, then what only the document holds, in the document's order.
  // Matching counts copies: with [a] in the file and [a, b, a] in the document, the first a is
  // paired with the file's, and b and the second a are added.
  it.each([
    ['equal, as a start that ended between the two writes leaves them', [a, b], [a, b], [a, b]],
    ['the file holding every record of the document and more', [a, b, c], [a, c], [a, b, c]],
    ['the document holding records the file lacks, as an earlier version adding to it', [a, b], [c, a], [a, b, c]],
    ['an empty file', [], [a, b], [a, b]],
    ['a record the document holds twice and the file once', [a], [a, b, a], [a, b, a]],
  ])('%s: every record of either, once', async (_, inFile, inDocument, expected) => {
    fake.preferenceFile.text = JSON.stringify({ isDarkMode: true, bookmarks: inDocument });
    fake.listFile('bookmarks').text = lines(inFile);

    await PreferenceStore.getInstance();
    await settle();

    expect(fake.listFile('bookmarks').lines).toEqual(expected);
    expect(fake.preferenceFile.document).toEqual({ isDarkMode: true });
    // The last row gives 3 - 1 = 2, so its message says 2 of 3 elements; equal lists give 0, which
    // means no write and no message.
    const added = expected.length - inFile.length;
    // The file is written only when it gains records, and a console line says how many came from the document.
    expect(fake.listFile('bookmarks').writes).toHaveLength(added > 0 ? 1 : 0);
    expect(fake.console.lines).toEqual(
      added > 0
        ? [
            'Preferences: the list bookmarks was both in memory:preferences.json and in memory:bookmarks.jsonl; ' +
              `what only the former held (${added} of its ${inDocument.length} elements) is added at the end of the latter`,
          ]
        : [],
    );
  });

  it('keeps the lines that hold no record, and the document there while the merged file is not durable', async () => {
    fake.preferenceFile.text = JSON.stringify({ bookmarks: [7, a] });
    // The second line is cut off and cannot be parsed; the merge must carry it over as its raw
    // text instead of encoding it again.
    fake.listFile('bookmarks').text = `${JSON.stringify(b)}\n{"torn\n`;
    fake.listFile('bookmarks').writeError = new Error('disk full');

    const store = await PreferenceStore.getInstance();
    await settle();
    // Saving a setting writes the document while the merged list is only in memory, so the
    // document must go on holding its part. The managers already see the merged list: B from the
    // file, then A from the document.
    await store.setBool('isDarkMode', true);
    expect(fake.preferenceFile.document).toEqual({ bookmarks: [7, a], isDarkMode: true });
    expect((await BookmarkManager.getBookmarks()).map((bookmark) => bookmark.title)).toEqual(['B', 'A']);

    fake.listFile('bookmarks').writeError = null;
    PreferenceStore.resetInstance();
    await PreferenceStore.getInstance();
    await settle();
    expect(fake.listFile('bookmarks').text).toBe(`${JSON.stringify(b)}\n{"torn\n7\n${JSON.stringify(a)}\n`);
    expect(fake.preferenceFile.document).toEqual({ isDarkMode: true });
  });
});

describe('a damaged part loses only itself', () => {
  it('a list file that cannot be read is kept aside alone, with its console line', async () => {
    fake.preferenceFile.text = JSON.stringify({ isDarkMode: true });
    fake.listFile('bookmarks').text = lines([bookmarkText('Lost', 'https://lost.test/')]);
    // The error concerns this file alone: the setting and the downloads must still load.
    fake.listFile('bookmarks').readError = new Error('invalid byte sequence');
    fake.listFile('downloads').text = lines([download('https://d.test/x', 'x.zip')]);

    const store = await PreferenceStore.getInstance();

    expect(fake.console.lines).toEqual([
      'Preferences memory:bookmarks.jsonl ignored because it cannot be read (invalid byte sequence); kept as memory:bookmarks.jsonl.unreadable',
    ]);
    expect(fake.listFile('bookmarks').keptAside).toHaveLength(1);
    expect(store.getBool('isDarkMode')).toBe(true);
    expect(await BookmarkManager.getBookmarks()).toEqual([]);
    expect((await DownloadManager.getDownloads()).map((item) => item.filename)).toEqual(['x.zip']);
    await BookmarkManager.addBookmark(new Bookmark('New', 'https://new.test/', when));
    expect(storedValue(fake, 'bookmarks')).toEqual([bookmarkText('New', 'https://new.test/')]);
  });

  it('a line that is no JSON is one record that cannot be read, kept by additions and dropped by a removal', async () => {
    fake.listFile('bookmarks').text = `${JSON.stringify(bookmarkText('A', 'https://a.test/'))}\n{"torn\n`;

    expect((await BookmarkManager.getBookmarks()).map((b) => b.title)).toEqual(['A']);
    expect(fake.console.lines).toEqual([expect.stringMatching(/^Error parsing bookmark: not JSON/)]);
    await BookmarkManager.addBookmark(new Bookmark('B', 'https://b.test/', when));
    expect(fake.listFile('bookmarks').text).toContain('{"torn\n');
    // No bookmark has this address, yet the call still rewrites the list without the line that
    // cannot be parsed, which the addition before it had kept.
    await BookmarkManager.removeBookmark('https://none.test/');
    expect(storedValue(fake, 'bookmarks')).toEqual([
      bookmarkText('A', 'https://a.test/'),
      bookmarkText('B', 'https://b.test/'),
    ]);
  });
});

describe('records found by their address in a long list', () => {
  const count = 100_000;
  const many = Array.from({ length: count }, (_, i) => bookmarkText(`Page ${i}`, `https://site.test/${i}`));

  it('100,000 bookmarks: an address held by a record in another form, or only in a title, is told apart', async () => {
    // Record 1's address is written with an escape, as another program may write it; a title holds the
    // written text of an address no record has.
    const escaped = '{"title":"Escaped","url":"https:\\/\\/site.test\\/escaped","dateAdded":"2024-03-05T14:07:09.123"}';
    const decoy = bookmarkText('"url":"https://decoy.test/",', 'https://other.test/');
    fake.listFile('bookmarks').text = lines([...many.slice(0, 1), escaped, decoy, ...many.slice(1)]);
    const add = (url: string): Promise<void> => BookmarkManager.addBookmark(new Bookmark('Added', url, when));

    // The file begins with 100,002 records. The first two addresses are already held, one in
    // escaped form, so they add nothing; the third stands only in the decoy's title, so it is
    // added, making 100,003.
    await add('https://site.test/escaped');
    await add(`https://site.test/${count - 1}`);
    await add('https://decoy.test/');
    let stored = fake.listFile('bookmarks').lines as string[];
    expect([stored.length, stored.at(-1)]).toEqual([count + 3, bookmarkText('Added', 'https://decoy.test/')]);

    await BookmarkManager.removeBookmark('https://site.test/escaped');
    // Page 50's address begins with this one, so only a match of the whole address may remove a
    // record. The two removals bring 100,003 down to 100,001.
    await BookmarkManager.removeBookmark('https://site.test/5');
    stored = fake.listFile('bookmarks').lines as string[];
    expect(stored.length).toBe(count + 1);
    expect(stored.slice(0, 3)).toEqual([many[0], decoy, many[1]]);
    expect(stored).not.toContain(many[5]);
    const listed = await BookmarkManager.listBookmarks();
    expect([listed.length, listed.at(count)?.url]).toEqual([count + 1, 'https://decoy.test/']);
  });

  it('a download record is removed only when both its address and its file name match', async () => {
    const records = [download('https://d.test/a', 'a.zip'), download('https://d.test/a', 'b.zip')];
    // The second record shares the address but not the file name, and the third one's address
    // merely begins with the one removed; both must stay.
    fake.listFile('downloads').text = lines([...records, download('https://d.test/a.zip', 'a')]);

    await DownloadManager.removeDownload('https://d.test/a', 'a.zip');

    expect(storedValue(fake, 'downloads')).toEqual([records[1], download('https://d.test/a.zip', 'a')]);
  });
});
