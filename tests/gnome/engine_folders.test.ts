// A damaged web engine folder, as a process: for each kind of damage the application starts, stays up,
// shows its page, says in one console line what was wrong with which folder, keeps the damaged one aside
// and keeps the preferences and the cookies of a folder that was not damaged. The file runs itself again
// as the application: once to give a home a preference document and a cookie, then once per damage, each
// in a copy of that home. Permissions are the user's own: a root run drops its power to ignore them.
import Gio from 'gi://Gio';
import GLib from 'gi://GLib';
import Soup from 'gi://Soup?version=3.0';
import WebKit from 'gi://WebKit?version=6.0';
import { launch, type MyApp } from '../../src/gnome/main.js';
import { delay, screenshot } from './harness.js';
import { type Check, outputOf, reportChecks } from './child_process.js';

const caseVariable = 'PIMLOO_TEST_FOLDER_CASE';
const name = 'engine_folders.test';
const cookieAddress = 'https://pimloo.test/';
/** How long the application must stay up once its page shows; the engine aborted 0.5 s after the window. */
const upMs = 3000;

interface Run {
  status: number | null;
  stdout: string;
  stderr: string;
}

/** Runs this file as the application in `mode` with `home` as its home, and gives what it did. */
async function runAs(mode: string, home: string): Promise<Run> {
  const launcher = new Gio.SubprocessLauncher({
    flags: Gio.SubprocessFlags.STDOUT_PIPE | Gio.SubprocessFlags.STDERR_PIPE,
  });
  launcher.setenv(caseVariable, mode, true);
  launcher.setenv('HOME', home, true);
  for (const [variable, folder] of [
    ['XDG_DATA_HOME', 'data'],
    ['XDG_CACHE_HOME', 'cache'],
    ['XDG_CONFIG_HOME', 'config'],
    ['XDG_STATE_HOME', 'state'],
  ] as const) {
    launcher.setenv(variable, `${home}/${folder}`, true);
  }
  const gjs = ['gjs', '-m', imports.system.programInvocationName];
  // Root enters any folder whatever its mode; without these capabilities it is held to the mode bits.
  const argv = isRoot()
    ? ['setpriv', '--inh-caps=-dac_override,-dac_read_search', '--bounding-set=-dac_override,-dac_read_search', ...gjs]
    : gjs;
  const program = launcher.spawnv(argv);
  const [stdout, stderr] = await outputOf(program);
  const status = program.get_if_exited() ? program.get_exit_status() : null;
  return { status, stdout, stderr };
}

function isRoot(): boolean {
  const status = new TextDecoder().decode(GLib.file_get_contents('/proc/self/status')[1]);
  return /^Uid:\s+0\s/m.test(status);
}

function shell(script: string): void {
  const [, , , status] = GLib.spawn_sync(null, ['sh', '-ec', script], null, GLib.SpawnFlags.SEARCH_PATH, null);
  if (status !== 0) throw new Error(`${script} failed with wait status ${status}`);
}

function quoted(path: string): string {
  return GLib.shell_quote(path);
}

function readText(path: string): string | null {
  try {
    return new TextDecoder().decode(GLib.file_get_contents(path)[1]);
  } catch {
    return null;
  }
}

/** The names beside `path` that keep it aside, as the application names them. */
function keptAside(path: string): string[] {
  const folder = GLib.path_get_dirname(path);
  const prefix = `${GLib.path_get_basename(path)}.damaged-`;
  const names: string[] = [];
  const children = Gio.File.new_for_path(folder).enumerate_children(
    'standard::name',
    Gio.FileQueryInfoFlags.NOFOLLOW_SYMLINKS,
    null,
  );
  for (let info = children.next_file(null); info !== null; info = children.next_file(null)) {
    if (info.get_name().startsWith(prefix)) names.push(info.get_name());
  }
  children.close(null);
  return names;
}

function cookieNames(session: WebKit.NetworkSession): Promise<string[]> {
  return new Promise((resolve, reject) => {
    session.get_cookie_manager().get_cookies(cookieAddress, null, (manager, result) => {
      try {
        resolve(manager?.get_cookies_finish(result).map((cookie) => cookie.get_name()) ?? []);
      } catch (error) {
        reject(error instanceof Error ? error : new Error(String(error)));
      }
    });
  });
}

