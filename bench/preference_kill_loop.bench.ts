// Kills a process that writes preferences, with SIGKILL, hundreds of times in the middle of its writes, and
// after each kill starts the store again in a new process, as the application does. Asserts that the
// document is never torn, that no write that had completed is lost, and that no temporary file of the
// document is left after the start; prints what it counted. Half the kills hit the writer alone (its helper
// processes live on), half its whole process group. Run with `make bench`; PIMLOO_KILL_ROUNDS sets the
// number of kills.
//
// One file, three roles: the driver (no role), the writer and the start. The driver waits only by
// blocking, never on a callback, since GJS may drop those.
import Gio from 'gi://Gio';
import GLib from 'gi://GLib';
import type { Console } from '../src/core/platform/console.js';
import { installPlatform } from '../src/core/platform/platform.js';
import { PreferenceStore } from '../src/core/storage/preference_store.js';
import type { StoragePermission } from '../src/core/platform/storage_permission.js';
import type { WebViewPlatform } from '../src/core/platform/web_view_controller.js';
import { GioPreferenceFile, listFiles } from '../src/gnome/platform/gio_preference_file.js';
import { GLibScheduler } from '../src/gnome/platform/glib_scheduler.js';
import { UnkeptSystemSettings } from '../src/gnome/platform/gio_system_settings.js';
import { GLibClock } from '../src/gnome/platform/glib_clock.js';

const roleVariable = 'PIMLOO_KILL_LOOP_ROLE';
const documentVariable = 'PIMLOO_KILL_LOOP_DOCUMENT';
const counterKey = 'killLoopWrite';
const documentName = 'preferences.json';

/** Console lines on standard output, each marked, so that the driver can tell them from the role's own. */
class MarkedConsole implements Console {
  writeLine(line: string): void {
    print(`console: ${line}`);
  }
}

function openStore(path: string): Promise<PreferenceStore> {
  installPlatform({
    console: new MarkedConsole(),
    preferenceFile: new GioPreferenceFile(path),
    listFile: listFiles((key) => `${GLib.path_get_dirname(path)}/${key}.jsonl`),
    scheduler: new GLibScheduler(),
    storagePermission: null as unknown as StoragePermission,
    systemSettings: new UnkeptSystemSettings(),
    clock: new GLibClock(),
    webViews: null as unknown as WebViewPlatform,
  });
  return PreferenceStore.getInstance();
}

/** The writer: writes for ever, printing "durable N" once the document holding write N is durable. */
async function write(path: string): Promise<void> {
  const store = await openStore(path);
  let n = store.getDouble(counterKey) ?? 0;
  // About 2 MB, so that a write takes a while.
  await store.setString('padding', 'x'.repeat(2_000_000));
  print('ready');
  for (;;) {
    n += 1;
    // Two changes in one go: they join one write.
    void store.setStringList('browserHistory', [`https://example.org/${n}`]);
    const saved = await store.setDouble(counterKey, n);
    print(saved ? `durable ${n}` : `failed ${n}`);
  }
}

/** The start: opens the store as the application does, and says how long that took. */
async function start(path: string): Promise<void> {
  const started = GLib.get_monotonic_time();
  await openStore(path);
  print(`started in ${(GLib.get_monotonic_time() - started) / 1000} ms`);
}

function temporaryFiles(folder: string): number {
  let count = 0;
  const children = Gio.File.new_for_path(folder).enumerate_children(
    'standard::name',
    Gio.FileQueryInfoFlags.NOFOLLOW_SYMLINKS,
    null,
  );
  for (let info = children.next_file(null); info !== null; info = children.next_file(null)) {
    const name = info.get_name();
    if (name.startsWith(`${documentName}.`) && /^[A-Za-z0-9]{6}$/.test(name.slice(documentName.length + 1))) {
      count += 1;
    }
  }
  children.close(null);
  return count;
}

/** Runs a command to its end; gives whether it succeeded, and its output. */
function run(argv: string[], environment: string[] | null = null): { ok: boolean; output: string } {
  const [ran, stdout, , status] = GLib.spawn_sync(null, argv, environment, GLib.SpawnFlags.SEARCH_PATH, null);
  return { ok: ran && status === 0, output: stdout === null ? '' : new TextDecoder().decode(stdout) };
}

function bash(script: string, ...args: string[]): boolean {
  return run(['bash', '-c', script, 'bash', ...args]).ok;
}

/** The number of the last "durable N" line in a role's output, or `before` when there is none. */
function lastDurable(output: string, before: number): number {
  let last = before;
  for (const match of output.matchAll(/^durable (\d+)$/gm)) last = Number(match[1]);
  return last;
}

