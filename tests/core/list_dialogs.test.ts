import { beforeEach, describe, expect, it } from 'vitest';
import { BookmarksDialogState } from '../../src/core/dialogs/bookmarks_dialog.js';
import { DownloadsDialogState } from '../../src/core/dialogs/downloads_dialog.js';
import { HistoryDialogState } from '../../src/core/dialogs/history_dialog.js';
import { defaultHomeUrl } from '../../src/core/models/built_in_addresses.js';
import type { DialogState } from '../../src/core/dialogs/dialog_host.js';
import { DateTime } from '../../src/core/values/date_time.js';
import { messageMilliseconds } from '../../src/core/widgets/transient_messages.js';
import { BookmarkManager } from '../../src/core/services/bookmark_manager.js';
import { HistoryManager } from '../../src/core/services/history_manager.js';
import { installFakePlatform, nth, settle, type FakePlatform } from './fake_platform.js';
import { mountScreen, type Screen } from './screen_fixture.js';

let fake: FakePlatform;

beforeEach(() => {
  fake = installFakePlatform();
});

/** Seeds the preference document; call before the screen is mounted. */
function seed(document: Record<string, unknown>): void {
  fake.preferenceFile.text = JSON.stringify(document);
}

const bookmarkText = (title: string, url: string): string =>
  JSON.stringify({ title, url, dateAdded: '2024-03-05T14:07:09.123' });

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

type Opener = '_onBookmarks' | '_onHistory' | '_onDownloads';
type ListDialogClass = abstract new (
  ...args: never[]
) => BookmarksDialogState | HistoryDialogState | DownloadsDialogState;

/** Opens a dialog from the drawer, as its entry does, and gives its state. */
function openFrom<T extends DialogState>(screen: Screen, entry: Opener, kind: abstract new (...args: never[]) => T): T {
  screen.state.setDrawerOpen(true);
  screen.state[entry]();
  const dialog = screen.state.dialogs.current;
  if (!(dialog instanceof kind)) throw new Error(`${entry} did not open its dialog`);
  expect(screen.state.isDrawerOpen).toBe(false);
  return dialog;
}

/** Counts a dialog's notifications. */
function notifications(dialog: { addListener(listener: () => void): void }): { count: number } {
  const counter = { count: 0 };
  dialog.addListener(() => (counter.count += 1));
  return counter;
}

describe('opening from the drawer', () => {
  const entries: { entry: Opener; kind: ListDialogClass; name: string }[] = [
    { entry: '_onBookmarks', kind: BookmarksDialogState, name: 'bookmarks' },
    { entry: '_onHistory', kind: HistoryDialogState, name: 'history' },
    { entry: '_onDownloads', kind: DownloadsDialogState, name: 'downloads' },
  ];

  it.each(entries)('$entry closes the drawer and shows loading, then the empty text', async ({ entry, kind, name }) => {
    const screen = await mountScreen();
    const dialog = openFrom(screen, entry, kind);
    const notes = notifications(dialog);

    expect(dialog.kind).toBe(name);
    expect([dialog.phase, dialog._isLoading]).toEqual(['loading', true]);
    await settle();
    expect([dialog.phase, dialog._isLoading, dialog.rows]).toEqual(['empty', false, []]);
    expect(notes.count).toBe(1);
  });

  it('each entry replaces an open dialog, so they never stack', async () => {
    const screen = await mountScreen();
    const bookmarks = openFrom(screen, '_onBookmarks', BookmarksDialogState);
    openFrom(screen, '_onDownloads', DownloadsDialogState);
    await settle();

    // The replaced dialog's read is not applied to it.
    expect(bookmarks._isLoading).toBe(true);
    expect(screen.state.dialogs.current?.kind).toBe('downloads');
  });
});

