// What a family with a lot of records feels: PIMLOO_BENCH_RECORDS bookmarks (10,000 unless set), as many
// download records and a full history. What looking at the records ahead at idle moments costs the loop; how
// long each list dialog takes from the drawer entry's press until its first rows are on screen; what a
// bookmark or history addition costs until durable, against one durable write of the same document, and the
// longest any store operation waited; and 28 tabs opened one after another, each loading a loopback page.
// Each figure's run is framed on standard error by "@@start NAME" and "@@end NAME", so that
// `bench/records_runs.mjs` can count the callbacks GJS refused in it. Run with `make bench`.
import Gio from 'gi://Gio';
import GLib from 'gi://GLib';
import Gtk from 'gi://Gtk?version=4.0';
import { Bookmark } from '../src/core/models/bookmark.js';
import { DateTime } from '../src/core/values/date_time.js';
import { PreferenceStore } from '../src/core/storage/preference_store.js';
import { BookmarkManager } from '../src/core/services/bookmark_manager.js';
import { DownloadManager } from '../src/core/services/download_manager.js';
import { HistoryManager } from '../src/core/services/history_manager.js';
import type { BookmarksDialog } from '../src/gnome/dialogs/bookmarks_dialog.js';
import type { DownloadsDialog } from '../src/gnome/dialogs/downloads_dialog.js';
import type { HistoryDialog } from '../src/gnome/dialogs/history_dialog.js';
import { type MyApp, launch } from '../src/gnome/main.js';
import type { Platform } from '../src/core/platform/platform.js';
import { GioPreferenceFile } from '../src/gnome/platform/gio_preference_file.js';
import { median, now, pause, pausesLate, writeDurably } from './bench_timing.js';
import type { BrowserScreen } from '../src/gnome/screens/browser_screen.js';

const runs = 7;
const recordCount = Number(GLib.getenv('PIMLOO_BENCH_RECORDS') ?? '10000');
const folder = GLib.build_filenamev([GLib.get_user_data_dir(), 'pimloo']);
const preferencesPath = GLib.build_filenamev([folder, 'preferences.json']);
const newTabs = 28;

/** Frames one figure's run on standard error, for the count of refused callbacks. */
async function figure<T>(name: string, run: () => Promise<T>): Promise<T> {
  printerr(`@@start ${name}`);
  const late = pausesLate;
  try {
    return await run();
  } finally {
    printerr(`@@end ${name}`);
    if (pausesLate > late) print(`${name}: ${pausesLate - late} pauses of the bench ended late, their timer refused`);
  }
}

/** The longest wait of any store operation in the run, in ms, and which. */
let longestStoreWait = { ms: 0, what: 'none' };
function noteStoreWait(what: string, ms: number): void {
  if (ms > longestStoreWait.ms) longestStoreWait = { ms, what };
}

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
// The documents as the store keeps them: the lists each in a file of its own, one element a line.
const lines = (elements: readonly string[]): string =>
  elements.map((element) => `${JSON.stringify(element)}\n`).join('');
GLib.file_set_contents(GLib.build_filenamev([folder, 'bookmarks.jsonl']), lines(bookmarks));
GLib.file_set_contents(GLib.build_filenamev([folder, 'downloads.jsonl']), lines(downloads));
GLib.file_set_contents(preferencesPath, JSON.stringify({ browserHistory: history }, null, 2) + '\n');
bookmarks.length = 0;
downloads.length = 0;

function browserTabs(myApp: MyApp): number {
  return myApp.holder.read().tabs.length;
}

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
  const state = screen.state.dialogs.current as { readonly rowCount?: number } | null;
  if (state?.rowCount !== listed[entry]) {
    throw new Error(`the ${entry} dialog lists ${state?.rowCount ?? 0} rows, not ${listed[entry]}`);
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
    if (listed[entry] === 0) {
      print(`${entry} dialog: no records, no rows to draw`);
      continue;
    }
    // The first opening is the first read of its records in this run; the runs after it read them again.
    const { first, times, shown } = await figure(`${entry} dialog`, async () => {
      const first = await timeDialog(window, screen, entry);
      await closeDialog(screen);
      const times: number[] = [];
      let shown = 0;
      for (let run = 0; run < runs; run++) {
        times.push(await timeDialog(window, screen, entry));
        shown = (screen.dialogHost.view as ListView | null)?.rowWidgets().length ?? 0;
        await closeDialog(screen);
      }
      return { first, times, shown };
    });
    print(
      `${entry} dialog, press to first rows drawn (${shown} rows shown): first opening ${first.toFixed(1)} ms, ` +
        `then ${summary(times)}`,
    );
  }
}

