import { assert } from 'chai';
import GLib from 'gi://GLib';
import { BookmarksDialogState } from '../../src/core/dialogs/bookmarks_dialog.js';
import { DownloadsDialogState } from '../../src/core/dialogs/downloads_dialog.js';
import { HistoryDialogState } from '../../src/core/dialogs/history_dialog.js';
import { BookmarkManager } from '../../src/core/services/bookmark_manager.js';
import { DownloadManager } from '../../src/core/services/download_manager.js';
import { HistoryManager } from '../../src/core/services/history_manager.js';
import { type Node, act, assertUsable, find, roles, tree } from './accessibility_reader.js';
import { type App, delay, press, run, scenario, screenshot, startPageSettled, waitUntil } from './harness.js';
import { downloadRecord, placeDocument } from './preference_documents.js';

/** The nodes under `node`, in the order the tree lists them. */
function inside(nodes: readonly Node[], node: Node): Node[] {
  const below: Node[] = [];
  for (let i = nodes.indexOf(node) + 1; i < nodes.length && (nodes[i]?.depth ?? 0) > node.depth; i++) {
    below.push(nodes[i] as Node);
  }
  return below;
}

/** A row of a list dialog as the tree gives it: its own node and the nodes inside it. */
interface TreeRow {
  readonly node: Node;
  readonly parts: Node[];
}

/** The dialog titled `title` as the tree gives it now: its nodes, and the rows of its list named `title`. */
async function readDialog(title: string): Promise<{ dialog: Node[]; rows: TreeRow[] }> {
  const nodes = await tree();
  const dialog = inside(nodes, find(nodes, 'dialog', title));
  const list = find(dialog, 'list', title);
  const items = inside(dialog, list);
  // The list is a grid of one column (this toolkit's list view builds 200 rows whatever it shows): its
  // rows are read as the grid's cells.
  const rows = items
    .filter((n) => n.role === 'table cell' && n.depth === list.depth + 1)
    .map((node) => ({ node, parts: inside(items, node) }));
  return { dialog, rows };
}

/**
 * Reads the dialog until its rows, by name and description, are `expected` (the tree follows the screen a
 * little later), and gives that reading.
 */
async function rowsRead(title: string, expected: [string, string][]): Promise<{ dialog: Node[]; rows: TreeRow[] }> {
  const started = GLib.get_monotonic_time();
  for (;;) {
    const read = await readDialog(title);
    const named = read.rows.map((row): [string, string] => [row.node.name, row.node.description]);
    if (JSON.stringify(named) === JSON.stringify(expected)) return read;
    if (GLib.get_monotonic_time() - started > 5_000_000) {
      assert.deepEqual(named, expected, `the rows of "${title}" a screen reader reads`);
    }
    await delay(200);
  }
}

/**
 * Opens a drawer entry as a keyboard and screen reader user does: F10 opens the drawer with focus on its
 * first entry, Down walks to the entry (the tree confirms focus is on it), Enter opens it. The drawer's rows
 * offer no action of their own over this toolkit's bridge, and it refuses to move focus for the reader.
 */
async function openFromDrawer(app: App, entry: string, downs: number, kind: string): Promise<void> {
  await press(app, 'F10');
  await waitUntil(app, () => app.screen.sideDrawer.shownFraction === 1, 'the drawer to open');
  for (let i = 0; i < downs; i++) await press(app, 'Down');
  await delay(400);
  assert(find(await tree(), 'list item', entry).states.includes('focused'), `focus on the entry "${entry}"`);
  await press(app, 'Return');
  await waitUntil(app, () => app.screen.state.dialogs.current?.kind === kind, `the ${kind} dialog`);
}

/** What a dialog's state lists now: each row's first line and the name its delete button should have. */
function stateRows(app: App): { first: string; deleteLabel: string }[] {
  const state = app.screen.state.dialogs.current;
  if (state instanceof BookmarksDialogState) return state.rows.map((r) => ({ first: r.title, ...r }));
  if (state instanceof HistoryDialogState) return state.rows.map((r) => ({ first: r.url, ...r }));
  if (state instanceof DownloadsDialogState) return state.rows.map((r) => ({ first: r.filename, ...r }));
  throw new Error(`no list dialog open: ${state?.kind ?? 'none'}`);
}

/** Every row's delete button: a push button inside the row, named after what it deletes, that can be used. */
function assertDeleteButtons(app: App, rows: readonly TreeRow[]): void {
  const listed = stateRows(app);
  assert.deepEqual(
    rows.map((row) => row.node.name),
    listed.map((row) => row.first),
  );
  rows.forEach((row, index) => {
    const label = listed[index]?.deleteLabel ?? assert.fail(`no state row ${index}`);
    assert.include(label, row.node.name, 'the delete button’s name says which row it deletes');
    assertUsable(row.parts, roles.button, label);
  });
}

/** Uses "Close" through the tree and sees the dialog leave the screen and the tree. */
async function closeThroughTree(app: App, title: string): Promise<void> {
  await act(roles.button, 'Close', `dialog:${title}`);
  await waitUntil(app, () => app.screen.dialogHost.view === null, `"${title}" to close through the tree`);
  await delay(400);
  assert(!(await tree()).some((n) => n.role === 'dialog'), `no dialog left in the tree after "${title}"`);
}