describe('the bookmarks dialog', () => {
  it('lists the stored bookmarks, title over address, leaving out a damaged element', async () => {
    seed({
      bookmarks: [bookmarkText('Kids', 'https://kids.test/'), '{"title":"x"}', bookmarkText('', 'https://b.test/')],
    });
    const screen = await mountScreen();
    const dialog = openFrom(screen, '_onBookmarks', BookmarksDialogState);
    await settle();

    expect(dialog.phase).toBe('list');
    expect(dialog.rows).toEqual([
      { index: 0, title: 'Kids', url: 'https://kids.test/', deleteLabel: 'Delete the bookmark Kids' },
      { index: 1, title: '', url: 'https://b.test/', deleteLabel: 'Delete the bookmark https://b.test/' },
    ]);
    expect(fake.console.lines).toContain('Error parsing bookmark: "url" is missing');
  });

  it('a tap opens the address in the current tab through _loadUrl and closes the dialog', async () => {
    seed({ bookmarks: [bookmarkText('Kids', 'kids.test/page')] });
    const screen = await mountScreen(['https://second.test/'], 1);
    const dialog = openFrom(screen, '_onBookmarks', BookmarksDialogState);
    await settle();

    dialog.activateRow(0);

    expect(screen.state.dialogs.isOpen).toBe(false);
    expect(nth(screen.controllers, 1).loadedAddresses.at(-1)).toBe('https://kids.test/page');
    expect(screen.model.tabs.map((tab) => tab.url)).toEqual([defaultHomeUrl, 'https://kids.test/page']);
    await settle();
    expect(await HistoryManager.getHistory()).toEqual(['https://kids.test/page']);
  });

  it('a deletion keeps the list shown until its reload, then shows the new list; both records of the address go', async () => {
    seed({
      bookmarks: [
        bookmarkText('A', 'https://a.test/'),
        bookmarkText('B', 'https://b.test/'),
        bookmarkText('A again', 'https://a.test/'),
      ],
    });
    const screen = await mountScreen();
    const dialog = openFrom(screen, '_onBookmarks', BookmarksDialogState);
    await settle();
    const notes = notifications(dialog);
    fake.preferenceFile.holdWrites = true;

    const deletion = dialog.deleteRow(2);
    await settle();
    expect([dialog.phase, dialog.rows.map((row) => row.title)]).toEqual(['list', ['A', 'B', 'A again']]);

    fake.preferenceFile.releaseWrite();
    await deletion;
    await settle();
    expect(dialog.rows.map((row) => row.title)).toEqual(['B']);
    expect(notes.count).toBe(1);
    expect(screen.state.dialogs.current).toBe(dialog);
  });

  it('deleting the only bookmark shows "No bookmarks"', async () => {
    seed({ bookmarks: [bookmarkText('A', 'https://a.test/')] });
    const screen = await mountScreen();
    const dialog = openFrom(screen, '_onBookmarks', BookmarksDialogState);
    await settle();

    await dialog.deleteRow(0);
    await settle();

    expect([dialog.phase, BookmarksDialogState.emptyText]).toEqual(['empty', 'No bookmarks']);
    expect(fake.preferenceFile.document?.bookmarks).toEqual([]);
  });

  it('deletions in quick succession each apply, and the list of the last reload is shown', async () => {
    seed({ bookmarks: ['A', 'B', 'C'].map((t) => bookmarkText(t, `https://${t}.test/`)) });
    const screen = await mountScreen();
    const dialog = openFrom(screen, '_onBookmarks', BookmarksDialogState);
    await settle();

    await Promise.all([dialog.deleteRow(0), dialog.deleteRow(2)]);
    await settle();

    expect(dialog.rows.map((row) => row.title)).toEqual(['B']);
  });

  it('a read that completes after "Close" is not applied', async () => {
    seed({ bookmarks: [bookmarkText('A', 'https://a.test/'), bookmarkText('B', 'https://b.test/')] });
    const screen = await mountScreen();
    const dialog = openFrom(screen, '_onBookmarks', BookmarksDialogState);
    await settle();
    fake.preferenceFile.holdWrites = true;

    const deletion = dialog.deleteRow(0);
    dialog.close();
    await settle();
    fake.preferenceFile.releaseWrite();
    await deletion;
    await settle();

    expect(screen.state.dialogs.isOpen).toBe(false);
    expect(dialog.rows.map((row) => row.title)).toEqual(['A', 'B']);
    expect((await BookmarkManager.getBookmarks()).map((b) => b.title)).toEqual(['B']);
  });

  it('a first read that completes after the dialog closed leaves it loading', async () => {
    const screen = await mountScreen();
    const dialog = openFrom(screen, '_onBookmarks', BookmarksDialogState);
    screen.state.dialogs.close();
    await settle();

    expect(dialog._isLoading).toBe(true);
  });
});

