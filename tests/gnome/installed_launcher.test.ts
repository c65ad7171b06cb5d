// Installs Pimloo with `make install` into a temporary prefix and drives the installed application from outside,
// as a desktop does: on a D-Bus session of this test's own, whose only services are the installed ones, it starts
// the launcher, reads the window through the accessibility tree, starts it again, and launches the installed
// desktop entry, running and not. Reports "ok - …" / "not ok - …" lines as the in-process scenarios do.
import { assert } from 'chai';
import Gdk from 'gi://Gdk?version=4.0';
import Gio from 'gi://Gio';
import GLib from 'gi://GLib';
import Gtk from 'gi://Gtk?version=4.0';
import { defaultHomeUrl } from '../../src/core/models/built_in_addresses.js';
import { applicationId } from '../../src/gnome/application_names.js';
import { roles } from './accessibility_reader.js';
import { seat, sessionDisplayServer } from './seat.js';
import { pointOver } from './window_place.js';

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

/**
 * What a desktop's launcher gives a program it starts: the display's launch context, which names the
 * start, so that the program may bring its window forward (on Wayland, a token the compositor handed the
 * launcher's focused window).
 */
function desktopLaunch(): Gio.AppLaunchContext | null {
  return Gdk.Display.get_default()?.get_app_launch_context() ?? null;
}

/** The environment a desktop's launcher gives the program `path`: the variables its launch context sets. */
function launchedByDesktop(path: string): Record<string, string> {
  const context = desktopLaunch();
  const info = Gio.AppInfo.create_from_commandline(path, null, Gio.AppInfoCreateFlags.SUPPORTS_STARTUP_NOTIFICATION);
  const id = context?.get_startup_notify_id(info, []) ?? null;
  if (id === null) return {};
  return sessionDisplayServer() === 'wayland' ? { XDG_ACTIVATION_TOKEN: id } : { DESKTOP_STARTUP_ID: id };
}

/** Starts a process of the application, or the bus that starts them: accessible to the reader, logging to a file. */
function startApplication(argv: string[], env: Record<string, string> = {}): Gio.Subprocess {
  const launcher = new Gio.SubprocessLauncher({ flags: Gio.SubprocessFlags.NONE });
  for (const [name, value] of Object.entries(env)) launcher.setenv(name, value, true);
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

/**
 * The top-level windows of process `pid` titled Pimloo, as the accessibility tree shows them: a frame each (a
 * tooltip or a popover is not one). The tree serves under Wayland too, where no client sees another's windows.
 */
async function windowsOf(pid: number): Promise<TreeNode[]> {
  return (await tree(pid)).filter((node) => node.role === 'frame' && node.name === 'Pimloo');
}

/** Whether the window of process `pid` has the keyboard. */
async function hasFocus(pid: number): Promise<boolean> {
  const windows = await windowsOf(pid);
  return windows.length === 1 && windows[0]?.states.includes('active') === true;
}

/** The accessibility tree of process `pid`, or performs `--do ROLE:NAME` in it. */
interface TreeNode {
  readonly role: string;
  readonly name: string;
  readonly states: string[];
}

async function tree(pid: number, ...args: string[]): Promise<TreeNode[]> {
  const text = await output(['/usr/bin/python3', 'tests/gnome/accessibility_tree.py', String(pid), ...args], {
    AT_SPI_BUS_ADDRESS: a11yBus,
  });
  return text
    .split('\n')
    .filter((line) => line !== '')
    .map((line) => JSON.parse(line) as TreeNode);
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

/** Waits for the one window of the application on screen, owned by `pid`. */
async function theWindow(pid: number): Promise<void> {
  const windows = await eventually('a window titled Pimloo', async () => {
    const found = await windowsOf(pid);
    return found.length > 0 ? found : null;
  });
  assert.deepEqual(windows.length, 1, 'windows titled Pimloo');
}

// A window of this test's own, put in front of the application's, so that bringing it forward can be seen.
let cover: Gtk.Window | null = null;
async function coverTheWindow(pid: number): Promise<void> {
  // Nearly as large as the screen: under Wayland a window the compositor gives no keyboard goes below the
  // one that has it, and a click must find some of it.
  cover ??= new Gtk.Window({ title: 'Pimloo test cover', default_width: 1500, default_height: 1100 });
  cover.present();
  const input = await seat();
  if (input.displayServer === 'x11') {
    // No window manager raises and focuses a new window on the X server of the scenarios.
    const id = await eventually('the cover window', async () => {
      const found = await output(['xdotool', 'search', '--onlyvisible', '--name', '^Pimloo test cover$']);
      return found.split('\n')[0] ?? null;
    });
    await output(['xdotool', 'windowraise', id, 'windowfocus', '--sync', id]);
  } else {
    // A click in it, as a person gives a window the keyboard. It is also what the compositor asks of a
    // launcher's window before the start token it hands it lets the started program's window come forward.
    const [x, y] = await pointOver(cover);
    await input.pointerTo(x, y);
    await input.click('left');
    await input.activate(cover);
  }
  const shown = cover;
  await eventually('the cover window to have the keyboard', () => (shown.is_active ? true : null));
  assert(!(await hasFocus(pid)), 'the application’s window has lost the keyboard to the cover');
}

async function broughtForward(pid: number, how: string): Promise<void> {
  await eventually(`the window to come forward after ${how}`, async () => ((await hasFocus(pid)) ? true : null));
  assert.deepEqual((await windowsOf(pid)).length, 1, `the one window after ${how}`);
  assert.deepEqual(owner(), pid, `the same process owns ${applicationId} after ${how}`);
}

let first: Gio.Subprocess | null = null;
let firstPid = 0;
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
      await theWindow(firstPid);
      await showsHome(firstPid);
    },
  ],
  [
    'a second start, from the launcher or the desktop entry, brings the same window forward',
    async () => {
      await coverTheWindow(firstPid);
      const second = startApplication([launcherPath], launchedByDesktop(launcherPath));
      assert.deepEqual(await ended(second, 'the second start to end'), 0, 'exit status of the second start');
      await broughtForward(firstPid, 'the launcher');
      // The drawer opened before is still open: it is the same window, not a new one.
      await drawerShowsHome(firstPid);

      await coverTheWindow(firstPid);
      assert(
        Gio.DesktopAppInfo.new_from_filename(desktopEntry).launch([], desktopLaunch()),
        'the desktop entry launches',
      );
      await broughtForward(firstPid, 'the desktop entry');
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
    // The bus goes last: the application ends with it. The toolkit's own connection to it (under Wayland it
    // asks the session for the desktop's settings) would end this process with it.
    try {
      Gio.bus_get_sync(Gio.BusType.SESSION, null).set_exit_on_close(false);
    } catch {
      // No connection to it was ever made.
    }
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
