/*
 * Starts the application on a damaged preferences document, surrounded by leftovers of interrupted
 * writes and by names that resemble them, and checks what the store keeps, removes and writes. All
 * these files are placed at the module's top level, before `run()`, because the store deals with
 * them at start. The first two scenarios examine the result of that start; the last one writes
 * through the store directly and watches the main loop meanwhile.
 */
import { assert } from 'chai';
import Gio from 'gi://Gio';
import GLib from 'gi://GLib';
import { defaultHomeUrl } from '../../src/core/models/built_in_addresses.js';
import { PreferenceStore } from '../../src/core/storage/preference_store.js';
import { run, scenario } from './harness.js';
import {
  dataDir,
  keptAside,
  placeDocument,
  preferencesPath,
  readText,
  temporaryFiles,
  typeAt,
  within,
  writesGoOn,
} from './preference_documents.js';

// A preference document damaged outside the application.
const damaged = '{"isDarkMode": tru';
// The text breaks off inside `true`, so it cannot be parsed. This call also creates the data
// folder, which the files below need.
placeDocument((path) => GLib.file_set_contents(path, damaged));

// Beside it, what interrupted writes left (the temporary-file pattern: a dot and six letters or digits,
// regular files), among names that only look alike, which are no business of the store.
const leftovers = ['preferences.json.Ab3xY9', 'preferences.json.QWERTY'];
/**
 * Each name misses the pattern in one respect: five characters, seven, a hyphen, no dot before the
 * suffix, another document's name.
 */
const lookAlikes = [
  'preferences.json.abc12',
  'preferences.json.abc1234',
  'preferences.json.ab-c12',
  'preferences.jsonAbC123',
  'settings.json.AbC123',
];
for (const name of [...leftovers, ...lookAlikes]) {
  GLib.file_set_contents(GLib.build_filenamev([dataDir, name]), 'partial');
}
/**
 * This name and the next fit the pattern fully; only the file type sets them apart from a
 * leftover.
 */
const linkAlike = 'preferences.json.Zz9Zz9';
const folderAlike = 'preferences.json.Lk2Jh5';
// The link points to an existing regular file, so a type check that followed links would take it
// for a leftover and remove it.
Gio.File.new_for_path(GLib.build_filenamev([dataDir, linkAlike])).make_symbolic_link(
  GLib.build_filenamev([dataDir, 'settings.json.AbC123']),
  null,
);
GLib.mkdir_with_parents(GLib.build_filenamev([dataDir, folderAlike]), 0o700);

scenario('a damaged preference document is kept aside and the application starts with defaults', async (app) => {
  await within(app.model.settingsLoaded, 10000, 'loading the settings');
  assert.deepEqual(app.window.title, 'Pimloo', 'window title');
  assert.deepEqual(app.model.tabs.length, 1, 'number of tabs');
  assert.deepEqual(app.model.tabs[0]?.url, defaultHomeUrl, 'first tab address');
  assert.deepEqual(app.model.isDarkMode, false, 'dark mode');
  assert.deepEqual(app.model.isContentBlockingEnabled, true, 'content blocking');

  const keptAs = keptAside(app, 'it is not JSON');
  assert.deepEqual(readText(keptAs), damaged, 'the kept document is unchanged');

  // The next write makes a new, readable document, and leaves the kept one alone.
  await writesGoOn();
  // Had the new document been written over the kept one, the damaged text would be gone.
  assert.deepEqual(readText(keptAs), damaged, 'the kept document after a write');
});

scenario('the temporary files that interrupted writes left are removed at start, and nothing else', async (app) => {
  await within(app.model.settingsLoaded, 10000, 'loading the settings');
  for (const name of leftovers) {
    assert(!GLib.file_test(GLib.build_filenamev([dataDir, name]), GLib.FileTest.EXISTS), `${name} is removed`);
  }
  for (const name of lookAlikes) {
    assert.deepEqual(readText(GLib.build_filenamev([dataDir, name])), 'partial', `${name} is left alone`);
  }
  assert.deepEqual(typeAt(GLib.build_filenamev([dataDir, linkAlike])), Gio.FileType.SYMBOLIC_LINK, 'the link');
  assert.deepEqual(typeAt(GLib.build_filenamev([dataDir, folderAlike])), Gio.FileType.DIRECTORY, 'the folder');
  // Counts regular files only, so the link and the folder do not appear although their names fit.
  assert.deepEqual(temporaryFiles(), [], 'temporary files left');
  const line = app.consoleLines.find((l) => l.includes('temporary files'));
  // The 2 is the number of `leftovers`. Without a matching line, `?.` gives undefined, which `===
  // true` turns into a failure.
  assert(line?.includes(`removed 2 temporary files`) === true, `a console line on the removal (${line ?? 'none'})`);
});

scenario('the user-interface loop keeps turning while a write is under way, until it is durable', async () => {
  const store = await PreferenceStore.getInstance();
  // Five thousand addresses make the document large enough for the write to span many turns of the
  // loop.
  const list = Array.from({ length: 5000 }, (_, i) => `https://example.test/page/${i}`);
  let turns = 0;
  // An idle source runs when nothing more urgent is waiting, and `SOURCE_CONTINUE` keeps it
  // installed, so `turns` grows for as long as the loop is free.
  const counter = GLib.idle_add(GLib.PRIORITY_DEFAULT_IDLE, () => {
    turns += 1;
    return GLib.SOURCE_CONTINUE;
  });
  const saved = await within(store.setStringList('scenarioList', list), 10000, 'the write');
  // Removed as soon as the write has completed, so the count covers the write alone.
  GLib.source_remove(counter);

  assert.deepEqual(saved, true, 'the write is saved');
  // Read at once, without polling: the promise may settle only when the document already holds the
  // list.
  const document = JSON.parse(readText(preferencesPath)) as Record<string, unknown>;
  assert.deepEqual(document.scenarioList, list, 'the stored list, as soon as the write has completed');
  // A write that blocked the loop would leave the count near zero.
  assert(turns >= 20, `the loop turned ${turns} times during the write`);
  // Takes the large list out again, so it does not stay in the document.
  await within(store.remove('scenarioList'), 10000, 'removing the list');
});

await run();
