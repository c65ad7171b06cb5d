// What a family with a lot of records feels: 10,000 bookmarks, 10,000 download records and a full history.
// What decoding the records ahead at idle moments costs the loop; how long each list dialog takes from the
// drawer entry's press until its first rows are on screen; and what a bookmark or history addition costs
// until durable, against one durable write of the same document.
// Run with `make bench`.
import GLib from 'gi://GLib';
import Gtk from 'gi://Gtk?version=4.0';
import { Bookmark } from '../src/core/models/bookmark.js';
import { DateTime } from '../src/core/values/date_time.js';
import { PreferenceStore } from '../src/core/storage/preference_store.js';
import { BookmarkManager } from '../src/core/services/bookmark_manager.js';
import { HistoryManager } from '../src/core/services/history_manager.js';
import type { BookmarksDialog } from '../src/gnome/dialogs/bookmarks_dialog.js';
import type { DownloadsDialog } from '../src/gnome/dialogs/downloads_dialog.js';
import type { HistoryDialog } from '../src/gnome/dialogs/history_dialog.js';
import { type MyApp, launch } from '../src/gnome/main.js';
import type { Platform } from '../src/core/platform/platform.js';
import { GioPreferenceFile } from '../src/gnome/platform/gio_preference_file.js';
import { median, now, pause, writeDurably } from './bench_timing.js';
import type { BrowserScreen } from '../src/gnome/screens/browser_screen.js';

const runs = 7;
const recordCount = 10_000;
const folder = GLib.build_filenamev([GLib.get_user_data_dir(), 'pimloo']);
const preferencesPath = GLib.build_filenamev([folder, 'preferences.json']);

/** "median M ms (min A – max B, N runs)". */
function summary(values: readonly number[]): string {
  const sorted = [...values].sort((a, b) => a - b);
  return `median ${median(sorted).toFixed(1)} ms (min ${(sorted[0] ?? 0).toFixed(1)} – max ${(sorted.at(-1) ?? 0).toFixed(1)}, ${sorted.length} runs)`;
}

/** Resolves once `condition` holds, looking every 10 ms; rejects after `timeoutMs`. */
async function until(condition: () => boolean, what: string, timeoutMs = 30_000): Promise<void> {
  const started = now();
  while (!condition()) {
    if (now() - started > timeoutMs) throw new Error(`timed out waiting for ${what}`);
    await pause(10);
  }
}

// The seeded document: records of the forms the store writes, with varied lengths, and every kind of download.
const pad = (n: number): string => String(n).padStart(2, '0');
const time = (i: number): string =>
  `2024-${pad((i % 12) + 1)}-${pad((i % 28) + 1)}T${pad(i % 24)}:${pad(i % 60)}:${pad((i * 7) % 60)}.${String(i % 1000).padStart(3, '0')}`;
const bookmarks = Array.from({ length: recordCount }, (_, i) =>
  JSON.stringify({
    title: `Bookmark ${i}: a page about ${['dinosaurs', 'planets', 'painting', 'music & songs'][i % 4]}`,
    url: `https://site${i % 500}.example.org/pages/${i}/${'section/'.repeat(i % 5)}index.html?from="drawer"`,
    dateAdded: time(i),
  }),
);
const downloads = Array.from({ length: recordCount }, (_, i) => {
  const kind = i % 3;
  const filename = `file-${i}.${['png', 'zip', 'mp3'][kind] ?? 'bin'}`;
  const fields = {
    url: `https://files.example.org/downloads/${i}/${filename}`,
    filename,
    startTime: time(i),
    endTime: kind === 2 ? null : time(i + 1),
  };
  const rest =
    kind === 0
      ? { isCompleted: true, isFailed: false, filePath: `/home/child/Downloads/${filename}`, error: null }
      : kind === 1
        ? { isCompleted: false, isFailed: true, filePath: null, error: 'The connection was lost' }
        : { isCompleted: false, isFailed: false, filePath: null, error: null };
  const progress = kind === 0 ? '1.0' : `0.${(i % 9) + 1}`;
  return JSON.stringify({ ...fields, progress: 0, ...rest }).replace('"progress":0', `"progress":${progress}`);
});
const history = Array.from(
  { length: HistoryManager.maxEntries },
  (_, i) => `https://site${i}.example.org/a/longer/path/${i}`,
);
GLib.mkdir_with_parents(folder, 0o700);
GLib.file_set_contents(
  preferencesPath,
  JSON.stringify({ bookmarks, downloads, browserHistory: history }, null, 2) + '\n',
);

type ListView = BookmarksDialog | HistoryDialog | DownloadsDialog;
type Entry = 'bookmarks' | 'history' | 'downloads';

/** How many rows each dialog lists: every record seeded, and the start page's address in the history. */
const listed: Record<Entry, number> = {
  bookmarks: recordCount,
  history: HistoryManager.maxEntries,
  downloads: recordCount,
};

/**
 * Presses the drawer's entry as a click does (the row's activation) and gives the time until the first
 * frame painted with the dialog's rows mapped. The drawer is opened first, untimed, as a person opens it.
 */
