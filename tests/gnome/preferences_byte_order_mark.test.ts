/*
 * Puts a document that begins with U+FEFF in place before run() is called, then checks in one
 * scenario that its values load without a console complaint and that the next write drops the mark
 * but keeps a member nobody reads.
 */
import { assert } from 'chai';
import GLib from 'gi://GLib';
import { gsettingsGet } from './desktop_settings.js';
import { run, scenario } from './harness.js';
import { placeDocument, preferencesPath, readText, within, writesGoOn } from './preference_documents.js';

// A valid document after a UTF-8 byte-order mark, as some editors save it.
placeDocument((path) =>
  GLib.file_set_contents(
    path,
    '\uFEFF' + JSON.stringify({ textZoom: 1.5, homeUrl: 'https://home.test/', other: 'kept' }),
  ),
);

scenario('a document after a byte-order mark is read, and the next write leaves the mark out', async (app) => {
  await within(app.model.settingsLoaded, 10000, 'loading the settings');
  assert.deepEqual([app.model.textZoom, app.model.homeUrl], [1.5, 'https://home.test/'], 'the stored settings');
  const ignored = app.consoleLines.filter((l) => l.startsWith('Preferences'));
  assert.deepEqual(ignored, [], 'console lines about the document');

  await writesGoOn();
  const text = readText(preferencesPath);
  // JSON.parse refuses U+FEFF ahead of a value, so a mark left in would fail the parse below with
  // a less telling error.
  assert(text.startsWith('{'), `the document starts with "{" (${text.slice(0, 8)})`);
  assert.deepEqual((JSON.parse(text) as { other?: unknown }).other, 'kept', 'a member nobody reads, kept');
  assert.deepEqual(gsettingsGet('home-url'), "'https://home.test/'", 'the home address moved to GSettings');
});

await run();
