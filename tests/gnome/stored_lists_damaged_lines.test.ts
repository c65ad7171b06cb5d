/*
 * Tests list files with a line that cannot be decoded, standing between good records in two
 * different forms. The files are built as raw bytes and written before the app runs, since a
 * string could not carry the invalid bytes. Each scenario opens one list, checks that the good
 * rows show and that the damage is reported without the whole file being set aside, then changes
 * the list. An addition must leave the old bytes alone, while a removal rewrites the list from the
 * records that could be read.
 */
import { assert } from 'chai';
import GLib from 'gi://GLib';
import { click, run, scenario, screenshot, startPageSettled, waitUntil } from './harness.js';
import { closeList, openList, rowsShown } from './list_dialog_views.js';
import { dataDir, downloadRecord, listPath, storedList } from './preference_documents.js';

// Each list file holds a line that is not UTF-8 among good records, one of them written by another program
// as natural JSON Lines (the record object itself on its line).
const dateAdded = '2024-05-01T10:20:30.123456';
const good = JSON.stringify({ title: 'Good', url: 'http://good.test/', dateAdded });
const object = JSON.stringify({ title: 'Object line', url: 'http://object.test/', dateAdded });
const encoder = new TextEncoder();
/**
 * Strings become UTF-8 and number arrays go in unchanged, so `[0xe9]` stays a single byte. In
 * UTF-8 that byte opens a three-byte sequence, and the backslash after it cannot continue one,
 * which makes the line invalid.
 */
const bytes = (...parts: (string | number[])[]): Uint8Array =>
  Uint8Array.from(parts.flatMap((part) => (typeof part === 'string' ? [...encoder.encode(part)] : part)));
/** A title saved in Latin-1 by another program: "Café" with the byte 0xE9. */
const latin1 = [...bytes('"{\\"title\\":\\"Caf', [0xe9], `\\",\\"url\\":\\"http://latin.test/\\"}"\n`)];
/**
 * `good` is already JSON text, so stringifying it again gives a line holding a JSON string;
 * `object` goes in as it is and gives a line holding a JSON object. The damaged line sits between
 * them, so reading must carry on past it.
 */
const bookmarksFile = bytes(`${JSON.stringify(good)}\n`, latin1, `${object}\n`);

const kept = downloadRecord({ filename: 'kept.zip', isCompleted: true, filePath: '/home/child/kept.zip' }, '1.0');
const gone = downloadRecord({ filename: 'gone.zip', isCompleted: true, filePath: '/home/child/gone.zip' }, '1.0');
const other = downloadRecord({ filename: 'other.zip', isCompleted: true, filePath: '/home/child/other.zip' }, '1.0');
/**
 * Here the object line comes first: `kept` is written without the second stringify. The damaged
 * line is two bytes that are not UTF-8, ended by 0x0a, the newline.
 */
const downloadsFile = bytes(`${kept}\n`, [0x80, 0xff, 0x0a], `${JSON.stringify(gone)}\n${JSON.stringify(other)}\n`);

// The directory must exist before the files are written, because `file_set_contents` does not
// create missing parents.
GLib.mkdir_with_parents(dataDir, 0o700);
GLib.file_set_contents(listPath('bookmarks'), bookmarksFile);
GLib.file_set_contents(listPath('downloads'), downloadsFile);

function fileBytes(key: 'bookmarks' | 'downloads'): Uint8Array {
  return GLib.file_get_contents(listPath(key))[1];
}

function startsWith(whole: Uint8Array, start: Uint8Array): boolean {
  return whole.length >= start.length && start.every((byte, i) => byte === whole[i]);
}

/**
 * Looks for the message of a list file being ignored as a whole; one bad line must not lead to
 * that.
 */
function noneKeptAside(app: { consoleLines: string[] }): void {
  const aside = app.consoleLines.filter((line) => line.includes('.jsonl ignored because'));
  assert.deepEqual(aside, [], 'no list file is kept aside');
}

scenario(
  'bookmarks: the good records and the object line show; an addition keeps the damaged line byte for byte',
  async (app) => {
    await startPageSettled(app);
    await app.model.settingsLoaded;
    const startUrl = app.model.currentTab.url;
    const title = app.model.currentTab.title === '' ? startUrl : app.model.currentTab.title;

    let bookmarks = await openList(app, 'bookmarks');
    await rowsShown(app, bookmarks, ['Good | http://good.test/', 'Object line | http://object.test/']);
    assert.include(app.consoleLines, 'Error parsing bookmark: the stored line is not UTF-8 text');
    noneKeptAside(app);
    await screenshot(app, 'stored-lists-damaged-bookmarks');

    await click(app, bookmarks.addCurrentButton);
    await waitUntil(app, () => app.screen.messageBar.shownText === 'Added to bookmarks', 'the confirmation');
    bookmarks = await openList(app, 'bookmarks');
    const rows = await rowsShown(app, bookmarks, [
      'Good | http://good.test/',
      'Object line | http://object.test/',
      `${title} | ${startUrl}`,
    ]);
    // Comparing bytes rather than decoded text matters here, as decoding would replace the invalid
    // byte and hide a change to it. The new record may follow, so just the start is compared.
    assert.isTrue(startsWith(fileBytes('bookmarks'), bookmarksFile), 'the file starts with its lines as they were');

    // A removal keeps the record of the object line, in the written form, and drops the damaged line.
    await click(app, rows[0]?.deleteButton ?? assert.fail('no first row'));
    await rowsShown(app, bookmarks, ['Object line | http://object.test/', `${title} | ${startUrl}`]);
    const stored = storedList('bookmarks') ?? [];
    // The line that held a bare object now reads back as a text equal to `object`, which shows
    // that it was rewritten as a JSON string.
    assert.deepEqual(stored.slice(0, 1), [object]);
    // Of four lines, the removal took `Good` and the rewrite left out the damaged one, leaving the
    // object record and the added page.
    assert.lengthOf(stored, 2);
    await closeList(app, bookmarks);
  },
);

scenario(
  'downloads: the good records show, the object line among them, and a removal keeps the others',
  async (app) => {
    const downloads = await openList(app, 'downloads');
    const rows = await rowsShown(app, downloads, [
      'kept.zip | /home/child/kept.zip',
      'gone.zip | /home/child/gone.zip',
      'other.zip | /home/child/other.zip',
    ]);
    assert.include(app.consoleLines, 'Error parsing download: the stored line is not UTF-8 text');
    noneKeptAside(app);
    await screenshot(app, 'stored-lists-damaged-downloads');

    // Row 1 is `gone.zip`: the damaged line has no row, so the row index does not match the line
    // number in the file.
    await click(app, rows[1]?.deleteButton ?? assert.fail('no second row'));
    await rowsShown(app, downloads, ['kept.zip | /home/child/kept.zip', 'other.zip | /home/child/other.zip']);
    // The records are written back in the written form, the object line's too: as a JSON string of its text.
    const stored = (storedList('downloads') ?? []).map(
      (element) => JSON.parse(String(element)) as { filename: string },
    );
    assert.deepEqual(
      stored.map((record) => record.filename),
      ['kept.zip', 'other.zip'],
    );
    await closeList(app, downloads);
  },
);

await run();
