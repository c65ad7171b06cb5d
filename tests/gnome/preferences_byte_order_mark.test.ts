/*
 * Starts the application on a document that opens with a byte-order mark, and checks that its
 * values are applied with no console line about it, and that later writes go through.
 */
import { assert } from 'chai';
import GLib from 'gi://GLib';
import { run, scenario } from './harness.js';
import { placeDocument, preferencesPath, readText, within, writesGoOn } from './preference_documents.js';

// A valid document after a UTF-8 byte-order mark, as some editors save it.
placeDocument((path) =>
  GLib.file_set_contents(path, '\uFEFF' + JSON.stringify({ textZoom: 1.5, homeUrl: 'https://home.test/' })),
);

scenario('a document after a byte-order mark is read, and the next write leaves the mark out', async (app) => {
  await within(app.model.settingsLoaded, 10000, 'loading the settings');
  // The default zoom is 1.0, so 1.5 can only come from the file.
  assert.deepEqual([app.model.textZoom, app.model.homeUrl], [1.5, 'https://home.test/'], 'the stored settings');
  const ignored = app.consoleLines.filter((l) => l.startsWith('Preferences'));
  assert.deepEqual(ignored, [], 'console lines about the document');

  await writesGoOn(app);
  const text = readText(preferencesPath);
  assert(text.startsWith('{'), `the document starts with "{" (${text.slice(0, 8)})`);
  // `writesGoOn` changes only dark mode and the zoom, so the address must be carried over.
  assert.deepEqual((JSON.parse(text) as { homeUrl?: unknown }).homeUrl, 'https://home.test/', 'kept home address');
});

await run();
