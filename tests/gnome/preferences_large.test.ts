import { assert } from 'chai';
import Gio from 'gi://Gio';
import GLib from 'gi://GLib';
import { run, scenario } from './harness.js';
import { closeList, openList, rowsShown } from './list_dialog_views.js';
import { keptAside, listPath, placeDocument, startedWithDefaults, writesGoOn } from './preference_documents.js';

// A document larger than a start reads: only its size is looked at before it is set aside, so a sparse file
// stands for it. The bookmarks' own file beside it is another part, which stays.
const oversize = 257 * 1024 * 1024;
const bookmark = JSON.stringify({ title: 'Kept', url: 'https://kept.test/', dateAdded: '2024-05-01T10:20:30.123' });
placeDocument((path) => {
  const stream = Gio.File.new_for_path(path).replace(null, false, Gio.FileCreateFlags.PRIVATE, null);
  stream.truncate(oversize, null);
  stream.close(null);
});
GLib.file_set_contents(listPath('bookmarks'), `${JSON.stringify(bookmark)}\n`);

scenario('a document over 256 MiB is kept aside with a console line; the lists beside it stay', async (app) => {
  await startedWithDefaults(app);
  const keptAs = keptAside(app, 'larger than 256.0 MiB');
  const kept = Gio.File.new_for_path(keptAs).query_info('standard::size', Gio.FileQueryInfoFlags.NONE, null);
  assert.deepEqual(kept.get_size(), oversize, 'the kept document is whole');
  await writesGoOn();
  const list = await openList(app, 'bookmarks');
  await rowsShown(app, list, ['Kept | https://kept.test/']);
  await closeList(app, list);
});

await run();
