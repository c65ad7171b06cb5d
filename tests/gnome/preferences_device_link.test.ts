/*
 * Places the link before run(), then checks that the start falls back to defaults, that the link
 * is moved aside as it is, and that later writes still succeed.
 */
import { assert } from 'chai';
import Gio from 'gi://Gio';
import GLib from 'gi://GLib';
import { run, scenario } from './harness.js';
import { keptAside, placeDocument, startedWithDefaults, typeAt, writesGoOn } from './preference_documents.js';

// A symbolic link to a device that reads without end.
placeDocument((path) => Gio.File.new_for_path(path).make_symbolic_link('/dev/zero', null));

scenario('a link to /dev/zero in place of the document is kept aside unread, and settings are saved', async (app) => {
  await startedWithDefaults(app);
  const keptAs = keptAside(app, 'a special file');
  // Following the link would give the device's type instead.
  assert.deepEqual(typeAt(keptAs), Gio.FileType.SYMBOLIC_LINK, 'the link itself is kept');
  assert.deepEqual(GLib.file_read_link(keptAs), '/dev/zero', 'where the kept link points');
  await writesGoOn();
});

await run();
