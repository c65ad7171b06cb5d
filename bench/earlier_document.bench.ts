// What the first start after an upgrade costs a family with many records: a preference document of the
// versions that kept every record in it, PIMLOO_BENCH_RECORDS bookmarks (100,000 unless set) and as many
// download records, moves its lists out to files of their own. From the application's start: until the
// settings are read, until each list's file is in place, and until the document without its lists is; and
// the longest the main loop went without running a timer meanwhile. The files are looked at by their size
// alone, so that looking costs the application nothing. Run by `bench/earlier_document_runs.mjs`.
import Gio from 'gi://Gio';
import GLib from 'gi://GLib';
import { launch } from '../src/gnome/main.js';
import { now } from './bench_timing.js';

const recordCount = Number(GLib.getenv('PIMLOO_BENCH_RECORDS') ?? '100000');
const folder = GLib.build_filenamev([GLib.get_user_data_dir(), 'pimloo']);
const pathOf = (name: string): string => GLib.build_filenamev([folder, name]);
const mebibyte = 1024 * 1024;

// Records of the forms the store writes, with varied lengths, as the records bench seeds them.
const pad = (n: number): string => String(n).padStart(2, '0');
const time = (i: number): string =>
  `2024-${pad((i % 12) + 1)}-${pad((i % 28) + 1)}T${pad(i % 24)}:${pad(i % 60)}:${pad((i * 7) % 60)}.${String(i % 1000).padStart(3, '0')}`;
const bookmark = (i: number): string =>
  JSON.stringify({
    title: `Bookmark ${i}: a page about ${['dinosaurs', 'planets', 'painting', 'music & songs'][i % 4]}`,
    url: `https://site${i % 500}.example.org/pages/${i}/${'section/'.repeat(i % 5)}index.html?from="drawer"`,
    dateAdded: time(i),
  });
const download = (i: number): string => {
  const filename = `file-${i}.zip`;
  return JSON.stringify({
    url: `https://files.example.org/downloads/${i}/${filename}`,
    filename,
    startTime: time(i),
    endTime: time(i + 1),
    progress: 0,
    isCompleted: true,
    isFailed: false,
    filePath: `/home/child/Downloads/${filename}`,
    error: null,
  }).replace('"progress":0', '"progress":1.0');
};
GLib.mkdir_with_parents(folder, 0o700);
GLib.file_set_contents(
  pathOf('preferences.json'),
  JSON.stringify({
    isDarkMode: true,
    textZoom: 1.25,
    bookmarks: Array.from({ length: recordCount }, (_, i) => bookmark(i)),
    downloads: Array.from({ length: recordCount }, (_, i) => download(i)),
  }),
);
const documentBytes = sizeOf('preferences.json') ?? 0;
// What making the document left goes before the application starts.
imports.system.gc();

/** The size of a file of the folder, told without reading it; null while there is none. */
function sizeOf(name: string): number | null {
  try {
    return Gio.File.new_for_path(pathOf(name))
      .query_info('standard::size', Gio.FileQueryInfoFlags.NONE, null)
      .get_size();
  } catch {
    return null;
  }
}

/** The document holds neither list: it is small, and its keys say so. */
function documentWithoutLists(): boolean {
  if ((sizeOf('preferences.json') ?? mebibyte) >= mebibyte) return false;
  const text = new TextDecoder().decode(GLib.file_get_contents(pathOf('preferences.json'))[1]);
  const keys = Object.keys(JSON.parse(text) as object);
  return !keys.includes('bookmarks') && !keys.includes('downloads');
}

const started = now();
const reached = new Map<string, number>();
let longestGap = 0;
let settingsLoaded: Promise<void> | null = null;

await launch((myApp, application) => {
  settingsLoaded = myApp.holder.read().settingsLoaded.then(() => {
    reached.set('settings read', now() - started);
  });
  let last = now();
  const watch = (): boolean => {
    const at = now();
    longestGap = Math.max(longestGap, at - last);
    last = at;
    for (const name of ['bookmarks.jsonl', 'downloads.jsonl']) {
      if (!reached.has(name) && sizeOf(name) !== null) reached.set(name, at - started);
    }
    if (!reached.has('document') && documentWithoutLists()) reached.set('document', at - started);
    if (reached.has('document') || at - started > 120_000) {
      void report().then(() => {
        application.quit();
      });
      return GLib.SOURCE_REMOVE;
    }
    return GLib.SOURCE_CONTINUE;
  };
  GLib.timeout_add(GLib.PRIORITY_DEFAULT, 10, watch);
});

async function report(): Promise<void> {
  await settingsLoaded;
  const ms = (name: string): string => reached.get(name)?.toFixed(0) ?? 'never';
  print(
    `earlier document of ${recordCount} bookmarks and ${recordCount} download records ` +
      `(${(documentBytes / mebibyte).toFixed(1)} MiB), from the application's start: settings read ${ms('settings read')} ms; ` +
      `bookmarks.jsonl in place ${ms('bookmarks.jsonl')} ms; downloads.jsonl in place ${ms('downloads.jsonl')} ms; ` +
      `document without its lists ${ms('document')} ms; longest wait of a 10 ms timer ${longestGap.toFixed(0)} ms`,
  );
}
