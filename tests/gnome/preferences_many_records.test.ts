import { assert } from 'chai';
import Gio from 'gi://Gio';
import GLib from 'gi://GLib';
import { run, scenario, waitUntil } from './harness.js';
import { closeList, openList, rowsShown } from './list_dialog_views.js';
import {
  downloadRecord,
  listPath,
  placeDocument,
  preferencesPath,
  readText,
  storedList,
} from './preference_documents.js';

// A document of the versions that kept every record in it: 100,000 bookmarks and 100,000 download records
// (some 40 MB, over the 16 MiB those versions read), with settings beside them.
const count = 100_000;
const bookmark = (i: number): string =>
  JSON.stringify({ title: `Bookmark ${i}`, url: `https://site${i}.test/page`, dateAdded: '2024-05-01T10:20:30.123' });
const download = (i: number): string =>
  downloadRecord({ url: `https://files.test/${i}.zip`, filename: `file-${i}.zip`, isCompleted: true }, '1.0');
const largeDocument = (): string =>
  JSON.stringify({
    isDarkMode: true,
    textZoom: 1.5,
    bookmarks: Array.from({ length: count }, (_, i) => bookmark(i)),
    downloads: Array.from({ length: count }, (_, i) => download(i)),
  });

/**
 * The size of the file at `path`, told without reading it. A wait below reads a file only once its size says
 * the change it waits for has landed: read and parsed whole at every look, every 25 ms on the application's
 * own thread, the document's 23 to 40 MB took some 230 ms a look and the bookmarks' 11 MB some 120 ms,
 * holding back the writes looked for, and the garbage of each look made the script engine start collections
 * of its own, which under load refused the looks' timer and so ended the wait.
 */
const sizeOf = (path: string): number =>
  Gio.File.new_for_path(path).query_info('standard::size', Gio.FileQueryInfoFlags.NONE, null).get_size();

placeDocument((path) => GLib.file_set_contents(path, largeDocument()));
// Making the document left its 200,000 texts behind: they go before the application starts, so that what the
// application's collections meet is its own.
imports.system.gc();

scenario('a document of 100,000 bookmarks and download records is read whole, and its lists move out', async (app) => {
  await app.model.settingsLoaded;
  assert.deepEqual([app.model.isDarkMode, app.model.textZoom], [true, 1.5], 'the settings beside the records');
  assert.deepEqual(
    app.consoleLines.filter((line) => line.startsWith('Preferences ')),
    [],
    'nothing is set aside',
  );
  // Each list's own file is written first, then the document without it, which is small.
  const moveStarted = GLib.get_monotonic_time();
  await waitUntil(
    app,
    () => {
      if (sizeOf(preferencesPath) >= 1024 * 1024) return false;
      const keys = Object.keys(JSON.parse(readText(preferencesPath)) as object);
      return !keys.includes('bookmarks') && !keys.includes('downloads');
    },
    'the document without its lists',
    30_000,
  );
  print(
    `# the document without its lists ${((GLib.get_monotonic_time() - moveStarted) / 1000).toFixed(0)} ms after the settings`,
  );
  const document = JSON.parse(readText(preferencesPath)) as Record<string, unknown>;
  // The start page's visit may be in the history by now.
  delete document.browserHistory;
  assert.deepEqual(document, {}, 'the document without its lists, and the settings gone to GSettings');
  const bookmarks = storedList('bookmarks') ?? [];
  const downloads = storedList('downloads') ?? [];
  assert.deepEqual([bookmarks.length, downloads.length], [count, count], 'every record moved');
  assert.deepEqual([bookmarks[0], bookmarks[count - 1]], [bookmark(0), bookmark(count - 1)], 'bookmarks in order');
  assert.deepEqual(downloads[count - 1], download(count - 1), 'the last download record');

  const list = await openList(app, 'bookmarks');
  await rowsShown(
    app,
    list,
    [0, 1, 2, 3, 4, 5, 6].map((i) => `Bookmark ${i} | https://site${i}.test/page`),
  );
  assert.deepEqual(app.screen.state.dialogs.current?.kind, 'bookmarks');
  const state = app.screen.state.dialogs.current as { rowCount?: number } | null;
  assert.deepEqual(state?.rowCount, count, 'every bookmark is listed');
  // Deleting the first bookmark writes its list's file without it, and leaves the others.
  const first = list.rowWidgets()[0];
  assert(first !== undefined, 'a first row');
  const sizeBefore = sizeOf(listPath('bookmarks'));
  first.deleteButton.emit('clicked');
  await waitUntil(
    app,
    () => sizeOf(listPath('bookmarks')) !== sizeBefore && storedList('bookmarks')?.length === count - 1,
    'the deletion on disk',
    30_000,
  );
  assert.deepEqual(storedList('bookmarks')?.[0], bookmark(1), 'the second bookmark comes first');
  await closeList(app, list);

  const downloadsView = await openList(app, 'downloads');
  await rowsShown(
    app,
    downloadsView,
    [0, 1, 2, 3, 4, 5, 6].map((i) => `file-${i}.zip | Download completed`),
  );
  await closeList(app, downloadsView);
  assert.deepEqual(storedList('downloads')?.length, count, 'the download records stay');
});

await run();
