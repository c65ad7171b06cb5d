/*
 * Runs the bookmarks, history and downloads dialogs against a mounted screen and a fake platform.
 * Stored records are seeded first, a drawer entry opens the dialog, and settle() lets its read
 * complete before rows are checked. The behaviour the three dialogs share is tested from one table
 * of kinds, and what belongs to one dialog has its own tests further down. Held or failing writes
 * on the fake files expose the states between a user's action and the reload that follows it.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { BookmarksDialogState } from '../../src/core/dialogs/bookmarks_dialog.js';
import { DownloadsDialogState } from '../../src/core/dialogs/downloads_dialog.js';
import { HistoryDialogState } from '../../src/core/dialogs/history_dialog.js';
import { defaultHomeUrl } from '../../src/core/models/built_in_addresses.js';
import type { DialogState } from '../../src/core/dialogs/dialog_host.js';
import type { RecordListDialogState, RecordListRow } from '../../src/core/dialogs/record_list_dialog.js';
import { DateTime } from '../../src/core/values/date_time.js';
import { BookmarkManager } from '../../src/core/services/bookmark_manager.js';
import { DownloadManager } from '../../src/core/services/download_manager.js';
import { HistoryManager } from '../../src/core/services/history_manager.js';
import {
  type FakePlatform,
  fileFor,
  installFakePlatform,
  nth,
  seedDocuments,
  settle,
  storedValue,
} from './fake_platform.js';
import { mountScreen, type Screen } from './screen_fixture.js';

let fake: FakePlatform;

// A new platform for each test keeps stored records, console lines, the clock and held writes from
// leaking into the next one.
beforeEach(() => {
  fake = installFakePlatform();
});

/** Seeds the preference document; call before the screen is mounted. */
function seed(document: Record<string, unknown>): void {
  seedDocuments(fake, document);
}

/**
 * The date is fixed, so a stored text can be compared whole with what a test seeded.
 */
const bookmarkText = (title: string, url: string): string =>
  JSON.stringify({ title, url, dateAdded: '2024-03-05T14:07:09.123' });

/**
 * JSON.stringify writes a whole progress without a fraction, and the record reader refuses such a
 * number. The replacement turns 1 into 1.0, while 0.25 does not match because a point follows its
 * first digits. `fields` is spread last so that it overrides the defaults.
 */
const downloadText = (fields: Record<string, unknown>): string =>
  JSON.stringify({
    url: 'https://dl.test/a.zip',
    filename: 'a.zip',
    startTime: '2024-03-05T14:07:09.123',
    endTime: null,
    progress: 0.25,
    isCompleted: false,
    isFailed: false,
    filePath: null,
    error: null,
    ...fields,
  }).replace(/"progress":(-?\d+)([,}])/, '"progress":$1.0$2');

/**
 * The screen state's drawer handlers, called by name so that one helper can open each dialog.
 */
type Opener = '_onBookmarks' | '_onHistory' | '_onDownloads';

/** Opens a dialog from the drawer, as its entry does, and gives its state. */
function openFrom<T extends DialogState>(screen: Screen, entry: Opener, kind: abstract new (...args: never[]) => T): T {
  // The drawer is opened first so that the check below proves the entry closed it. `kind` is used
  // just for instanceof and never constructed, which is why an abstract constructor type with
  // `never` arguments is enough.
  screen.state.setDrawerOpen(true);
  screen.state[entry]();
  const dialog = screen.state.dialogs.current;
  if (!(dialog instanceof kind)) throw new Error(`${entry} did not open its dialog`);
  expect(screen.state.isDrawerOpen).toBe(false);
  return dialog;
}

/** Counts a dialog's notifications. */
function notifications(dialog: { addListener(listener: () => void): void }): { count: number } {
  // An object is returned instead of a number, so the caller sees the count go on rising after
  // this function has returned.
  const counter = { count: 0 };
  dialog.addListener(() => (counter.count += 1));
  return counter;
}

type ListDialog = RecordListDialogState<unknown, RecordListRow>;
/**
 * Takes the row type from the dialog class, so each kind's expected rows are checked against its
 * own row shape.
 */
