// Installs Pimloo with `make install` into a temporary prefix and drives the installed application from outside,
// as a desktop does: on a D-Bus session of this test's own, whose only services are the installed ones, it starts
// the launcher, reads the window through the accessibility tree, starts it again, and launches the installed
// desktop entry, running and not. Reports "ok - …" / "not ok - …" lines as the in-process scenarios do.
import { assert } from 'chai';
import Gio from 'gi://Gio';
import GLib from 'gi://GLib';
import Gtk from 'gi://Gtk?version=4.0';
import { defaultHomeUrl } from '../../src/core/models/built_in_addresses.js';
import { applicationId } from '../../src/gnome/application_names.js';
import { roles } from './accessibility_reader.js';

Gio._promisify(Gio.Subprocess.prototype, 'communicate_utf8_async', 'communicate_utf8_finish');
Gio._promisify(Gio.Subprocess.prototype, 'wait_async', 'wait_finish');

const fileName = imports.system.programInvocationName.split('/').pop()?.replace(/\.js$/, '') ?? 'installed';
const work = GLib.dir_make_tmp('pimloo-installed-XXXXXX');
const prefix = `${work}/usr`;
const launcherPath = `${prefix}/bin/pimloo`;
const desktopEntry = `${prefix}/share/applications/${applicationId}.desktop`;
const appLog = `${work}/application.log`;

// The session bus of this test, chosen before any thread starts, so that this process (its desktop-entry
// launches) and every process it starts use it. The test's outer session still provides the accessibility bus.
const outerSession = GLib.getenv('DBUS_SESSION_BUS_ADDRESS') ?? '';
const busAddress = `unix:path=${work}/bus`;
GLib.setenv('DBUS_SESSION_BUS_ADDRESS', busAddress, true);
// The installed bin directory is on the path, as the default prefixes' are: the desktop entry's Exec must name
// a command found there for the entry to be shown at all.
GLib.setenv('PATH', `${prefix}/bin:${GLib.getenv('PATH') ?? '/usr/bin:/bin'}`, true);

function delay(ms: number): Promise<void> {
  return new Promise((resolve) => {
    GLib.timeout_add(GLib.PRIORITY_DEFAULT, ms, () => {
      resolve();
      return GLib.SOURCE_REMOVE;
    });
  });
}

/** Polls `probe` until it gives a value other than null; fails after `timeoutMs` with the last error seen. */
async function eventually<T>(what: string, probe: () => T | null | Promise<T | null>, timeoutMs = 20000): Promise<T> {
  const started = GLib.get_monotonic_time();
  let last = '';
  for (;;) {
    try {
      const value = await probe();
      if (value !== null) return value;
    } catch (error) {
      last = `: ${error instanceof Error ? error.message : String(error)}`;
    }
    if (GLib.get_monotonic_time() - started > timeoutMs * 1000) throw new Error(`timed out waiting for ${what}${last}`);
    await delay(200);
  }
}

let a11yBus = '';
/** Every process this test starts that may outlive a scenario, ended when the test ends. */
const started: Gio.Subprocess[] = [];

/** Starts a process of the application, or the bus that starts them: accessible to the reader, logging to a file. */
function startApplication(argv: string[]): Gio.Subprocess {
  const launcher = new Gio.SubprocessLauncher({ flags: Gio.SubprocessFlags.NONE });
  launcher.unsetenv('GTK_A11Y');
  launcher.unsetenv('NO_AT_BRIDGE');
  launcher.setenv('AT_SPI_BUS_ADDRESS', a11yBus, true);
  launcher.set_stdout_file_path(appLog);
  launcher.set_stderr_file_path(appLog);
  const process = launcher.spawnv(argv);
  started.push(process);
  return process;
}

/** Waits until `process` has ended, and gives its exit status (128 and the signal's number, as a shell does). */
async function ended(process: Gio.Subprocess, what: string): Promise<number> {
  let done = false;
  void process.wait_async(null).then(() => (done = true));
  await eventually(what, () => (done ? true : null), 30000);
  return process.get_if_signaled() ? 128 + process.get_term_sig() : process.get_exit_status();
}

/** Runs a command to its end and gives its standard output; fails with its error output if it fails. */
async function output(argv: string[], env: Record<string, string> = {}): Promise<string> {
  const launcher = new Gio.SubprocessLauncher({
    flags: Gio.SubprocessFlags.STDOUT_PIPE | Gio.SubprocessFlags.STDERR_PIPE,
  });
  for (const [name, value] of Object.entries(env)) launcher.setenv(name, value, true);
  const process = launcher.spawnv(argv);
  const [stdout, stderr] = await process.communicate_utf8_async(null, null);
  if (!process.get_successful()) throw new Error(`${argv.join(' ')} failed: ${stderr}${stdout}`);
  return stdout;
}

let bus: Gio.DBusConnection | null = null;