// Seeded before the application starts: two bookmarks, two history entries, and a completed, a failed and
// an unfinished download record.
const drawingPath = '/home/child/Downloads/drawing.png';
placeDocument((path) =>
  GLib.file_set_contents(
    path,
    JSON.stringify({
      bookmarks: [
        JSON.stringify({ title: 'Cartoons', url: 'http://cartoons.test/', dateAdded: '2024-05-01T10:20:30.123456' }),
        JSON.stringify({ title: 'Stars', url: 'http://stars.test/sky', dateAdded: '2024-06-02T08:00:00.5Z' }),
      ],
      browserHistory: ['http://newest.test/', 'http://older.test/'],
      downloads: [
        downloadRecord({ filename: 'drawing.png', isCompleted: true, filePath: drawingPath }, '1.0'),
        downloadRecord({ filename: 'game.zip', isFailed: true, error: 'timeout' }, '0.3'),
        downloadRecord({ filename: 'movie.mp4' }, '0.5'),
      ],
    }),
  ),
);

const bookmarkRows: [string, string][] = [
  ['Cartoons', 'http://cartoons.test/'],
  ['Stars', 'http://stars.test/sky'],
];
const downloadRows: [string, string][] = [
  ['drawing.png', drawingPath],
  ['game.zip', 'Failed: timeout'],
  ['movie.mp4', ''],
];
/** The start page's address: its load, though it failed, is the first entry of the history. */
let startUrl = '';
const historyRows = (): [string, string][] => [
  [startUrl, ''],
  ['http://newest.test/', ''],
  ['http://older.test/', ''],
];

scenario(
  'a screen reader reads the three list dialogs: titled, rows named and described, buttons usable',
  async (app) => {
    await startPageSettled(app);
    await app.model.settingsLoaded;
    startUrl = app.model.currentTab.url;

    await openFromDrawer(app, 'Bookmarks', 1, 'bookmarks');
    let { dialog, rows } = await rowsRead('Bookmarks', bookmarkRows);
    assertDeleteButtons(app, rows);
    assertUsable(dialog, roles.button, 'Add Current');
    assertUsable(dialog, roles.button, 'Close');
    assert(find(dialog, roles.button, 'Close').states.includes('focused'), 'focus starts on Close');
    assert(
      !dialog.some((n) => n.name === 'No bookmarks' || n.name === 'Loading Bookmarks'),
      'the states not shown are not read beside the rows',
    );
    await screenshot(app, 'bookmarks');
    await closeThroughTree(app, 'Bookmarks');

    await openFromDrawer(app, 'History', 2, 'history');
    ({ dialog, rows } = await rowsRead('Browsing History', historyRows()));
    assertDeleteButtons(app, rows);
    assertUsable(dialog, roles.button, 'Clear All');
    assertUsable(dialog, roles.button, 'Close');
    await screenshot(app, 'history');
    await closeThroughTree(app, 'Browsing History');

    await openFromDrawer(app, 'Downloads', 3, 'downloads');
    ({ dialog, rows } = await rowsRead('Downloads', downloadRows));
    assertDeleteButtons(app, rows);
    assertUsable(dialog, roles.button, 'Close');
    // Only the record in progress has a bar: named by its file, at its progress.
    const bars = rows.map((row) => row.parts.filter((n) => n.role === 'progress bar'));
    assert.deepEqual(
      bars.map((found) => found.map((bar) => [bar.name, bar.value])),
      [[], [], [['movie.mp4', 0.5]]],
    );
    await screenshot(app, 'downloads');
    await closeThroughTree(app, 'Downloads');
  },
);

scenario('a row’s delete button used through the tree removes the record from the store and the tree', async (app) => {
  await openFromDrawer(app, 'Bookmarks', 1, 'bookmarks');
  await rowsRead('Bookmarks', bookmarkRows);
  // The first row: every row after it is bound again, and the tree must follow with the new names.
  await act(roles.button, 'Delete the bookmark Cartoons', 'dialog:Bookmarks');
  await waitUntil(app, () => stateRows(app).length === 1, 'the bookmark to be deleted');
  assert.deepEqual(
    (await BookmarkManager.getBookmarks()).map((b) => b.url),
    ['http://stars.test/sky'],
  );
  assertDeleteButtons(app, (await rowsRead('Bookmarks', bookmarkRows.slice(1))).rows);
  await closeThroughTree(app, 'Bookmarks');

  await openFromDrawer(app, 'History', 2, 'history');
  await rowsRead('Browsing History', historyRows());
  await act(roles.button, 'Delete http://newest.test/ from the history', 'dialog:Browsing History');
  await waitUntil(app, () => stateRows(app).length === 2, 'the history entry to be deleted');
  assert.deepEqual(await HistoryManager.getHistory(), [startUrl, 'http://older.test/']);
  const history = historyRows().filter(([name]) => name !== 'http://newest.test/');
  assertDeleteButtons(app, (await rowsRead('Browsing History', history)).rows);
  await closeThroughTree(app, 'Browsing History');

  await openFromDrawer(app, 'Downloads', 3, 'downloads');
  await rowsRead('Downloads', downloadRows);
  await act(roles.button, 'Delete the download record of game.zip', 'dialog:Downloads');
  await waitUntil(app, () => stateRows(app).length === 2, 'the failed download record to be deleted');
  assert.deepEqual(
    (await DownloadManager.getDownloads()).map((d) => d.filename),
    ['drawing.png', 'movie.mp4'],
  );
  const { rows } = await rowsRead(
    'Downloads',
    downloadRows.filter(([name]) => name !== 'game.zip'),
  );
  assertDeleteButtons(app, rows);
  // The bar moved up with its record, still named by it.
  assert.deepEqual(
    rows.map((row) => row.parts.filter((n) => n.role === 'progress bar').map((bar) => bar.name)),
    [[], ['movie.mp4']],
  );
  await closeThroughTree(app, 'Downloads');
});

await run();