type RowOf<Dialog extends ListDialog> = Dialog['rows'][number];

/**
 * One list dialog kind with a stored list of three records and, last, one element that cannot be read.
 * Deleting row `deleted` leaves the rows at `left`: the store removes other records along with it where they
 * share what it removes by.
 */
interface ListKind<Dialog extends ListDialog> {
  readonly name: string;
  readonly entry: Opener;
  readonly kind: abstract new (...args: never[]) => Dialog;
  /**
   * The key the list is stored under; it also selects the fake file whose writes a test holds or
   * makes fail.
   */
  readonly key: string;
  readonly emptyText: string;
  /**
   * The unreadable element has to stay last: rows and stored elements then share their indexes,
   * and `left` can be used on both.
   */
  readonly stored: readonly unknown[];
  readonly damagedLine: string;
  readonly rows: readonly RowOf<Dialog>[];
  readonly deleted: number;
  readonly left: readonly number[];
  /** The console line of a deletion whose write fails. */
  readonly failedLine: string;
  /** The records the dialog shows, by the field of their first line. */
  readonly listed: (dialog: Dialog) => readonly string[];
  /**
   * Picks the field that `listed` gives for a record, so the dialog's records and its rows can be
   * compared.
   */
  readonly first: (row: RowOf<Dialog>) => string;
}

/** A kind with its own types let go, so that the three make one table. */
function listKind<Dialog extends ListDialog>(kind: ListKind<Dialog>) {
  // The callbacks are bound while Dialog is still the exact type; what leaves here uses the common
  // row and dialog types, so describe.each can take all three kinds.
  return {
    ...kind,
    rows: kind.rows as readonly RecordListRow[],
    /** The first lines of `rows`. */
    firsts: kind.rows.map(kind.first),
    open: (screen: Screen) => {
      const dialog = openFrom(screen, kind.entry, kind.kind);
      return {
        dialog: dialog as ListDialog,
        // Functions and not values, because a reload changes the records and rows after the dialog
        // has been opened.
        listed: () => kind.listed(dialog),
        firsts: () => dialog.rows.map(kind.first),
      };
    },
  };
}

/**
 * The address is the same for all of these, so which records a deletion takes along depends on the
 * file name.
 */
const download = (filename: string, progress: number) => downloadText({ filename, progress });

/**
 * Each entry states what the shared tests below expect of its dialog. A new kind needs three
 * readable records followed by one damaged element.
 */
const kinds = [
  listKind({
    name: 'bookmarks',
    entry: '_onBookmarks',
    kind: BookmarksDialogState,
    key: BookmarkManager.key,
    emptyText: 'No bookmarks',
    stored: [
      bookmarkText('A', 'https://a.test/'),
      bookmarkText('', 'https://b.test/'),
      bookmarkText('A again', 'https://a.test/'),
      '{"title":"x"}',
    ],
    damagedLine: 'Error parsing bookmark: "url" is missing',
    // A bookmark without a title is named by its address.
    rows: [
      { title: 'A', url: 'https://a.test/', deleteLabel: 'Delete the bookmark A' },
      { title: '', url: 'https://b.test/', deleteLabel: 'Delete the bookmark https://b.test/' },
      { title: 'A again', url: 'https://a.test/', deleteLabel: 'Delete the bookmark A again' },
    ],
    // Both bookmarks of the address go.
    deleted: 2,
    left: [1],
    failedLine: 'Deleting the bookmark failed: The bookmarks could not be saved',
    listed: (dialog) => dialog._bookmarks.map((bookmark) => bookmark.title),
    first: (row) => row.title,
  }),
  listKind({
    name: 'history',
    entry: '_onHistory',
    kind: HistoryDialogState,
    key: HistoryManager.key,
    emptyText: 'No browsing history',
    stored: ['https://c.test/', 'https://b.test/', 'https://a.test/', 7],
    damagedLine: 'Error parsing history entry: not a text but a number',
    // Most recent first, as stored.
    rows: ['https://c.test/', 'https://b.test/', 'https://a.test/'].map((url) => ({
      url,
      deleteLabel: `Delete ${url} from the history`,
    })),
    deleted: 0,
    left: [1, 2],
    failedLine: 'Deleting the history entry failed: The history could not be saved',
    // History entries are plain addresses, so the list itself already has the form to compare.
    listed: (dialog) => dialog._history,
    first: (row) => row.url,
  }),
  listKind({
    name: 'downloads',
    entry: '_onDownloads',
    kind: DownloadsDialogState,
    key: DownloadManager.key,
    emptyText: 'No downloads',
    stored: [
      download('a.zip', 0.25),
      download('b.zip', 0.25),
      download('a.zip', 0.75),
      '{"url":"https://dl.test/a.zip","filename":"a.zip"}',
    ],
    damagedLine: 'Error parsing download: "startTime" is missing',
    rows: [
      { filename: 'a.zip', fraction: 0.25 },
      { filename: 'b.zip', fraction: 0.25 },
      { filename: 'a.zip', fraction: 0.75 },
    ].map(({ filename, fraction }) => ({
      filename,
      status: { kind: 'progress', fraction } as const,
      deleteLabel: `Delete the download record of ${filename}`,
    })),
    // Every record of the address and file name goes; the one of another file name stays.
    deleted: 0,
    left: [1],
    failedLine: 'Deleting the download record failed: The download records could not be saved',
    listed: (dialog) => dialog._downloads.map((item) => item.filename),
    first: (row) => row.filename,
  }),
];