describe('"Add Current"', () => {
  async function addCurrent(screen: Screen): Promise<void> {
    const dialog = openFrom(screen, '_onBookmarks', BookmarksDialogState);
    dialog.addCurrent();
    expect(screen.state.dialogs.isOpen).toBe(false);
    await settle();
  }

  it("closes at once, stores the current page at the clock's time and confirms", async () => {
    const screen = await mountScreen(['https://second.test/'], 1);
    screen.model.updateTabTitle(1, 'Second page');
    fake.clock.current = DateTime.local(2024, 6, 1, 9, 30, 0, 5, 7);

    await addCurrent(screen);

    expect(screen.state.messages.current).toBe('Added to bookmarks');
    expect(fake.preferenceFile.document?.bookmarks).toEqual([
      '{"title":"Second page","url":"https://second.test/","dateAdded":"2024-06-01T09:30:00.005007"}',
    ]);
    fake.scheduler.advance(messageMilliseconds);
    expect(screen.state.messages.current).toBeNull();
  });

  it('a page without a title is stored with its address as the title; reopened, it is the last row', async () => {
    seed({ bookmarks: [bookmarkText('Old', 'https://old.test/')] });
    const screen = await mountScreen();

    await addCurrent(screen);

    const dialog = openFrom(screen, '_onBookmarks', BookmarksDialogState);
    await settle();
    expect(dialog.rows.at(-1)).toMatchObject({ title: defaultHomeUrl, url: defaultHomeUrl });
  });

  it('an address already bookmarked adds nothing and is still confirmed', async () => {
    seed({ bookmarks: [bookmarkText('Home', defaultHomeUrl)] });
    const screen = await mountScreen();

    await addCurrent(screen);

    expect(screen.state.messages.current).toBe('Added to bookmarks');
    expect(fake.preferenceFile.document?.bookmarks).toEqual([bookmarkText('Home', defaultHomeUrl)]);
  });

  it('a bookmark that could not be stored is not confirmed', async () => {
    const screen = await mountScreen();
    fake.preferenceFile.writeError = new Error('disk full');

    await addCurrent(screen);

    expect(screen.state.messages.current).toBeNull();
    expect(fake.console.lines).toContain('Adding the bookmark failed: The bookmarks could not be saved');
  });
});

