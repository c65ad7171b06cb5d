/*
 * Tests the merging of a list that exists both in its own file and in the preference document.
 * Both places are filled before the app runs, with one shared record and one that differs. The
 * scenario waits for the settings, checks the console message and the merged files, and then
 * deletes a row from each list to show that later writes work on the merged records. The order
 * matters: the files are compared once the document has lost its lists, and before any deletion
 * changes them.
 */
import { assert } from 'chai';
import GLib from 'gi://GLib';
import { click, run, scenario, screenshot, waitUntil } from './harness.js';
import { closeList, openList, rowsShown } from './list_dialog_views.js';
import {
  downloadRecord,
  listPath,
  placeDocument,
  preferencesPath,
  readText,
  storedList,
} from './preference_documents.js';

// Each list both in its own file and in the document, the two differing, as after an earlier version wrote
// the list into the document again: the document holds a record the file has and one it lacks.
const bookmark = (title: string): string =>
  JSON.stringify({ title, url: `http://${title.toLowerCase()}.test/`, dateAdded: '2024-05-01T10:20:30.123' });
/**
 * The same name gives the same text at each call, so `one.zip` in the document and in the file are
 * equal elements, to be kept once.
 */
const download = (name: string): string =>
  downloadRecord({ url: `http://files.test/${name}`, filename: name, isCompleted: true }, '1.0');
/**
 * Every element is a JSON text and is stringified once more, so each line of the file is a JSON
 * string ended by a newline.
 */
const lines = (elements: string[]): string => elements.map((element) => `${JSON.stringify(element)}\n`).join('');
placeDocument((path) => {
  GLib.file_set_contents(
    path,
    JSON.stringify({
      isDarkMode: true,
      bookmarks: [bookmark('Ant'), bookmark('Xylophone')],
      downloads: [download('one.zip'), download('three.zip')],
    }),
  );
  // The file has Ant and Bee, the document Ant and Xylophone. Ant is in both, so one of the
  // document's two elements is new and goes to the end: Ant, Bee, Xylophone.
  GLib.file_set_contents(listPath('bookmarks'), lines([bookmark('Ant'), bookmark('Bee')]));
  GLib.file_set_contents(listPath('downloads'), lines([download('one.zip'), download('two.zip')]));
});

/**
 * Reads the document again at each call, so that a wait can see it change.
 */
const documentKeys = (): string[] => Object.keys(JSON.parse(readText(preferencesPath)) as object).sort();

scenario('a list in its own file and, differing, in the document keeps the records of both, once each', async (app) => {
  await app.model.settingsLoaded;
  assert.deepEqual(app.model.isDarkMode, true, 'the settings beside the lists');
  for (const key of ['bookmarks', 'downloads']) {
    // The cast serves the type checker alone; at run time `key` is also `downloads`.
    assert.include(
      app.consoleLines,
      `Preferences: the list ${key} was both in ${preferencesPath} and in ${listPath(key as 'bookmarks')}; ` +
        'what only the former held (1 of its 2 elements) is added at the end of the latter',
    );
  }
  // Both keys must be gone before the files are compared, since the document may be rewritten
  // after the settings have loaded.
  await waitUntil(
    app,
    () => !documentKeys().includes('bookmarks') && !documentKeys().includes('downloads'),
    'the document without its lists',
  );
  // The comparison is exact, so it covers the order and the absence of a second Ant as well as the
  // added record.
  assert.deepEqual(storedList('bookmarks'), [bookmark('Ant'), bookmark('Bee'), bookmark('Xylophone')]);
  assert.deepEqual(storedList('downloads'), [download('one.zip'), download('two.zip'), download('three.zip')]);

  const bookmarks = await openList(app, 'bookmarks');
  const rows = await rowsShown(app, bookmarks, [
    'Ant | http://ant.test/',
    'Bee | http://bee.test/',
    'Xylophone | http://xylophone.test/',
  ]);
  await screenshot(app, 'stored-lists-in-both-places');
  // The next change, a deletion, keeps the others, those from the document among them.
  await click(app, rows[1]?.deleteButton ?? assert.fail('no second row'));
  await rowsShown(app, bookmarks, ['Ant | http://ant.test/', 'Xylophone | http://xylophone.test/']);
  // Bee came from the file and Xylophone from the document; after Bee is deleted, the file must
  // still hold the record that was merged in.
  assert.deepEqual(storedList('bookmarks'), [bookmark('Ant'), bookmark('Xylophone')]);
  await closeList(app, bookmarks);

  const downloads = await openList(app, 'downloads');
  const downloadRows = await rowsShown(app, downloads, [
    'one.zip | Download completed',
    'two.zip | Download completed',
    'three.zip | Download completed',
  ]);
  // This time the deleted record is the one both places held. If it had been merged twice, a
  // second `one.zip` would remain in the rows.
  await click(app, downloadRows[0]?.deleteButton ?? assert.fail('no first row'));
  await rowsShown(app, downloads, ['two.zip | Download completed', 'three.zip | Download completed']);
  // A removal writes the records it keeps in the form the store writes.
  const stored = (storedList('downloads') ?? []).map(
    (text) => (JSON.parse(String(text)) as { filename: string }).filename,
  );
  assert.deepEqual(stored, ['two.zip', 'three.zip']);
  await closeList(app, downloads);
  assert.notIncludeMembers(documentKeys(), ['bookmarks', 'downloads'], 'the document holds no list again');
});

await run();