describe.each(kinds)('the $name dialog', (kind) => {
  /** Mounts a screen over the kind's stored list and opens the dialog once its first read has completed. */
  async function openListed() {
    // The order matters: the records must be in place before the screen mounts, and settle() must
    // run before the rows are looked at.
    seed({ [kind.key]: kind.stored });
    const screen = await mountScreen();
    const opened = kind.open(screen);
    await settle();
    return { screen, ...opened };
  }

  it('opens from the drawer, closing it, and shows loading, then the empty text', async () => {
    const screen = await mountScreen();
    const { dialog } = kind.open(screen);
    const notes = notifications(dialog);

    expect(dialog.kind).toBe(kind.name);
    // Checked before anything is awaited, so the read cannot have completed yet.
    expect([dialog.phase, dialog._isLoading]).toEqual(['loading', true]);
    await settle();
    expect([dialog.phase, dialog._isLoading, dialog.rows]).toEqual(['empty', false, []]);
    expect(dialog.emptyText).toBe(kind.emptyText);
    // Going from loading to the empty text must notify the listeners once, not once for each
    // changed field.
    expect(notes.count).toBe(1);
  });

  it('lists the stored records in stored order, leaving out one that cannot be read', async () => {
    const { dialog, listed } = await openListed();

    expect(dialog.phase).toBe('list');
    expect(dialog.rows).toEqual(kind.rows);
    expect(listed()).toEqual(kind.firsts);
    // The damaged element is left out of the rows but reported on the console, so its loss is not
    // silent.
    expect(fake.console.lines).toContain(kind.damagedLine);
  });

  it('a deletion keeps the rows until its reload, then shows the new list; deleting the rest shows the empty text', async () => {
    const { screen, dialog, listed, firsts } = await openListed();
    const notes = notifications(dialog);
    // Holding the write stops the deletion halfway, which makes the state before the reload
    // observable.
    fileFor(fake, kind.key).holdWrites = true;

    const deletion = dialog.deleteRow(kind.deleted);
    await settle();
    // Rows are not removed ahead of the write: if it fails, there is nothing to put back.
    expect([dialog.phase, dialog.rows]).toEqual(['list', kind.rows]);
    expect(listed()).toEqual(kind.firsts);

    // Released before the deletion is awaited, since the deletion may itself be waiting for this
    // write.
    fileFor(fake, kind.key).releaseWrite();
    await deletion;
    await settle();
    const left = kind.left.map((index) => kind.rows[index]);
    expect(dialog.rows).toEqual(left);
    expect(listed()).toEqual(firsts());
    // The whole deletion gives one notification, so listeners never see a half-updated list.
    expect(notes.count).toBe(1);
    expect(screen.state.dialogs.current).toBe(dialog);
    // The damaged element is gone from the store as well: a removal writes back the readable
    // records that remain.
    expect(storedValue(fake, kind.key)).toEqual(kind.left.map((index) => kind.stored[index]));

    fileFor(fake, kind.key).holdWrites = false;
    // Row 0 is deleted each time because the remaining rows move up after every reload.
    for (let deletions = 0; deletions < kind.left.length; deletions++) {
      await dialog.deleteRow(0);
      await settle();
    }
    expect([dialog.phase, dialog.emptyText]).toEqual(['empty', kind.emptyText]);
    expect(storedValue(fake, kind.key)).toEqual([]);
  });

  it('a deletion whose write fails keeps the previous list, and says so', async () => {
    const { dialog, listed } = await openListed();
    // Set after the first read, so the list has loaded and it is the deletion's write that fails.
    fileFor(fake, kind.key).writeError = new Error('disk full');

    await dialog.deleteRow(0);
    await settle();

    expect(dialog.rows).toEqual(kind.rows);
    expect(listed()).toEqual(kind.firsts);
    expect(fake.console.lines).toContain(kind.failedLine);
  });

  it('a reload that completes after "Close" is not applied', async () => {
    const { screen, dialog } = await openListed();
    fileFor(fake, kind.key).holdWrites = true;

    // Deliberately not awaited: the dialog closes while the write is still held, and the reload
    // can then complete only after the close.
    const deletion = dialog.deleteRow(kind.deleted);
    dialog.close();
    await settle();
    fileFor(fake, kind.key).releaseWrite();
    await deletion;
    await settle();

    expect(screen.state.dialogs.isOpen).toBe(false);
    expect(dialog.rows).toEqual(kind.rows);
    // Closing stops the dialog from updating, not the deletion, which still reaches the store.
    expect(storedValue(fake, kind.key)).toEqual(kind.left.map((index) => kind.stored[index]));
  });

  it('a first read that completes after the dialog closed leaves it loading', async () => {
    seed({ [kind.key]: kind.stored });
    const screen = await mountScreen();
    const { dialog } = kind.open(screen);
    // Closes through the dialog host while the first read is pending; that late result must not
    // change a dialog nobody sees.
    screen.state.dialogs.close();
    await settle();

    expect([dialog.phase, dialog._isLoading]).toEqual(['loading', true]);
  });
});