/** The application's own part: waits for its page, stays up, reports what it shows and which cookies it has. */
async function asApplication(mode: string): Promise<void> {
  const status = await launch((myApp: MyApp) => {
    void (async () => {
      const view = myApp.screen?.page(0)?.webView;
      const window = myApp.window;
      if (view === undefined || window === null) throw new Error('the application has no page');
      // The address is null until the first load starts.
      while (view.is_loading || !(view.get_uri() as string | null)) await delay(100);
      const session = view.get_network_session();
      if (mode === 'seed') {
        const cookie = Soup.Cookie.new('kept', 'yes', 'pimloo.test', '/', 3600 * 24);
        await new Promise<void>((resolve, reject) => {
          session.get_cookie_manager().add_cookie(cookie, null, (manager, result) => {
            try {
              manager?.add_cookie_finish(result);
              resolve();
            } catch (error) {
              reject(error instanceof Error ? error : new Error(String(error)));
            }
          });
        });
      }
      await delay(upMs);
      if (mode !== 'seed') await screenshot({ window }, mode);
      const cookies = await cookieNames(session);
      print(`Shown: ${view.get_uri()}; up ${upMs} ms after it; cookies: ${JSON.stringify(cookies)}`);
      window.close();
    })().catch((error: unknown) => {
      print(`Scenario failed: ${String(error)}`);
      myApp.window?.close();
    });
  });
  imports.system.exit(status);
}

interface DamageCase {
  readonly name: string;
  /** The damaged path, relative to the home. */
  readonly path: string;
  /** Damages the home's copy (given as a quoted shell word). */
  readonly damage: (home: string) => string;
  /** Undoes what would stop the home from being removed. */
  readonly repair?: (home: string) => string;
  /** The console line the damage must give, and no other about the engine's folders. */
  readonly line: RegExp;
  /** Another console line the damage must give. */
  readonly alsoLine?: RegExp;
  /** Whether the damaged path is kept beside it. */
  readonly keptAside: boolean;
  /** Whether the seeded cookie is still there: the data folder was not the damaged part. */
  readonly cookieKept: boolean;
}

const dataWeb = 'data/pimloo/web';
const cacheWeb = 'cache/pimloo/web';
const permission = 'the user has no permission to enter, read or write it';
const cases: DamageCase[] = [
  {
    name: 'the data folder is a regular file',
    path: dataWeb,
    damage: (home) => `rm -rf ${home}/${dataWeb} && echo damaged > ${home}/${dataWeb}`,
    line: /^The web engine's data folder \S+\/data\/pimloo\/web could not be used because it is a regular file, not a folder; kept as \S+\/web\.damaged-[0-9-]+, and a new one is made$/,
    keptAside: true,
    cookieKept: false,
  },
  {
    name: 'its mediakeys folder is a regular file',
    path: `${dataWeb}/mediakeys`,
    damage: (home) => `rm -rf ${home}/${dataWeb}/mediakeys && echo damaged > ${home}/${dataWeb}/mediakeys`,
    line: /^The web engine's data folder \S+\/web could not be used \(at \S+\/web\/mediakeys\) because it is a regular file, not a folder; kept as \S+\/mediakeys\.damaged-[0-9-]+, and a new one is made$/,
    keptAside: true,
    cookieKept: true,
  },
  {
    name: 'its cookie database is a folder',
    path: `${dataWeb}/cookies.sqlite`,
    damage: (home) => `rm -f ${home}/${dataWeb}/cookies.sqlite && mkdir ${home}/${dataWeb}/cookies.sqlite`,
    line: /^The web engine's data folder \S+\/web could not be used \(at \S+\/web\/cookies\.sqlite\) because it is a folder, not a regular file; kept as \S+\/cookies\.sqlite\.damaged-[0-9-]+, and a new one is made$/,
    keptAside: true,
    cookieKept: false,
  },
  {
    name: 'the data folder has mode 000',
    path: dataWeb,
    damage: (home) => `chmod 000 ${home}/${dataWeb}`,
    repair: (home) => `chmod -R u+rwx ${home}/data`,
    line: new RegExp(
      `^The web engine's data folder \\S+/data/pimloo/web could not be used because ${permission}; kept as \\S+/web\\.damaged-[0-9-]+, and a new one is made$`,
    ),
    keptAside: true,
    cookieKept: false,
  },
  {
    name: 'the cache folder is a regular file',
    path: cacheWeb,
    damage: (home) => `rm -rf ${home}/${cacheWeb} && echo damaged > ${home}/${cacheWeb}`,
    line: /^The web engine's cache folder \S+\/cache\/pimloo\/web could not be used because it is a regular file, not a folder; kept as \S+\/web\.damaged-[0-9-]+, and a new one is made$/,
    keptAside: true,
    cookieKept: true,
  },
  {
    name: 'the cache folder has mode 000',
    path: cacheWeb,
    damage: (home) => `chmod 000 ${home}/${cacheWeb}`,
    repair: (home) => `chmod -R u+rwx ${home}/cache`,
    line: new RegExp(
      `^The web engine's cache folder \\S+/cache/pimloo/web could not be used because ${permission}; kept as \\S+/web\\.damaged-[0-9-]+, and a new one is made$`,
    ),
    keptAside: true,
    cookieKept: true,
  },
  {
    name: 'the data folder is a regular file that cannot be kept aside',
    path: dataWeb,
    damage: (home) => `rm -rf ${home}/${dataWeb} && echo damaged > ${home}/${dataWeb} && chmod 500 ${home}/data/pimloo`,
    repair: (home) => `chmod -R u+rwx ${home}/data`,
    line: /^The web engine's data folder \S+\/data\/pimloo\/web cannot be used because it is a regular file, not a folder, and could not be kept aside \(.*Permission denied\); nothing of the web's data is kept this run$/,
    keptAside: false,
    cookieKept: false,
  },
  {
    name: "the application's data folder has mode 000",
    path: 'data/pimloo',
    damage: (home) => `chmod 000 ${home}/data/pimloo`,
    repair: (home) => `chmod -R u+rwx ${home}/data`,
    line: /^The web engine's data folder \S+\/data\/pimloo\/web cannot be made or used because of \S+\/data\/pimloo: the user has no permission to enter it; nothing of the web's data is kept this run$/,
    alsoLine:
      /^Preferences \S+\/preferences\.json ignored because it cannot be read \(the user has no permission to enter \S+\/data\/pimloo\), and could not be kept aside \(.*Permission denied\); nothing will be saved this run$/m,
    keptAside: false,
    cookieKept: false,
  },
];

