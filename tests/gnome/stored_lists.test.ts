/*
 * Shows that list elements of the wrong type are skipped for display but kept in storage. The
 * document is filled with mixed lists first; the scenario then opens the bookmarks, history and
 * downloads in turn, comparing the rows with the good records and the console with one message for
 * each kind of bad element. Adding a bookmark and the start page's own visit are the two writes
 * after which the stored elements are checked.
 */
import { assert } from 'chai';
import GLib from 'gi://GLib';
import { click, run, scenario, screenshot, startPageSettled, waitUntil } from './harness.js';
import { closeList, openList, rowsShown } from './list_dialog_views.js';
import { downloadRecord, placeDocument, preferencesPath, readText, storedList } from './preference_documents.js';

// Each stored list holds an element that is not a text beside its good records.
const good = JSON.stringify({ title: 'Good', url: 'http://good.test/', dateAdded: '2024-05-01T10:20:30.123456' });
placeDocument((path) =>
  GLib.file_set_contents(
    path,
    JSON.stringify({
      bookmarks: [good, 7],
      browserHistory: [1, null, 'https://ok.example/', {}],
      downloads: [null, downloadRecord({ filename: 'kept.zip' }, '0.5')],
    }),
  ),
);

/**
 * Parses the document afresh at each call, giving the raw elements with the bad ones still among
 * them.
 */
const stored = (key: string): unknown => (JSON.parse(readText(preferencesPath)) as Record<string, unknown>)[key];

scenario('elements that are not texts leave the good records listed, and an addition keeps them all', async (app) => {
  await startPageSettled(app);
  await app.model.settingsLoaded;
  const startUrl = app.model.currentTab.url;

  let bookmarks = await openList(app, 'bookmarks');
  await rowsShown(app, bookmarks, ['Good | http://good.test/']);
  assert.include(app.consoleLines, 'Error parsing bookmark: not a text but a number');
  await screenshot(app, 'stored-lists-bookmarks');
  // A page without a title is expected to be listed under its address, so the expected row needs
  // the same fallback.
  const title = app.model.currentTab.title === '' ? startUrl : app.model.currentTab.title;
  await click(app, bookmarks.addCurrentButton);
  await waitUntil(app, () => app.screen.messageBar.shownText === 'Added to bookmarks', 'the confirmation');
  bookmarks = await openList(app, 'bookmarks');
  await rowsShown(app, bookmarks, ['Good | http://good.test/', `${title} | ${startUrl}`]);
  const kept = storedList('bookmarks') ?? [];
  assert.deepEqual(kept.slice(0, 2), [good, 7], 'the addition keeps the stored elements');
  // Two stored elements plus the addition make three, although the dialog shows two rows.
  assert.lengthOf(kept, 3);
  await closeList(app, bookmarks);

  // The start page's visit was recorded in front of what was stored, which stays.
  const history = await openList(app, 'history');
  await rowsShown(app, history, [startUrl, 'https://ok.example/']);
  assert.includeMembers(app.consoleLines, [
    'Error parsing history entry: not a text but a number',
    'Error parsing history entry: not a text but null',
    'Error parsing history entry: not a text but an object',
  ]);
  // Four elements were stored and the visit goes in front, making five; the two texts among them
  // are the two rows shown above.
  assert.deepEqual(stored('browserHistory'), [startUrl, 1, null, 'https://ok.example/', {}]);
  await screenshot(app, 'stored-lists-history');
  await closeList(app, history);

  const downloads = await openList(app, 'downloads');
  await rowsShown(app, downloads, ['kept.zip']);
  assert.include(app.consoleLines, 'Error parsing download: not a text but null');
  await closeList(app, downloads);
});

await run();