async function timeDialog(window: Gtk.Window, screen: BrowserScreen, entry: Entry): Promise<number> {
  screen.sideDrawer.isShown = true;
  await until(() => screen.sideDrawer.shownFraction === 1, 'the drawer to open');
  await pause(100);
  const clock = window.get_frame_clock();
  if (clock === null) throw new Error('the window has no frame clock');
  const row = screen.drawer.entries[entry];
  const list = row.get_parent();
  if (!(list instanceof Gtk.ListBox) || !(row instanceof Gtk.ListBoxRow)) {
    throw new Error(`the ${entry} entry is not a row of a list`);
  }
  let painted = 0;
  const drawn = new Promise<number>((resolve) => {
    let started = 0;
    painted = clock.connect('after-paint', () => {
      const view = screen.dialogHost.view as ListView | null;
      if (view !== null && view.rowWidgets().length > 0) resolve(now() - started);
    });
    // What a click on the row does: its list reports the row activated, and the row its own activation.
    started = now();
    list.emit('row-activated', row);
  });
  const took = await Promise.race([drawn, pause(30_000).then(() => null)]);
  clock.disconnect(painted);
  if (took === null) throw new Error(`the ${entry} dialog drew no rows within 30 s`);
  const state = screen.state.dialogs.current as { readonly rows?: readonly unknown[] } | null;
  if (state?.rows?.length !== listed[entry]) {
    throw new Error(`the ${entry} dialog lists ${state?.rows?.length ?? 0} rows, not ${listed[entry]}`);
  }
  return took;
}

async function closeDialog(screen: BrowserScreen): Promise<void> {
  screen.state.dialogs.close();
  await until(() => screen.dialogHost.view === null, 'the dialog to close');
  // The card's and the drawer's last frames, and the records of the run, before the next run.
  await pause(300);
  imports.system.gc();
  await pause(100);
}

async function measureDialogs(window: Gtk.Window, screen: BrowserScreen): Promise<void> {
  // Untimed: the first dialog of a run also loads the card's and the rows' styles.
  await timeDialog(window, screen, 'history');
  await closeDialog(screen);
  for (const entry of ['bookmarks', 'history', 'downloads'] as const) {
    // The first opening is the first read of its records in this run; the runs after it read them again.
    const first = await timeDialog(window, screen, entry);
    await closeDialog(screen);
    const times: number[] = [];
    let shown = 0;
    for (let run = 0; run < runs; run++) {
      times.push(await timeDialog(window, screen, entry));
      shown = (screen.dialogHost.view as ListView | null)?.rowWidgets().length ?? 0;
      await closeDialog(screen);
    }
    print(
      `${entry} dialog, press to first rows drawn (${shown} rows shown): first opening ${first.toFixed(1)} ms, ` +
        `then ${summary(times)}`,
    );
  }
}

/** The time `operation` takes until it resolves, after a short pause. */
async function timed(operation: () => Promise<unknown>): Promise<number> {
  await pause(50);
  const before = now();
  await operation();
  return now() - before;
}

async function measureStore(): Promise<void> {
  await PreferenceStore.getInstance();
  // The floor: the document as the store holds it, written durably beside it by the same file code. Its runs
  // alternate with the operations', so that a change in the machine's load falls on both alike.
  const document = new TextDecoder().decode(GLib.file_get_contents(preferencesPath)[1]);
  const floorPath = GLib.build_filenamev([folder, 'bench-floor.json']);
  const floorFile = new GioPreferenceFile(floorPath);
  const floorTimes: number[] = [];
  const bookmarkTimes: number[] = [];
  const historyTimes: number[] = [];
  for (let run = 0; run < runs; run++) {
    floorTimes.push(await timed(() => writeDurably(floorFile, document)));
    const bookmark = new Bookmark(
      `Added ${run}`,
      `https://added.example.org/${run}`,
      DateTime.local(2025, 1, 2, 3, 4, 5, 6, 7),
    );
    bookmarkTimes.push(await timed(() => BookmarkManager.addBookmark(bookmark)));
    historyTimes.push(await timed(() => HistoryManager.addToHistory(`https://again.example.org/${run}`)));
  }
  GLib.unlink(floorPath);

  const floor = median(floorTimes);
  print(`durable write of the ${(document.length / 1e6).toFixed(2)} MB document (the floor): ${summary(floorTimes)}`);
  for (const [name, times] of [
    ['bookmark addition', bookmarkTimes],
    ['history addition', historyTimes],
  ] as const) {
    print(`${name} until durable: ${summary(times)}; ${(median(times) / floor).toFixed(2)}× the floor`);
  }
  const stored = (await BookmarkManager.getBookmarks()).length;
  if (stored !== recordCount + runs) throw new Error(`${stored} bookmarks stored, not ${recordCount + runs}`);
}

/** The idle steps of the run (the records decoded ahead): how long each took, and when the last ended. */
const idleSteps: number[] = [];
let lastIdleStepEnd = 0;

/** Times every idle callback the application schedules. */
function timeIdleSteps(platform: Platform): void {
  const { scheduler } = platform;
  const whenIdle = scheduler.whenIdle.bind(scheduler);
  scheduler.whenIdle = (callback) =>
    whenIdle(() => {
      const started = now();
      callback();
      lastIdleStepEnd = now();
      idleSteps.push(lastIdleStepEnd - started);
    });
}

await launch((myApp: MyApp, application) => {
  void (async () => {
    let status = 0;
    try {
      const { window, screen } = myApp;
      if (window === null || screen === null) throw new Error('no window');
      await myApp.holder.read().settingsLoaded;
      await until(() => window.get_mapped(), 'the window');
      await pause(1000);
      print(`${recordCount} bookmarks, ${recordCount} download records, ${history.length} history entries`);
      const pressed = now();
      print(
        `decoded ahead at idle moments: ${idleSteps.length} steps, longest ${Math.max(0, ...idleSteps).toFixed(1)} ms, ` +
          `${idleSteps.reduce((sum, step) => sum + step, 0).toFixed(1)} ms in all, ` +
          `the last ${((pressed - lastIdleStepEnd) / 1000).toFixed(2)} s before the first dialog`,
      );
      await measureDialogs(window, screen);
      await measureStore();
    } catch (error) {
      print(`records bench failed: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}`);
      status = 1;
    }
    application.quit();
    if (status !== 0) imports.system.exit(status);
  })();
}, timeIdleSteps);
