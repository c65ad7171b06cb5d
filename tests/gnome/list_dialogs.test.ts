/*
 * Drives the bookmarks, history and downloads dialogs with clicks and keys, and compares the rows
 * they show with lists of plain strings. The preferences are written while the module loads,
 * before `run`, so the first scenario meets the seeded records. The scenarios share one state and
 * depend on their order: `startUrl` is filled in by the first, and the history scenario expects
 * the pages that the bookmark scenario loaded. Each list is emptied only in the last scenario that
 * needs its rows, so moving or dropping a scenario changes what the later ones must expect.
 */
import { assert } from 'chai';
import GLib from 'gi://GLib';
import type Gtk from 'gi://Gtk?version=4.0';
import type { RecordRowWidgets } from '../../src/gnome/dialogs/record_list.js';
import {
  type App,
  click,
  clickBackdrop,
  delay,
  pageFinished,
  pointerAway,
  press,
  resize,
  run,
  scenario,
  screenshot,
  startPageSettled,
  waitUntil,
} from './harness.js';
import { downloadRecord, placeDocument } from './preference_documents.js';
import { openList, rowsShown } from './list_dialog_views.js';
import { LoopbackServer } from './loopback_server.js';

const server = new LoopbackServer();
server.page('/page.html', '<html><head><title>A page</title></head><body><p>A page to keep.</p></body></html>');
server.page('/other.html', '<html><head><title>Other page</title></head><body><p>Somewhere else.</p></body></html>');

/**
 * 129 characters in all (22, then four times 24, then 11), long enough to need several lines in a
 * row of the dialog.
 */
const longPath = `/home/child/Downloads/${'a-very-long-folder-name/'.repeat(4)}drawing.png`;

// Seeded before the application starts: every kind of row, and one element of each decoded store that the
// store rejects while it lists the others.
placeDocument((path) =>
  GLib.file_set_contents(
    path,
    JSON.stringify({
      bookmarks: [
        JSON.stringify({
          title: 'Tom & Jerry <b>cartoons</b>',
          url: 'http://cartoons.test/',
          dateAdded: '2024-05-01T10:20:30.123456',
        }),
        '{"title":"No address","dateAdded":"2024-05-01T10:20:30"}',
        JSON.stringify({ title: 'Stars', url: 'http://stars.test/sky', dateAdded: '2024-06-02T08:00:00.5Z' }),
      ],
      browserHistory: ['http://newest.test/', 'http://older.test/?a=1&b=<2>'],
      downloads: [
        downloadRecord({ filename: 'drawing.png', isCompleted: true, filePath: longPath }, '1.0'),
        downloadRecord({ filename: 'song.mp3', isCompleted: true }, '1.0'),
        downloadRecord({ filename: 'game.zip', isFailed: true, error: 'timeout' }, '0.3'),
        downloadRecord({ filename: 'movie.mp4' }, '0.5'),
        downloadRecord({ filename: 'whole.txt' }, '1'),
      ],
    }),
  ),
);

/**
 * The dialog host holds null once no dialog is left; `how` only names the failed wait.
 */
async function closed(app: App, how: string): Promise<void> {
  await waitUntil(app, () => app.screen.dialogHost.view === null, `the dialog to close by ${how}`);
}

/** Every dialog's pictures: both window sizes, light and dark, then the window as it was. */
async function pictures(app: App, name: string): Promise<void> {
  // Read before the loop resizes anything, so that the scenario can go on at the size it had.
  const [width, height] = [app.window.get_width(), app.window.get_height()];
  for (const [w, h] of [
    [360, 720],
    [1280, 800],
  ] as const) {
    await resize(app, w, h);
    for (const dark of [false, true]) {
      await app.model.setDarkMode(dark);
      await screenshot(app, `${name}-${w}x${h}-${dark ? 'dark' : 'light'}`);
    }
  }
  // The loop ends in the dark theme, so light is put back here for the steps that follow.
  await app.model.setDarkMode(false);
  await resize(app, width, height);
  // The window takes pointer input at its new size only once it has been laid out and drawn again.
  await pointerAway(app);
  await delay(500);
}