describe('the history dialog', () => {
  const history = ['https://c.test/', 'https://b.test/', 'https://a.test/'];

  it('lists the history most recent first; a tap opens the entry and closes', async () => {
    seed({ browserHistory: history });
    const screen = await mountScreen();
    const dialog = openFrom(screen, '_onHistory', HistoryDialogState);
    await settle();

    expect(dialog.rows).toEqual(
      history.map((url, index) => ({ index, url, deleteLabel: `Delete ${url} from the history` })),
    );

    dialog.activateRow(1);

    expect(screen.state.dialogs.isOpen).toBe(false);
    expect(nth(screen.controllers, 0).loadedAddresses.at(-1)).toBe('https://b.test/');
  });

  it('a deletion keeps the rows until its reload; deleting the last shows "No browsing history"', async () => {
    seed({ browserHistory: ['https://a.test/', 'https://b.test/'] });
    const screen = await mountScreen();
    const dialog = openFrom(screen, '_onHistory', HistoryDialogState);
    await settle();
    fake.preferenceFile.holdWrites = true;

    const deletion = dialog.deleteRow(0);
    await settle();
    expect(dialog._history).toEqual(['https://a.test/', 'https://b.test/']);
    fake.preferenceFile.releaseWrite();
    await deletion;
    await settle();
    expect(dialog._history).toEqual(['https://b.test/']);

    fake.preferenceFile.holdWrites = false;
    await dialog.deleteRow(0);
    await settle();
    expect([dialog.phase, HistoryDialogState.emptyText]).toEqual(['empty', 'No browsing history']);
  });

  it('a deletion whose write fails keeps the previous list, and says so', async () => {
    seed({ browserHistory: ['https://a.test/', 'https://b.test/'] });
    const screen = await mountScreen();
    const dialog = openFrom(screen, '_onHistory', HistoryDialogState);
    await settle();
    fake.preferenceFile.writeError = new Error('disk full');

    await dialog.deleteRow(0);
    await settle();

    expect(dialog._history).toEqual(['https://a.test/', 'https://b.test/']);
    expect(fake.console.lines).toContain('Deleting the history entry failed: The history could not be saved');
  });

  it('"Clear All" on a long history empties the list and the dialog stays open', async () => {
    seed({ browserHistory: Array.from({ length: 100 }, (_, i) => `https://site${i}.test/`) });
    const screen = await mountScreen();
    const dialog = openFrom(screen, '_onHistory', HistoryDialogState);
    await settle();
    expect(dialog.rows).toHaveLength(100);

    await dialog._clearHistory();
    await settle();

    expect(dialog.phase).toBe('empty');
    expect(screen.state.dialogs.current).toBe(dialog);
    expect(fake.preferenceFile.document).toEqual({});
  });

  it('"Clear All" works while the first read is still under way', async () => {
    seed({ browserHistory: history });
    const screen = await mountScreen();
    const dialog = openFrom(screen, '_onHistory', HistoryDialogState);

    await dialog._clearHistory();
    await settle();

    expect(dialog.phase).toBe('empty');
  });

  it('a read that completes after "Close" is not applied', async () => {
    seed({ browserHistory: history });
    const screen = await mountScreen();
    const dialog = openFrom(screen, '_onHistory', HistoryDialogState);
    await settle();
    fake.preferenceFile.holdWrites = true;

    const clearing = dialog._clearHistory();
    dialog.close();
    await settle();
    fake.preferenceFile.releaseWrite();
    await clearing;
    await settle();

    expect(dialog._history).toEqual(history);
    expect(await HistoryManager.getHistory()).toEqual([]);
  });
});

describe('the downloads dialog', () => {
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

    expect(dialog.rows).toEqual([
      { index: 0, filename: 'a.zip', status, deleteLabel: 'Delete the download record of a.zip' },
    ]);
  });

  it('a deletion removes every record of that address and file name, keeps the list until its reload', async () => {
    seed({
      downloads: [
        downloadText({ filename: 'a.zip' }),
        downloadText({ filename: 'b.zip' }),
        downloadText({ filename: 'a.zip', progress: 0.75 }),
        '{"url":"https://dl.test/a.zip","filename":"a.zip"}',
      ],
    });
    const screen = await mountScreen();
    const dialog = openFrom(screen, '_onDownloads', DownloadsDialogState);
    await settle();
    expect(dialog.rows.map((row) => row.filename)).toEqual(['a.zip', 'b.zip', 'a.zip']);
    fake.preferenceFile.holdWrites = true;

    const deletion = dialog.deleteRow(0);
    await settle();
    expect(dialog._downloads).toHaveLength(3);
    fake.preferenceFile.releaseWrite();
    await deletion;
    await settle();

    expect(dialog.rows.map((row) => row.filename)).toEqual(['b.zip']);
    expect(fake.preferenceFile.document?.downloads).toEqual([downloadText({ filename: 'b.zip' })]);
  });

  it('deleting the only record shows "No downloads"; a read after "Close" is not applied', async () => {
    seed({ downloads: [downloadText({}), downloadText({ filename: 'b.zip' })] });
    const screen = await mountScreen();
    const dialog = openFrom(screen, '_onDownloads', DownloadsDialogState);
    await settle();

    await dialog.deleteRow(1);
    await settle();
    expect(dialog.rows.map((row) => row.filename)).toEqual(['a.zip']);
    await dialog.deleteRow(0);
    await settle();
    expect([dialog.phase, DownloadsDialogState.emptyText]).toEqual(['empty', 'No downloads']);

    const again = openFrom(screen, '_onDownloads', DownloadsDialogState);
    again.close();
    await settle();
    expect(again._isLoading).toBe(true);
  });
});