function busCall(method: string, name: string): GLib.Variant {
  if (bus === null) throw new Error('no session bus');
  return bus
    .call_sync(
      'org.freedesktop.DBus',
      '/org/freedesktop/DBus',
      'org.freedesktop.DBus',
      method,
      new GLib.Variant('(s)', [name]),
      null,
      Gio.DBusCallFlags.NONE,
      5000,
      null,
    )
    .get_child_value(0);
}

/** The process that owns the application's name on the bus, or null while none does. */
function owner(): number | null {
  if (!busCall('NameHasOwner', applicationId).get_boolean()) return null;
  return busCall('GetConnectionUnixProcessID', applicationId).get_uint32();
}

/** The X windows on screen titled exactly `title`. */
/**
 * The visible top-level windows titled `title`. A tooltip or popover of the application is an X window of
 * its own that may carry the same name; those are small, and are not counted.
 */
async function windowsTitled(title: string): Promise<string[]> {
  const found = await output(['xdotool', 'search', '--onlyvisible', '--name', `^${title}$`]).catch(() => '');
  const windows: string[] = [];
  for (const id of found.split('\n').filter((line) => line !== '')) {
    const geometry = await output(['xdotool', 'getwindowgeometry', id]).catch(() => '');
    const size = /Geometry: (\d+)x(\d+)/.exec(geometry);
    if (size !== null && Number(size[1]) >= 200 && Number(size[2]) >= 200) windows.push(id);
  }
  return windows;
}

async function focusedWindow(): Promise<string> {
  return (await output(['xdotool', 'getwindowfocus'])).trim();
}

/** The accessibility tree of process `pid`, or performs `--do ROLE:NAME` in it. */
async function tree(pid: number, ...args: string[]): Promise<{ role: string; name: string }[]> {
  const text = await output(['/usr/bin/python3', 'tests/gnome/accessibility_tree.py', String(pid), ...args], {
    AT_SPI_BUS_ADDRESS: a11yBus,
  });
  return text
    .split('\n')
    .filter((line) => line !== '')
    .map((line) => JSON.parse(line) as { role: string; name: string });
}

/** The drawer's header, opened through the tree as a screen reader does, names the page of the one tab. */
async function showsHome(pid: number): Promise<void> {
  await eventually('the window in the accessibility tree', async () =>
    (await tree(pid)).some((n) => n.role === 'frame' && n.name === 'Pimloo') ? true : null,
  );
  await eventually('the drawer to open through the tree', async () => {
    await tree(pid, '--do', `${roles.toggleButton}:Main Menu`);
    return true;
  });
  await drawerShowsHome(pid);
}

async function drawerShowsHome(pid: number): Promise<void> {
  await eventually(`the drawer to show ${defaultHomeUrl}`, async () =>
    (await tree(pid)).some((n) => n.role === 'label' && n.name === defaultHomeUrl) ? true : null,
  );
}

/** The one window of the application on screen, owned by `pid`. */
async function theWindow(pid: number): Promise<string> {
  const windows = await eventually('a window titled Pimloo', async () => {
    const found = await windowsTitled('Pimloo');
    return found.length > 0 ? found : null;
  });
  assert.deepEqual(windows.length, 1, `windows titled Pimloo: ${windows.join(', ')}`);
  const window = windows[0] ?? '';
  assert.deepEqual(Number((await output(['xdotool', 'getwindowpid', window])).trim()), pid, 'the window’s process');
  return window;
}

// A window of this test's own, put in front of the application's, so that bringing it forward can be seen.
let cover: Gtk.Window | null = null;
async function coverTheWindow(): Promise<void> {
  cover ??= new Gtk.Window({ title: 'Pimloo test cover', default_width: 400, default_height: 400 });
  cover.present();
  const id = (
    await eventually('the cover window', async () => (await windowsTitled('Pimloo test cover'))[0] ?? null)
  ).trim();
  await output(['xdotool', 'windowraise', id, 'windowfocus', '--sync', id]);
  assert.deepEqual(await focusedWindow(), id, 'the cover window has the focus before the next start');
}

async function broughtForward(window: string, pid: number, how: string): Promise<void> {
  await eventually(`the window to come forward after ${how}`, async () =>
    (await focusedWindow()) === window ? true : null,
  );
  assert.deepEqual(await windowsTitled('Pimloo'), [window], `the one window after ${how}`);
  assert.deepEqual(owner(), pid, `the same process owns ${applicationId} after ${how}`);
}

let first: Gio.Subprocess | null = null;
let firstPid = 0;
let firstWindow = '';
let activatedPid = 0;