function drive(): boolean {
  const rounds = Number(GLib.getenv('PIMLOO_KILL_ROUNDS') ?? '300');
  const folder = GLib.build_filenamev([GLib.get_user_data_dir(), 'pimloo-kill-loop']);
  const path = GLib.build_filenamev([folder, documentName]);
  GLib.mkdir_with_parents(folder, 0o700);
  const [self] = GLib.filename_from_uri(import.meta.url);
  const environment = (role: string): string[] =>
    GLib.environ_setenv(
      GLib.environ_setenv(GLib.get_environ(), roleVariable, role, true),
      documentVariable,
      path,
      true,
    );
  const figures = {
    duringWrites: 0,
    acknowledged: 0,
    leftByKills: 0,
    killsThatLeftSome: 0,
    mostAfterStart: 0,
    afterLastStart: 0,
    torn: 0,
    lost: 0,
    setAside: 0,
    startsThatHung: 0,
    longestStartMs: 0,
  };
  let lastAcknowledged = 0;
  let present = temporaryFiles(folder);
  for (let round = 0; round < rounds; round++) {
    const launcher = new Gio.SubprocessLauncher({ flags: Gio.SubprocessFlags.STDOUT_PIPE });
    launcher.set_environ(environment('writer'));
    // A process group of its own, so that a kill can reach its helper processes too.
    const writer = launcher.spawnv(['setsid', 'gjs', '-m', self]);
    const pid = writer.get_identifier() ?? '';
    // Long enough for the writer to start and write a while.
    GLib.usleep(350_000 + Math.floor(Math.random() * 350_000));
    if (round % 2 === 0) writer.send_signal(9);
    else bash('kill -KILL -- -"$1"', pid);
    const [, output] = writer.communicate_utf8(null, null);
    if (/^ready$/m.test(output)) figures.duringWrites += 1;
    const acknowledged = lastDurable(output, lastAcknowledged);
    figures.acknowledged += acknowledged - lastAcknowledged;
    lastAcknowledged = acknowledged;
    // Helper processes of a writer killed alone live on a little; the start comes after them.
    for (let i = 0; i < 1000 && bash('kill -0 -- -"$1"', pid); i++) GLib.usleep(10_000);

    const left = temporaryFiles(folder) - present;
    figures.leftByKills += left;
    if (left > 0) figures.killsThatLeftSome += 1;
    let counter: unknown = null;
    try {
      const document = JSON.parse(new TextDecoder().decode(GLib.file_get_contents(path)[1])) as unknown;
      if (typeof document !== 'object' || document === null || Array.isArray(document)) throw new Error('no object');
      counter = (document as Record<string, unknown>)[counterKey];
    } catch {
      if (GLib.file_test(path, GLib.FileTest.EXISTS) || lastAcknowledged > 0) figures.torn += 1;
    }
    if (typeof counter === 'number' ? counter < lastAcknowledged : lastAcknowledged > 0) figures.lost += 1;

    // The next start, in a process of its own, as the application makes it.
    const started = run(['timeout', '60', 'gjs', '-m', self], environment('start'));
    const took = /^started in ([\d.]+) ms$/m.exec(started.output);
    if (!started.ok || took === null) figures.startsThatHung += 1;
    else figures.longestStartMs = Math.max(figures.longestStartMs, Number(took[1]));
    figures.setAside += (started.output.match(/^console: .*ignored because/gm) ?? []).length;
    present = temporaryFiles(folder);
    figures.mostAfterStart = Math.max(figures.mostAfterStart, present);
    figures.afterLastStart = present;
  }
  // What the start pays to remove as many leftovers as 1,200 kills left before there was a clean-up.
  const leftovers = 412;
  const padding = new Uint8Array(220 * 1024).fill(0x78);
  for (let i = 0; i < leftovers; i++) {
    const suffix = Array.from({ length: 6 }, () => 'ABCDEFGHabcdefgh01234567'.charAt(Math.floor(Math.random() * 24)));
    GLib.file_set_contents(`${path}.${suffix.join('')}`, padding);
  }
  const cleaned = run(['timeout', '60', 'gjs', '-m', self], environment('start'));
  const cleanedIn = /^started in ([\d.]+) ms$/m.exec(cleaned.output)?.[1] ?? 'no';
  const cleanedLeft = temporaryFiles(folder);
  figures.mostAfterStart = Math.max(figures.mostAfterStart, cleanedLeft);

  print(
    `SIGKILLs: ${rounds} (half to the writer alone, half to its process group), ${figures.duringWrites} during writes`,
  );
  print(`writes acknowledged as durable before the kills: ${figures.acknowledged}`);
  print(`temporary files the kills left: ${figures.leftByKills}, by ${figures.killsThatLeftSome} kills`);
  print(
    `temporary files there after the next start: at most ${figures.mostAfterStart}, ${figures.afterLastStart} after the last`,
  );
  print(`torn documents: ${figures.torn}; acknowledged writes lost: ${figures.lost}; set aside: ${figures.setAside}`);
  print(
    `longest start of the store (removing leftovers, reading): ${figures.longestStartMs.toFixed(1)} ms; ` +
      `starts that did not finish: ${figures.startsThatHung}`,
  );
  print(`a start that finds ${leftovers} leftovers (90 MB): ${cleanedIn} ms, ${cleanedLeft} left`);
  return (
    figures.mostAfterStart === 0 &&
    figures.torn === 0 &&
    figures.lost === 0 &&
    figures.setAside === 0 &&
    figures.startsThatHung === 0
  );
}

const role = GLib.getenv(roleVariable);
const documentPath = GLib.getenv(documentVariable) ?? '';
if (role === 'writer' || role === 'start') {
  const loop = new GLib.MainLoop(null, false);
  (role === 'writer' ? write(documentPath) : start(documentPath))
    .catch((error: unknown) => {
      print(`${role} failed: ${String(error)}`);
    })
    .finally(() => {
      loop.quit();
    });
  loop.run();
} else {
  const passed = drive();
  print(passed ? 'kill loop: passed' : 'kill loop: FAILED');
  imports.system.exit(passed ? 0 : 1);
}
