/*
 * Builds a document and list records as raw text, each holding an array nested thousands of levels
 * deep, and places it before run(). The first scenario checks that the document loads and keeps
 * that array through a write; the second opens both list dialogs to see that the records are still
 * shown.
 */
import { assert } from 'chai';
import GLib from 'gi://GLib';
import { run, scenario } from './harness.js';
import { closeList, openList, rowsShown } from './list_dialog_views.js';
import {
  downloadRecord,
  placeDocument,
  preferencesPath,
  readText,
  within,
  writesGoOn,
} from './preference_documents.js';

// Deeper than JSON.stringify goes in GJS (1.74 gives up below 2,000 levels, 1.82 below 3,000) and than any
// recursive reader: a member nobody reads, of the document and of records.
const nested = (depth: number): string => `${'['.repeat(depth)}${']'.repeat(depth)}`;
const deep = nested(10_000);
/**
 * Splices text, so the deep value is never parsed: {"a":1} with [[]] becomes {"extra":[[]],"a":1}.
 * The record needs a member of its own, or a trailing comma would be left.
 */
const withExtra = (record: string, extra: string): string => `{"extra":${extra},${record.slice(1)}`;
const bookmark = (title: string, url: string): string =>
  JSON.stringify({ title, url, dateAdded: '2024-05-01T10:20:30.123456' });
/**
 * The records are strings here, so JSON.stringify only escapes them and never walks their nesting.
 */
const lists = JSON.stringify({
  bookmarks: [
    withExtra(bookmark('Five thousand', 'http://five.test/'), nested(5000)),
    withExtra(bookmark('Ten thousand', 'http://ten.test/'), deep),
  ],
  downloads: [withExtra(downloadRecord({ filename: 'deep.zip' }, '0.5'), deep)],
});
placeDocument((path) => GLib.file_set_contents(path, `{"isDarkMode": true, "deep": ${deep}, ${lists.slice(1)}`));

scenario('a member of the document nested 10,000 levels deep is ignored, and written back as it was', async (app) => {
  await within(app.model.settingsLoaded, 10000, 'loading the settings');
  assert.deepEqual(app.model.isDarkMode, true, 'the stored setting applies');
  const aside = app.consoleLines.filter((line) => line.startsWith('Preferences '));
  assert.deepEqual(aside, [], 'the document is not set aside');
  await writesGoOn();
  // The expected text has the member on its own line, indented by two spaces, with all 20,000
  // brackets unbroken.
  assert.include(readText(preferencesPath), `\n  "deep": ${deep}`, 'the deep member is kept');
});

scenario('records with an extra member nested thousands of levels deep are listed', async (app) => {
  const bookmarks = await openList(app, 'bookmarks');
  await rowsShown(app, bookmarks, ['Five thousand | http://five.test/', 'Ten thousand | http://ten.test/']);
  await closeList(app, bookmarks);
  const downloads = await openList(app, 'downloads');
  await rowsShown(app, downloads, ['deep.zip']);
  await closeList(app, downloads);
  const lines = app.consoleLines.filter((line) => line.startsWith('Error parsing'));
  assert.deepEqual(lines, [], 'no record is rejected');
});

await run();
