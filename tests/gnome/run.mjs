// Runs every GNOME test scenario file (dist/tests/*.test.js) in its own GJS process, each with fresh
// temporary XDG directories, under the display and D-Bus session the caller provides (an X server and
// dbus-run-session, or tools/with-wayland-session.sh). Prints each process's report and closes with
// "N passed, N failed". Names given as arguments run only the files whose names start with one of them.
import { execFileSync, spawn } from 'node:child_process';
import { mkdtempSync, readdirSync, rmSync, mkdirSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

// Names given on the command line (page_events, frame.test…) run those files alone.
const wanted = process.argv.slice(2);
const files = readdirSync('dist/tests')
  .filter((name) => name.endsWith('.test.js'))
  .filter((name) => wanted.length === 0 || wanted.some((start) => name.startsWith(start)))
  .sort();
const results = resolve('test-results');
mkdirSync(results, { recursive: true });
const perFileTimeoutMs = 180_000;

// dconf's user databases are written by the session's dconf service, in its own configuration folder, and
// read by each program from its own: the run starts the session's service itself, on a folder of the run's,
// which each file's programs share, each file with a database of its own name there. The service tells
// readers of a change through a file in its runtime folder, or with none named (an X session) in its cache
// folder: each file's cache folder then links to the service's for it.
const dconfHome = mkdtempSync(join(tmpdir(), 'pimloo-dconf-'));
const dconfChanges = join(dconfHome, 'cache', 'dconf');
mkdirSync(dconfChanges, { recursive: true });
const dconfService = startDconfService();

function startDconfService() {
  const service = spawn('/usr/libexec/dconf-service', [], {
    env: { ...process.env, XDG_CONFIG_HOME: dconfHome, XDG_CACHE_HOME: join(dconfHome, 'cache') },
    stdio: 'ignore',
  });
  const owner = () => {
    try {
      const reply = execFileSync(
        'gdbus',
        [
          'call',
          '--session',
          '--dest',
          'org.freedesktop.DBus',
          '--object-path',
          '/org/freedesktop/DBus',
          '--method',
          'org.freedesktop.DBus.GetConnectionUnixProcessID',
          'ca.desrt.dconf',
        ],
        { stdio: ['ignore', 'pipe', 'ignore'] },
      );
      return Number(/uint32 (\d+)/.exec(reply.toString())?.[1]);
    } catch {
      return null;
    }
  };
  for (let i = 0; i < 100 && owner() === null; i++) execFileSync('sleep', ['0.05']);
  if (owner() !== service.pid) {
    service.kill();
    rmSync(dconfHome, { recursive: true, force: true });
    throw new Error('the session has a dconf service of its own already; the scenarios need one on their folder');
  }
  return service;
}

function runFile(file) {
  const home = mkdtempSync(join(tmpdir(), 'pimloo-test-'));
  const env = {
    ...process.env,
    HOME: home,
    XDG_DATA_HOME: join(home, 'data'),
    XDG_CACHE_HOME: join(home, 'cache'),
    XDG_STATE_HOME: join(home, 'state'),
    PIMLOO_TEST_RESULTS: results,
    ADW_DISABLE_PORTAL: '1',
    // The settings schema as the build compiled it, and a dconf profile of the file's own: a user database
    // of its own name in the run's dconf folder, and none of the machine's system databases (a scenario may
    // name its own).
    GSETTINGS_SCHEMA_DIR: resolve('dist/schemas'),
    GSETTINGS_BACKEND: 'dconf',
    XDG_CONFIG_HOME: dconfHome,
    DCONF_PROFILE: join(home, 'dconf-profile'),
  };
  if (process.env.XDG_RUNTIME_DIR === undefined) {
    mkdirSync(env.XDG_CACHE_HOME, { recursive: true });
    symlinkSync(dconfChanges, join(env.XDG_CACHE_HOME, 'dconf'));
  }
  writeFileSync(env.DCONF_PROFILE, `user-db:${file.replace(/[^A-Za-z0-9_]/g, '_')}\n`);
  // Only the accessibility and translation scenarios read the accessibility tree; the others start faster
  // without its bus.
  if (!file.startsWith('accessibility') && !file.startsWith('translations_')) {
    Object.assign(env, { GTK_A11Y: 'none', NO_AT_BRIDGE: '1' });
  }
  // translations_de_DE.test.js runs in the de_DE.UTF-8 locale, made for it from the system's locale sources.
  const locale = /^translations_([a-z]{2,3}_[A-Z]{2})\./.exec(file)?.[1];
  if (locale !== undefined) Object.assign(env, inLocale(`${locale}.UTF-8`, home));
  return new Promise((done) => {
    let passed = 0;
    let failed = 0;
    let skipped = 0;
    let out = '';
    // A network test runs in a private network namespace of its own, which only root can make; a mounts test
    // in a mount namespace of its own, where what it mounts (a read-only folder) goes with it.
    const command = file.startsWith('network_')
      ? ['tools/in-network-namespace.sh', 'gjs', '-m', join('dist/tests', file)]
      : file.startsWith('mounts_')
        ? ['unshare', '--mount', '--propagation', 'private', 'gjs', '-m', join('dist/tests', file)]
        : ['gjs', '-m', join('dist/tests', file)];
    // A process group of its own: a file that runs out of time is ended with everything it started (a
    // display, a bus and its services), which would otherwise keep its output open.
    const child = spawn(command[0], command.slice(1), { env, stdio: ['ignore', 'pipe', 'pipe'], detached: true });
    const endGroup = () => {
      try {
        process.kill(-child.pid, 'SIGKILL');
      } catch {
        // Nothing of the group is left.
      }
    };
    let stderr = '';
    const timer = setTimeout(() => {
      const line = `not ok - ${file}: did not finish within ${perFileTimeoutMs / 1000} s`;
      out += `${line}\n`;
      console.log(line);
      endGroup();
    }, perFileTimeoutMs);
    // What the file left running when it ended (a bus's services) is ended soon after, as it keeps the
    // file's output open.
    let leftovers;
    child.on('exit', () => (leftovers = setTimeout(endGroup, 5000)));
    child.stdout.on('data', (chunk) => {
      out += chunk;
      process.stdout.write(chunk);
    });
    child.stderr.on('data', (chunk) => (stderr += chunk));
    child.on('close', (code) => {
      clearTimeout(timer);
      clearTimeout(leftovers);
      endGroup();
      for (const line of out.split('\n')) {
        if (line.startsWith('ok - ')) passed += 1;
        else if (line.startsWith('not ok - ')) failed += 1;
        else if (line.startsWith('# skip - ')) skipped += 1;
      }
      if (code !== 0 && failed === 0) {
        failed += 1;
        console.log(`not ok - ${file}: exited with ${code}`);
      } else if (passed + failed === 0 && skipped === 0) {
        // A file that reports no scenario at all (its start failed before the harness ran) has not passed.
        failed += 1;
        console.log(`not ok - ${file}: ran no scenario`);
      }
      writeFileSync(join(results, `${file}.stderr.log`), stderr);
      if (failed > 0) console.log(`# stderr of ${file} kept in test-results/${file}.stderr.log`);
      rmSync(home, { recursive: true, force: true });
      done({ passed, failed, skipped });
    });
  });
}

/**
 * The environment of a process in `locale` and nothing else: the locale compiled into `home` (no root
 * needed, and the machine's own locales are left as they are) and found there through LOCPATH.
 */
function inLocale(locale, home) {
  const folder = join(home, 'locales');
  const [source] = locale.split('.');
  mkdirSync(folder, { recursive: true });
  execFileSync('localedef', ['-i', source, '-f', 'UTF-8', join(folder, locale)], { stdio: 'inherit' });
  // Whatever the caller's session sets of these would win over LANG; spawn leaves out what is undefined.
  return { LOCPATH: folder, LANG: locale, LANGUAGE: undefined, LC_ALL: undefined, LC_MESSAGES: undefined };
}

let passed = 0;
let failed = 0;
// Files and scenarios the session's display server cannot hold; each says why.
let skipped = 0;
for (const file of files) {
  if (file.startsWith('network_') && process.getuid?.() !== 0) {
    console.log(`# ${file} not run: a private network namespace needs root`);
    continue;
  }
  if (file.startsWith('mounts_') && process.getuid?.() !== 0) {
    console.log(`# ${file} not run: a private mount namespace needs root`);
    continue;
  }
  const result = await runFile(file);
  passed += result.passed;
  failed += result.failed;
  skipped += result.skipped;
}
dconfService.kill();
rmSync(dconfHome, { recursive: true, force: true });
writeFileSync(join(results, 'gnome.json'), JSON.stringify({ passed, failed, skipped }));
console.log(`GNOME: ${passed} passed, ${failed} failed${skipped > 0 ? `, ${skipped} skipped` : ''}`);
process.exitCode = failed === 0 && files.length > 0 ? 0 : 1;
