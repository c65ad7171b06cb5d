/*
 * Starts the application on a valid document of 17 MiB, and checks that it is set aside whole and
 * that its dark mode, which is on, is not applied.
 */
import { assert } from 'chai';
import Gio from 'gi://Gio';
import GLib from 'gi://GLib';
import { run, scenario } from './harness.js';
import { keptAside, placeDocument, startedWithDefaults, writesGoOn } from './preference_documents.js';

// Valid JSON, but larger than the 16 MiB a start reads.
const size = 17 * 1024 * 1024;
const head = '{"isDarkMode": true, "padding": "';
/**
 * The 2 is for the closing quote and brace; the text is ASCII, so its characters equal its bytes.
 */
const large = head + 'x'.repeat(size - head.length - 2) + '"}';
placeDocument((path) => GLib.file_set_contents(path, large));

scenario('a document over 16 MiB is kept aside with a console line, and settings are saved', async (app) => {
  await startedWithDefaults(app);
  const keptAs = keptAside(app, 'larger than 16.0 MiB');
  const kept = Gio.File.new_for_path(keptAs).query_info('standard::size', Gio.FileQueryInfoFlags.NONE, null);
  assert.deepEqual(kept.get_size(), size, 'the kept document is whole');
  await writesGoOn(app);
});

await run();
