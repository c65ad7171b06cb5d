/*
 * Makes a FIFO at the document's path before run(), then checks that the start gets by with
 * defaults, moves the FIFO aside and goes on saving.
 */
import { assert } from 'chai';
import Gio from 'gi://Gio';
import GLib from 'gi://GLib';
import { run, scenario } from './harness.js';
import { keptAside, placeDocument, startedWithDefaults, typeAt, writesGoOn } from './preference_documents.js';

// A FIFO, which an open for reading would wait on until something writes to it.
placeDocument((path) => {
  // The fourth element is the child's wait status, 0 only when mkfifo exited normally with code 0.
  const [, , , status] = GLib.spawn_sync(null, ['mkfifo', path], null, GLib.SpawnFlags.SEARCH_PATH, null);
  if (status !== 0) throw new Error(`mkfifo ${path} failed`);
});

scenario('a FIFO in place of the document is kept aside unopened, and settings load and are saved', async (app) => {
  await startedWithDefaults(app);
  const keptAs = keptAside(app, 'a special file');
  assert.deepEqual(typeAt(keptAs), Gio.FileType.SPECIAL, 'the kept FIFO');
  await writesGoOn();
});

await run();