async function asTest(): Promise<void> {
  const checks: Check[] = [];
  const root = GLib.build_filenamev([GLib.get_home_dir(), 'engine-folders']);
  const seed = `${root}/seed`;
  GLib.mkdir_with_parents(seed, 0o700);
  const seeded = await runAs('seed', seed);
  const preferencesPath = `${seed}/data/pimloo/preferences.json`;
  const preferences = readText(preferencesPath);
  checks.push([
    'a healthy home gets a preference document and keeps a cookie',
    seeded.status === 0 && preferences !== null && seeded.stdout.includes('cookies: ["kept"]'),
    `${String(seeded.status)} ${JSON.stringify(seeded.stdout)}`,
  ]);
  for (const [index, damage] of cases.entries()) {
    const home = `${root}/case-${index + 1}`;
    const q = quoted(home);
    shell(`cp -a ${quoted(seed)} ${q} && ${damage.damage(q)}`);
    const run = await runAs(damage.name.replace(/[^A-Za-z0-9]+/g, '-'), home);
    if (damage.repair !== undefined) shell(damage.repair(q));
    const lines = run.stdout.split('\n').filter((line) => line.startsWith("The web engine's"));
    const shown = run.stdout.split('\n').find((line) => line.startsWith('Shown: '));
    const aside = keptAside(`${home}/${damage.path}`);
    checks.push(
      [
        `${damage.name}: the application starts, shows its page, stays up and closes as asked`,
        run.status === 0 && shown !== undefined && !run.stderr.includes('readPIDFromPeer'),
        `status ${String(run.status)}, ${JSON.stringify(run.stdout)}, ${JSON.stringify(run.stderr.slice(-600))}`,
      ],
      [
        `${damage.name}: one console line gives the real reason`,
        lines.length === 1 && damage.line.test(lines[0] ?? ''),
        JSON.stringify(lines),
      ],
      [
        `${damage.name}: the damaged one is ${damage.keptAside ? 'kept aside' : 'left in place'}`,
        aside.length === (damage.keptAside ? 1 : 0),
        JSON.stringify(aside),
      ],
      [
        `${damage.name}: the preference document is kept`,
        readText(`${home}/data/pimloo/preferences.json`) === preferences,
        JSON.stringify(readText(`${home}/data/pimloo/preferences.json`)),
      ],
      [
        `${damage.name}: the cookie is ${damage.cookieKept ? 'kept' : 'not in the session it starts with'}`,
        shown?.endsWith(damage.cookieKept ? 'cookies: ["kept"]' : 'cookies: []') === true,
        JSON.stringify(shown),
      ],
    );
    if (damage.alsoLine !== undefined) {
      checks.push([
        `${damage.name}: the other console line gives the real reason`,
        damage.alsoLine.test(run.stdout),
        JSON.stringify(run.stdout),
      ]);
    }
  }
  reportChecks(name, checks);
}

const mode = GLib.getenv(caseVariable);
if (mode === null) await asTest();
else await asApplication(mode);