/** The start page's address: its load, though it failed, is the first entry of the history. */
let startUrl = '';
/**
 * In stored order, with markup characters expected literally. The seeded element without an
 * address has no row, which makes three elements two rows.
 */
const bookmarkRows = ['Tom & Jerry <b>cartoons</b> | http://cartoons.test/', 'Stars | http://stars.test/sky'];
/**
 * Four rows for five seeded records, since `whole.txt` is left out. The second text depends on the
 * record: the file path if there is one, otherwise the completion text, or the failure with its
 * error. A record in progress has its name alone.
 */
const downloadRows = [
  `drawing.png | ${longPath}`,
  'song.mp3 | Download completed',
  'game.zip | Failed: timeout',
  'movie.mp4',
];

scenario(
  'the seeded records are listed as plain text; a damaged element gives its line, the rest show',
  async (app) => {
    await startPageSettled(app);
    await app.model.settingsLoaded;
    // Kept for the history scenario as well, which runs after the tab has moved on to other
    // addresses.
    startUrl = app.model.currentTab.url;

    const bookmarks = await openList(app, 'bookmarks');
    assert.deepEqual(bookmarks.titleLabel.label, 'Bookmarks');
    assert.deepEqual(bookmarks.addCurrentButton.label, 'Add Current');
    const rows = await rowsShown(app, bookmarks, bookmarkRows);
    // Checked after the rows are shown, because by then the list has been read and the rejected
    // element has had its console line.
    assert(
      app.consoleLines.some((line) => line.startsWith('Error parsing bookmark: ')),
      'the bookmark without an address is reported',
    );
    // The delete button says what it deletes, to the eye (tooltip) and to a screen reader (its name).
    for (const row of rows) {
      assert.deepEqual(row.deleteButton.icon_name, 'user-trash-symbolic');
      assert.match(row.deleteButton.tooltip_text ?? '', /^Delete the bookmark (Tom|Stars)/);
    }
    await pictures(app, 'bookmarks-list');
    await click(app, bookmarks.closeButton);
    await closed(app, 'Close');

    const history = await openList(app, 'history');
    assert.deepEqual(history.titleLabel.label, 'Browsing History');
    assert.deepEqual(history.clearAllButton.label, 'Clear All');
    // The start page was loaded after the document was seeded, so its address stands ahead of both
    // seeded ones.
    await rowsShown(app, history, [startUrl, 'http://newest.test/', 'http://older.test/?a=1&b=<2>']);
    await pictures(app, 'history-list');
    await click(app, history.closeButton);
    await closed(app, 'Close');

    const downloads = await openList(app, 'downloads');
    assert.deepEqual(downloads.titleLabel.label, 'Downloads');
    const shown = await rowsShown(app, downloads, downloadRows);
    assert(
      app.consoleLines.some((line) => line.startsWith('Error parsing download: ')),
      'the record with a whole-number progress is reported',
    );
    // Only the record in progress has a bar, filled to its fraction; the texts have none.
    assert.deepEqual(
      shown.map((row) => row.progressBar?.fraction ?? null),
      [null, null, null, 0.5],
    );
    // The long path wraps onto further lines rather than being cut.
    const [path, filename] = [shown[0], shown[1]];
    assert(path !== undefined && filename !== undefined);
    // Both rows carry two texts, a name and a second line, so a greater height can only come from
    // the path taking further lines.
    assert.isAbove(path.widget.get_height(), filename.widget.get_height(), 'the long path takes more lines');
    // Tapping a row does nothing: the dialog stays.
    await click(app, filename.widget);
    // Nothing is expected to happen, so there is no condition to wait for; the pause gives a
    // wrongly closing dialog time to do so.
    await delay(300);
    // Compared by identity: a dialog closed and opened anew would fail too.
    assert.strictEqual(app.screen.dialogHost.view, downloads, 'a tap leaves the dialog open');
    await pictures(app, 'downloads-list');
    await click(app, downloads.closeButton);
    await closed(app, 'Close');
  },
);