describe('opening from the drawer', () => {
  it('each entry replaces an open dialog, so they never stack', async () => {
    const screen = await mountScreen();
    // There is no settle() before the next entry opens, so the bookmarks read is still pending
    // when its dialog is replaced.
    const bookmarks = openFrom(screen, '_onBookmarks', BookmarksDialogState);
    openFrom(screen, '_onDownloads', DownloadsDialogState);
    await settle();

    // The replaced dialog's read is not applied to it.
    expect(bookmarks._isLoading).toBe(true);
    expect(screen.state.dialogs.current?.kind).toBe('downloads');
  });
});

describe('a tap on a row', () => {
  // `history` is the expected browsing history after the tap, newest first. Its first element is
  // therefore also the address that should have been loaded.
  const tappable: {
    name: string;
    entry: Opener;
    kind: abstract new (...args: never[]) => BookmarksDialogState | HistoryDialogState;
    stored: Record<string, unknown>;
    history: string[];
  }[] = [
    {
      name: 'a bookmark',
      entry: '_onBookmarks',
      kind: BookmarksDialogState,
      stored: { bookmarks: [bookmarkText('Old', 'https://old.test/'), bookmarkText('Kids', 'kids.test/page')] },
      // The address is completed as typed ones are.
      history: ['https://kids.test/page'],
    },
    {
      name: 'a history entry',
      entry: '_onHistory',
      kind: HistoryDialogState,
      stored: { browserHistory: ['https://c.test/', 'https://b.test/', 'https://a.test/'] },
      history: ['https://b.test/', 'https://c.test/', 'https://a.test/'],
    },
  ];

  it.each(tappable)(
    'opens $name in the current tab through _loadUrl and closes the dialog',
    async ({ entry, kind, stored, history }) => {
      seed(stored);
      // Two tabs with the second one current, so a load into the first tab by mistake would show.
      const screen = await mountScreen(['https://second.test/'], 1);
      const dialog = openFrom(screen, entry, kind);
      await settle();

      // Row 1 instead of row 0, so that an ignored index would open the wrong address.
      dialog.activateRow(1);

      const address = nth(history, 0);
      // Closing and loading are checked before settle(), which requires both to happen within the
      // tap itself.
      expect(screen.state.dialogs.isOpen).toBe(false);
      expect(nth(screen.controllers, 1).loadedAddresses.at(-1)).toBe(address);
      expect(screen.model.tabs.map((tab) => tab.url)).toEqual([defaultHomeUrl, address]);
      await settle();
      // The visit is recorded asynchronously, hence the settle() before. An address visited again
      // moves to the front without a duplicate: c, b, a becomes b, c, a.
      expect(await HistoryManager.getHistory()).toEqual(history);
    },
  );
});