const scenarios: [string, () => Promise<void>][] = [
  [
    'make install puts a launcher that opens one window on the default home address',
    async () => {
      await output(['make', '--no-print-directory', 'install', `PREFIX=${prefix}`]);
      first = startApplication([launcherPath]);
      firstPid = Number(first.get_identifier());
      await eventually(`${applicationId} on the session bus`, () => owner());
      assert.deepEqual(owner(), firstPid, `the launcher's process owns ${applicationId}`);
      firstWindow = await theWindow(firstPid);
      await showsHome(firstPid);
    },
  ],
  [
    'a second start, from the launcher or the desktop entry, brings the same window forward',
    async () => {
      await coverTheWindow();
      const second = startApplication([launcherPath]);
      assert.deepEqual(await ended(second, 'the second start to end'), 0, 'exit status of the second start');
      await broughtForward(firstWindow, firstPid, 'the launcher');
      // The drawer opened before is still open: it is the same window, not a new one.
      await drawerShowsHome(firstPid);

      await coverTheWindow();
      assert(Gio.DesktopAppInfo.new_from_filename(desktopEntry).launch([], null), 'the desktop entry launches');
      await broughtForward(firstWindow, firstPid, 'the desktop entry');
    },
  ],
  [
    'while none runs, the desktop entry has the session start the installed launcher as a service',
    async () => {
      if (first === null) throw new Error('no first start to end');
      first.send_signal(15);
      await ended(first, 'the first start to end');
      await eventually(`${applicationId} to leave the bus`, () => (owner() === null ? true : null));
      assert(Gio.DesktopAppInfo.new_from_filename(desktopEntry).launch([], null), 'the desktop entry launches');
      activatedPid = await eventually(`${applicationId} started by the bus`, () => owner());
      const [, commandLine] = GLib.file_get_contents(`/proc/${activatedPid}/cmdline`);
      assert.deepEqual(
        new TextDecoder().decode(commandLine).split('\0').slice(0, -1),
        ['gjs', '-m', `${prefix}/share/pimloo/pimloo.js`, '--gapplication-service'],
        'the started command',
      );
      await theWindow(activatedPid);
      await showsHome(activatedPid);
    },
  ],
];

async function main(): Promise<number> {
  let passed = 0;
  let failed = 0;
  try {
    // The accessibility bus of the outer session, which the reader of the tree finds too.
    const outer = Gio.DBusConnection.new_for_address_sync(
      outerSession,
      Gio.DBusConnectionFlags.AUTHENTICATION_CLIENT | Gio.DBusConnectionFlags.MESSAGE_BUS_CONNECTION,
      null,
      null,
    );
    a11yBus = outer
      .call_sync(
        'org.a11y.Bus',
        '/org/a11y/bus',
        'org.a11y.Bus',
        'GetAddress',
        null,
        null,
        Gio.DBusCallFlags.NONE,
        5000,
        null,
      )
      .get_child_value(0)
      .get_string()[0];
    GLib.file_set_contents(
      `${work}/bus.conf`,
      `<busconfig>
        <type>session</type>
        <listen>${busAddress}</listen>
        <auth>EXTERNAL</auth>
        <servicedir>${prefix}/share/dbus-1/services</servicedir>
        <policy context="default"><allow send_destination="*" eavesdrop="true"/><allow eavesdrop="true"/><allow own="*"/></policy>
      </busconfig>`,
    );
    // Services the bus starts inherit its environment.
    startApplication(['dbus-daemon', '--nofork', `--config-file=${work}/bus.conf`]);
    bus = await eventually('the test session bus', () =>
      Gio.DBusConnection.new_for_address_sync(
        busAddress,
        Gio.DBusConnectionFlags.AUTHENTICATION_CLIENT | Gio.DBusConnectionFlags.MESSAGE_BUS_CONNECTION,
        null,
        null,
      ),
    );
    Gtk.init();
    for (const [name, body] of scenarios) {
      try {
        await body();
        passed += 1;
        print(`ok - ${fileName}: ${name}`);
      } catch (error) {
        failed += 1;
        const text = error instanceof Error ? `${error.message}\n${error.stack ?? ''}` : String(error);
        print(`not ok - ${fileName}: ${name}: ${text}`);
      }
    }
  } catch (error) {
    failed += 1;
    print(`not ok - ${fileName}: setting up: ${error instanceof Error ? error.message : String(error)}`);
  } finally {
    if (failed > 0 && GLib.file_test(appLog, GLib.FileTest.EXISTS)) {
      const log = new TextDecoder().decode(GLib.file_get_contents(appLog)[1]);
      for (const line of log.split('\n').slice(-30)) print(`  | ${line}`);
    }
    cover?.destroy();
    if (activatedPid !== 0) await output(['kill', '-TERM', String(activatedPid)]).catch(() => '');
    // The bus goes last: the application ends with it.
    for (const process of started.reverse()) process.send_signal(15);
    await output(['rm', '-rf', work]).catch(() => '');
  }
  print(`# ${fileName}: ${passed} passed, ${failed} failed`);
  return failed === 0 ? 0 : 1;
}

const loop = new GLib.MainLoop(null, false);
let exitCode = 1;
void main().then((code) => {
  exitCode = code;
  loop.quit();
});
loop.run();
imports.system.exit(exitCode);