/** The ways a person closes a dialog besides its button: the backdrop, Escape and the back key. */
const dismissals: [string, (app: App) => Promise<void>][] = [
  ['a click on the backdrop', clickBackdrop],
  ['Escape', (app) => press(app, 'Escape')],
  ['the back key', (app) => press(app, 'alt+Left')],
];

scenario('each list dialog closes by the backdrop, Escape and the back key, leaving the page', async (app) => {
  // Read once before the nine rounds (three dialogs, three ways each), so a navigation set off by
  // one of them shows up as a different address.
  const before = app.model.currentTab.url;
  for (const entry of ['bookmarks', 'history', 'downloads'] as const) {
    for (const [way, dismiss] of dismissals) {
      await openList(app, entry);
      await dismiss(app);
      await closed(app, `${way} (${entry})`);
      assert.deepEqual(app.model.currentTab.url, before, `${way} leaves the page as it was`);
    }
  }
});

scenario('a bookmark of the page shown: added, listed last, opened by a tap and by keyboard, deleted', async (app) => {
  app.screen.state._loadUrl(server.url('/page.html'));
  await pageFinished(app, 'A page');
  let bookmarks = await openList(app, 'bookmarks');
  await click(app, bookmarks.addCurrentButton);
  await closed(app, 'Add Current');
  await waitUntil(app, () => app.screen.messageBar.shownText === 'Added to bookmarks', 'the confirmation');

  // The tab leaves the bookmarked page first; otherwise opening the bookmark would end at the
  // address already shown and prove nothing.
  app.screen.state._loadUrl(server.url('/other.html'));
  await pageFinished(app, 'Other page');
  bookmarks = await openList(app, 'bookmarks');
  // Built here rather than beside `bookmarkRows` because the address contains the server's port,
  // which is known only at run time.
  const added = `A page | ${server.url('/page.html')}`;
  let rows = await rowsShown(app, bookmarks, [...bookmarkRows, added]);
  const last = rows[2];
  assert(last !== undefined);
  await click(app, last.widget);
  await closed(app, 'a tap on the row');
  await pageFinished(app, 'A page');
  assert.deepEqual(app.model.currentTab.url, server.url('/page.html'), 'the tab loaded the bookmark');

  // The same by keyboard: the arrows move between the rows, Enter opens the one with focus.
  app.screen.state._loadUrl(server.url('/other.html'));
  await pageFinished(app, 'Other page');
  bookmarks = await openList(app, 'bookmarks');
  rows = await rowsShown(app, bookmarks, [...bookmarkRows, added]);
  // Focus goes to the parent of the row's widget, the element that the arrow keys move between.
  // Starting at index 1, Down reaches index 2, the added bookmark, and Return opens it.
  assert((rows[1]?.widget.get_parent() ?? assert.fail('no second row')).grab_focus(), 'the second row takes focus');
  await press(app, 'Down');
  await press(app, 'Return');
  await closed(app, 'Enter on a row');
  await pageFinished(app, 'A page');
  assert.deepEqual(app.model.currentTab.url, server.url('/page.html'), 'the tab loaded the row chosen by keyboard');

  // A deletion reads the list again with the dialog open; deleting every row leaves the empty text.
  bookmarks = await openList(app, 'bookmarks');
  rows = await rowsShown(app, bookmarks, [...bookmarkRows, added]);
  // An object rather than a plain variable: the type checker would narrow a `let` to false, as it
  // does not follow the assignment made inside the callback.
  const spinnerSeen = { value: false };
  // Connected once `openList` has returned, so the spinner of the first read is not counted, only
  // one mapped again by a reload.
  const watch = bookmarks.spinner.connect('map', () => (spinnerSeen.value = true));
  await click(app, rows[2]?.deleteButton ?? assert.fail('no third row'));
  await rowsShown(app, bookmarks, bookmarkRows);
  // After the added row is gone, deleting the top row leaves only "Stars", and deleting that
  // leaves nothing. The rows are fetched afresh on each turn, since the list has been read again
  // in between.
  for (const expected of [[bookmarkRows[1] ?? ''], []]) {
    await click(app, bookmarks.rowWidgets()[0]?.deleteButton ?? assert.fail('no first row'));
    await rowsShown(app, bookmarks, expected);
  }
  bookmarks.spinner.disconnect(watch);
  assert(!spinnerSeen.value, 'a reload never goes back to the spinner');
  assert.deepEqual(bookmarks.emptyLabel.label, 'No bookmarks');
  assert.strictEqual(app.screen.dialogHost.view, bookmarks, 'the dialog stays open after deletions');
  await pictures(app, 'bookmarks-empty');
  await click(app, bookmarks.closeButton);
  await closed(app, 'Close');
});