describe('the bookmarks dialog', () => {
  it('deletions in quick succession each apply, and the list of the last reload is shown', async () => {
    seed({ bookmarks: ['A', 'B', 'C'].map((t) => bookmarkText(t, `https://${t}.test/`)) });
    const screen = await mountScreen();
    const dialog = openFrom(screen, '_onBookmarks', BookmarksDialogState);
    await settle();

    // Both calls start before any reload, so index 2 still means C in the list of three. Looking
    // it up after the first reload would find no such row.
    await Promise.all([dialog.deleteRow(0), dialog.deleteRow(2)]);
    await settle();

    expect(dialog.rows.map((row) => row.title)).toEqual(['B']);
  });
});

describe('"Add Current"', () => {
  async function addCurrent(screen: Screen): Promise<void> {
    const dialog = openFrom(screen, '_onBookmarks', BookmarksDialogState);
    dialog.addCurrent();
    // Checked before settle(): the dialog closes without waiting for the bookmark to be stored.
    expect(screen.state.dialogs.isOpen).toBe(false);
    await settle();
  }

  it("closes at once, stores the current page at the clock's time and confirms", async () => {
    const screen = await mountScreen(['https://second.test/'], 1);
    screen.model.updateTabTitle(1, 'Second page');
    // 5 milliseconds and 7 microseconds become the fraction .005007 in the stored date, which
    // shows that the microseconds are kept.
    fake.clock.current = DateTime.local(2024, 6, 1, 9, 30, 0, 5, 7);

    await addCurrent(screen);

    expect(screen.state.messages.current).toBe('Added to bookmarks');
    expect(storedValue(fake, 'bookmarks')).toEqual([
      '{"title":"Second page","url":"https://second.test/","dateAdded":"2024-06-01T09:30:00.005007"}',
    ]);
    // The confirmation goes away by itself; after 2,000 ms on the manual clock it must be gone.
    fake.scheduler.advance(2000);
    expect(screen.state.messages.current).toBeNull();
  });

  it('a page without a title is stored with its address as the title; reopened, it is the last row', async () => {
    seed({ bookmarks: [bookmarkText('Old', 'https://old.test/')] });
    const screen = await mountScreen();

    await addCurrent(screen);

    const dialog = openFrom(screen, '_onBookmarks', BookmarksDialogState);
    await settle();
    // toMatchObject leaves the row's deleteLabel out of the comparison. The new bookmark is last
    // because additions go to the end of the list.
    expect(dialog.rows.at(-1)).toMatchObject({ title: defaultHomeUrl, url: defaultHomeUrl });
  });

  it('an address already bookmarked adds nothing and is still confirmed', async () => {
    seed({ bookmarks: [bookmarkText('Home', defaultHomeUrl)] });
    const screen = await mountScreen();

    await addCurrent(screen);

    expect(screen.state.messages.current).toBe('Added to bookmarks');
    // The stored record keeps its own title and date; adding its address again does not refresh
    // them.
    expect(storedValue(fake, 'bookmarks')).toEqual([bookmarkText('Home', defaultHomeUrl)]);
  });

  it('a bookmark that could not be stored is not confirmed', async () => {
    const screen = await mountScreen();
    fake.listFile('bookmarks').writeError = new Error('disk full');

    await addCurrent(screen);

    // The confirmation depends on the write's outcome, so after a failure the console line is the
    // only message.
    expect(screen.state.messages.current).toBeNull();
    expect(fake.console.lines).toContain('Adding the bookmark failed: The bookmarks could not be saved');
  });
});

