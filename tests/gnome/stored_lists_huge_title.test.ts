import { assert } from 'chai';
import Gio from 'gi://Gio';
import GLib from 'gi://GLib';
import { click, run, scenario, screenshot, startPageSettled, waitUntil } from './harness.js';
import { openList, rowsShown } from './list_dialog_views.js';
import { dataDir, listPath, storedList } from './preference_documents.js';

// A stored bookmark whose title is 50 MiB, as no addition makes it: the record is held to what a record
// keeps, so the dialog shows it with its title cut, and the window and the process stay as they were.
const titleMiB = 50;
const keptTitle = 1024;
const dateAdded = '2024-05-01T10:20:30.123456';
const other = JSON.stringify({ title: 'Other', url: 'http://other.test/', dateAdded });

/** Writes the list file piece by piece, so that the test's own process never holds the long title. */
function placeHugeTitle(): void {
  GLib.mkdir_with_parents(dataDir, 0o700);
  const stream = Gio.File.new_for_path(listPath('bookmarks')).replace(null, false, Gio.FileCreateFlags.NONE, null);
  const encoder = new TextEncoder();
  // The line is the JSON text of the record's text: its quotes are escaped.
  stream.write_all(encoder.encode('"{\\"title\\":\\"'), null);
  const piece = encoder.encode('Ünïcode title '.repeat(1024 * 64).slice(0, 1024 * 1024 - 8));
  for (let written = 0; written < titleMiB * 1024 * 1024; written += piece.length) stream.write_all(piece, null);
  stream.write_all(
    encoder.encode(`\\",\\"url\\":\\"http://huge.test/\\",\\"dateAdded\\":\\"${dateAdded}\\"}"\n`),
    null,
  );
  stream.write_all(encoder.encode(`${JSON.stringify(other)}\n`), null);
  stream.close(null);
}
placeHugeTitle();

function status(field: string): number {
  const text = new TextDecoder().decode(GLib.file_get_contents('/proc/self/status')[1]);
  return Number(new RegExp(`${field}:\\s+(\\d+)`).exec(text)?.[1] ?? NaN) / 1024;
}

/** Starts the peak of the resident memory afresh, so that VmHWM tells the peak from now on. */
function resetPeak(): void {
  const stream = Gio.File.new_for_path('/proc/self/clear_refs').append_to(Gio.FileCreateFlags.NONE, null);
  stream.write_all(new TextEncoder().encode('5'), null);
  stream.close(null);
}

/** The longest time between two runs of a 10 ms timer: how long the window did not answer. */
class LoopWatch {
  longestGapMs = 0;
  private _last = GLib.get_monotonic_time();
  private readonly _source = GLib.timeout_add(GLib.PRIORITY_DEFAULT, 10, () => {
    const now = GLib.get_monotonic_time();
    this.longestGapMs = Math.max(this.longestGapMs, (now - this._last) / 1000);
    this._last = now;
    return GLib.SOURCE_CONTINUE;
  });

  stop(): void {
    GLib.source_remove(this._source);
  }
}

scenario('a stored bookmark with a 50 MiB title is shown with its title cut; a removal stores it cut', async (app) => {
  const startWatch = new LoopWatch();
  await startPageSettled(app);
  await app.model.settingsLoaded;
  startWatch.stop();
  print(
    `# after the start: resident ${status('VmRSS').toFixed(0)} MiB, peak ${status('VmHWM').toFixed(0)} MiB, ` +
      `longest loop gap ${startWatch.longestGapMs.toFixed(0)} ms`,
  );

  resetPeak();
  const baseMiB = status('VmRSS');
  const watch = new LoopWatch();
  const opened = GLib.get_monotonic_time();
  const bookmarks = await openList(app, 'bookmarks');
  // Bounded behaviour, not speed: the rows show well within the wait, and the title is what a record keeps.
  await waitUntil(app, () => bookmarks.rowWidgets().length === 2, 'the two rows', 20000);
  const openMs = (GLib.get_monotonic_time() - opened) / 1000;
  watch.stop();
  const [huge, shownOther] = bookmarks.rowWidgets();
  const [title = '', url] = huge?.texts ?? [];
  print(
    `# dialog: rows after ${openMs.toFixed(0)} ms, longest loop gap ${watch.longestGapMs.toFixed(0)} ms; ` +
      `resident ${baseMiB.toFixed(0)} -> peak ${status('VmHWM').toFixed(0)} MiB`,
  );
  assert.isAtMost(title.length, keptTitle, 'the title shown is cut to what a record keeps');
  assert.isTrue(
    title.startsWith('Ünïcode title Ünïcode'),
    `the title shown is the stored one's start (${title.slice(0, 40)})`,
  );
  assert.deepEqual(url, 'http://huge.test/');
  assert.deepEqual(shownOther?.texts, ['Other', 'http://other.test/']);
  // The process holds the file and what is shown, never the title decoded again and again.
  assert.isBelow(status('VmHWM') - baseMiB, 4 * titleMiB, 'the growth of the resident memory (MiB)');
  await screenshot(app, 'stored-lists-huge-title');

  // A removal writes the other records in the written form: the long one with its title cut.
  await click(app, shownOther?.deleteButton ?? assert.fail('no second row'));
  await rowsShown(app, bookmarks, [`${title} | http://huge.test/`]);
  const stored = storedList('bookmarks') ?? [];
  assert.lengthOf(stored, 1);
  const record = JSON.parse(String(stored[0])) as { title: string; url: string };
  assert.deepEqual([record.title, record.url], [title, 'http://huge.test/']);
});

await run();