scenario('history: listed most recent first, opened, a row deleted, then cleared', async (app) => {
  let history = await openList(app, 'history');
  const [page, other] = [server.url('/page.html'), server.url('/other.html')];
  // The bookmark scenario loaded page, other, page, other, page, yet each address is listed once:
  // a repeated visit moves its entry to the front instead of adding a second one.
  const listed = [page, other, startUrl, 'http://newest.test/', 'http://older.test/?a=1&b=<2>'];
  const rows = await rowsShown(app, history, listed);
  assert.match(rows[1]?.deleteButton.tooltip_text ?? '', /^Delete .*other\.html from the history$/);
  await click(app, rows[1]?.widget ?? assert.fail('no second row'));
  await closed(app, 'a tap on the row');
  await pageFinished(app, 'Other page');

  history = await openList(app, 'history');
  // Opening the second row counts as a visit, so `other` and `page` change places while the rest
  // keep their order.
  const now = [other, page, startUrl, 'http://newest.test/', 'http://older.test/?a=1&b=<2>'];
  await rowsShown(app, history, now);
  // Index 2 is the start page's address, behind the two pages just visited.
  await click(app, history.rowWidgets()[2]?.deleteButton ?? assert.fail('no third row'));
  await rowsShown(app, history, [other, page, 'http://newest.test/', 'http://older.test/?a=1&b=<2>']);
  await click(app, history.clearAllButton);
  await rowsShown(app, history, []);
  assert.deepEqual(history.emptyLabel.label, 'No browsing history');
  assert.strictEqual(app.screen.dialogHost.view, history, 'the dialog stays open after Clear All');
  await pictures(app, 'history-empty');
  await click(app, history.closeButton);
  await closed(app, 'Close');
});

scenario('download records: each deleted in turn down to the empty text', async (app) => {
  const downloads = await openList(app, 'downloads');
  let left = downloadRows;
  await rowsShown(app, downloads, left);
  // The failed one first, then always the top row.
  for (const index of [2, 0, 0, 0]) {
    const row: RecordRowWidgets | undefined = downloads.rowWidgets()[index];
    const button: Gtk.Button = row?.deleteButton ?? assert.fail(`no row ${index}`);
    assert.match(button.tooltip_text ?? '', /^Delete the download record of /);
    await click(app, button);
    // `filter` makes a new array, so `downloadRows` stays intact although `left` began as the same
    // one.
    left = left.filter((_text, i) => i !== index);
    // Waiting for the shorter list before the next turn keeps the next index from hitting a row
    // that is about to go.
    await rowsShown(app, downloads, left);
  }
  assert.deepEqual(downloads.emptyLabel.label, 'No downloads');
  await pictures(app, 'downloads-empty');
  await click(app, downloads.closeButton);
  await closed(app, 'Close');
});

await run();