describe('"Clear All"', () => {
  const history = ['https://c.test/', 'https://b.test/', 'https://a.test/'];

  it('on a long history empties the list and the dialog stays open', async () => {
    seed({ browserHistory: Array.from({ length: 100 }, (_, i) => `https://site${i}.test/`) });
    const screen = await mountScreen();
    const dialog = openFrom(screen, '_onHistory', HistoryDialogState);
    await settle();
    expect(dialog.rows).toHaveLength(100);

    await dialog._clearHistory();
    await settle();

    expect(dialog.phase).toBe('empty');
    expect(screen.state.dialogs.current).toBe(dialog);
    // Clearing takes the history's key out of the preference document instead of leaving an empty
    // list under it.
    expect(fake.preferenceFile.document).toEqual({});
  });

  it('works while the first read is still under way', async () => {
    seed({ browserHistory: history });
    const screen = await mountScreen();
    // No settle() here: the clear overtakes the first read, whose entries must not come back into
    // the dialog afterwards.
    const dialog = openFrom(screen, '_onHistory', HistoryDialogState);

    await dialog._clearHistory();
    await settle();

    expect(dialog.phase).toBe('empty');
  });

  it('a reload that completes after "Close" is not applied', async () => {
    seed({ browserHistory: history });
    const screen = await mountScreen();
    const dialog = openFrom(screen, '_onHistory', HistoryDialogState);
    await settle();
    // The history is kept in the preference document, so that file's write is the one to hold.
    fake.preferenceFile.holdWrites = true;

    const clearing = dialog._clearHistory();
    dialog.close();
    await settle();
    fake.preferenceFile.releaseWrite();
    await clearing;
    await settle();

    // The closed dialog keeps its old entries while the store is already empty.
    expect(dialog._history).toEqual(history);
    expect(await HistoryManager.getHistory()).toEqual([]);
  });
});

describe('a downloads row', () => {
  // Completed is decided before failed, and failed before progress, so a record with both flags
  // shows as completed. The fraction is held within 0 to 1: 1.5 gives 1 and -0.5 gives 0.
  it.each([
    {
      name: 'completed with a path',
      fields: { isCompleted: true, filePath: '/d/a.zip' },
      status: { kind: 'text', text: '/d/a.zip' },
    },
    {
      name: 'completed without a path',
      fields: { isCompleted: true },
      status: { kind: 'text', text: 'Download completed' },
    },
    {
      name: 'completed and failed: completed',
      fields: { isCompleted: true, isFailed: true, error: 'x' },
      status: { kind: 'text', text: 'Download completed' },
    },
    { name: 'failed', fields: { isFailed: true, error: 'timeout' }, status: { kind: 'text', text: 'Failed: timeout' } },
    {
      name: 'failed without an error',
      fields: { isFailed: true },
      status: { kind: 'text', text: 'Failed: unknown error' },
    },
    { name: 'in progress', fields: { progress: 0.5 }, status: { kind: 'progress', fraction: 0.5 } },
    { name: 'progress past the end', fields: { progress: 1.5 }, status: { kind: 'progress', fraction: 1 } },
    { name: 'progress below the start', fields: { progress: -0.5 }, status: { kind: 'progress', fraction: 0 } },
  ])('a record $name shows $status', async ({ fields, status }) => {
    seed({ downloads: [downloadText(fields)] });
    const screen = await mountScreen();
    const dialog = openFrom(screen, '_onDownloads', DownloadsDialogState);
    await settle();

    expect(dialog.rows).toEqual([{ filename: 'a.zip', status, deleteLabel: 'Delete the download record of a.zip' }]);
  });
});