/** The time `operation` takes until it resolves, after a short pause; noted as a store wait as `what`. */
async function timed(operation: () => Promise<unknown>, what = ''): Promise<number> {
  await pause(50);
  const before = now();
  await operation();
  const took = now() - before;
  if (what !== '') noteStoreWait(what, took);
  return took;
}

async function measureStore(): Promise<void> {
  await PreferenceStore.getInstance();
  // The floor: the bookmarks' file as the store holds it, written durably beside it by the same file code. Its
  // runs alternate with the operations', so that a change in the machine's load falls on both alike.
  const document = new TextDecoder().decode(
    GLib.file_get_contents(GLib.build_filenamev([folder, 'bookmarks.jsonl']))[1],
  );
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
    bookmarkTimes.push(await timed(() => BookmarkManager.addBookmark(bookmark), 'bookmark addition'));
    historyTimes.push(
      await timed(() => HistoryManager.addToHistory(`https://again.example.org/${run}`), 'history addition'),
    );
  }
  const removalTimes: number[] = [];
  for (let run = 0; run < runs; run++) {
    removalTimes.push(
      await timed(() => BookmarkManager.removeBookmark(`https://added.example.org/${run}`), 'bookmark removal'),
    );
    const filename = `file-${run * 3}.png`;
    removalTimes.push(
      await timed(
        () => DownloadManager.removeDownload(`https://files.example.org/downloads/${run * 3}/${filename}`, filename),
        'download removal',
      ),
    );
  }
  GLib.unlink(floorPath);

  const floor = median(floorTimes);
  print(
    `durable write of the ${(document.length / 1e6).toFixed(2)} MB bookmarks file (the floor): ${summary(floorTimes)}`,
  );
  print(`bookmark and download removals until durable: ${summary(removalTimes)}`);
  for (const [name, times] of [
    ['bookmark addition', bookmarkTimes],
    ['history addition', historyTimes],
  ] as const) {
    print(`${name} until durable: ${summary(times)}; ${(median(times) / floor).toFixed(2)}× the floor`);
  }
  const stored = (await BookmarkManager.listBookmarks()).length;
  if (stored !== recordCount) throw new Error(`${stored} bookmarks stored, not ${recordCount}`);
}

/** A loopback server of numbered pages, each titled "Page N"; gives its port and the process. */
function startPageServer(): { port: number; process: Gio.Subprocess } {
  const script = [
    'import http.server, sys',
    'class H(http.server.BaseHTTPRequestHandler):',
    '    def do_GET(self):',
    '        body = ("<!doctype html><title>Page %s</title><h1>%s</h1>" % (self.path[1:], self.path)).encode()',
    '        self.send_response(200); self.send_header("Content-Type", "text/html"); self.send_header("Content-Length", str(len(body))); self.end_headers(); self.wfile.write(body)',
    '    def log_message(self, *args): pass',
    's = http.server.ThreadingHTTPServer(("127.0.0.1", 0), H)',
    'print(s.server_address[1], flush=True)',
    's.serve_forever()',
  ].join('\n');
  const process = Gio.Subprocess.new(['python3', '-c', script], Gio.SubprocessFlags.STDOUT_PIPE);
  const stdout = process.get_stdout_pipe();
  if (stdout === null) throw new Error('the page server has no output');
  const [line] = new Gio.DataInputStream({ base_stream: stdout }).read_line_utf8(null);
  return { port: Number(line), process };
}

/** Opens `newTabs` tabs one after another, each loading a page of its own; gives how many pages loaded. */
async function openTabs(screen: BrowserScreen, model: MyApp['holder']): Promise<{ loaded: number; took: number }> {
  const { port, process } = startPageServer();
  const browser = model.read();
  let loaded = 0;
  const started = now();
  try {
    for (let tab = 1; tab <= newTabs; tab++) {
      screen.state._addNewTab();
      screen.state._loadUrl(`http://127.0.0.1:${port}/${tab}`);
      const index = browser.tabs.length - 1;
      try {
        await until(() => browser.tabs[index]?.title === `Page ${tab}`, `page ${tab}`, 15_000);
        loaded += 1;
      } catch {
        // A page that did not load in time counts as lost.
      }
    }
  } finally {
    process.force_exit();
  }
  return { loaded, took: now() - started };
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
      await figure('store operations', measureStore);
      print(`longest store operation wait: ${longestStoreWait.ms.toFixed(1)} ms (${longestStoreWait.what})`);
      const tabs = await figure('tabs', () => openTabs(screen, myApp.holder));
      print(
        `${newTabs} tabs opened one after another (${browserTabs(myApp)} tabs open): ${tabs.loaded} of ${newTabs} pages loaded, ` +
          `${(tabs.took / 1000).toFixed(1)} s in all`,
      );
    } catch (error) {
      print(`records bench failed: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}`);
      status = 1;
    }
    application.quit();
    if (status !== 0) imports.system.exit(status);
  })();
}, timeIdleSteps);
