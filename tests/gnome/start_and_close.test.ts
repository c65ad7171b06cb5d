// Starting and closing, as a process: a start and a close write no critical and no deprecation line, and a
// start that throws writes one console line saying why, leaves no window and exits with a failed status.
// The file runs itself again as the application for each case; the failing start has its style sheet made
// to throw, as it did where the toolkit's call had changed.
import Gio from 'gi://Gio';
import GLib from 'gi://GLib';
import Gtk from 'gi://Gtk?version=4.0';
import { launch, main } from '../../src/gnome/main.js';
import { type Check, outputOf, reportChecks } from './child_process.js';

const caseVariable = 'PIMLOO_TEST_START_CASE';
const name = 'start_and_close.test';

/** Runs this file as the application in `startCase`, and gives its exit status, standard output and error. */
async function runAs(startCase: string): Promise<{ status: number | null; stdout: string; stderr: string }> {
  const launcher = new Gio.SubprocessLauncher({
    flags: Gio.SubprocessFlags.STDOUT_PIPE | Gio.SubprocessFlags.STDERR_PIPE,
  });
  launcher.setenv(caseVariable, startCase, true);
  const program = launcher.spawnv(['gjs', '-m', imports.system.programInvocationName]);
  const [stdout, stderr] = await outputOf(program);
  return { status: program.get_if_exited() ? program.get_exit_status() : null, stdout, stderr };
}

/** The lines of `stderr` that the toolkit or GJS write for a fault: criticals, warnings and deprecations. */
function faultLines(stderr: string): string[] {
  return stderr.split('\n').filter((line) => /CRITICAL|Gtk-WARNING|Adwaita-WARNING|Gjs-WARNING|deprecated/i.test(line));
}

const startCase = GLib.getenv(caseVariable);
if (startCase === 'broken style sheet') {
  const broken = (): never => {
    throw new TypeError('the style sheet cannot be loaded');
  };
  Object.assign(Gtk.CssProvider.prototype, { load_from_string: broken, load_from_data: broken });
  await main();
} else if (startCase === 'start and close') {
  // The window closes as a person closes it, once the start page's load is over.
  const status = await launch((myApp) => {
    const view = myApp.screen?.page(0)?.webView;
    GLib.timeout_add(GLib.PRIORITY_DEFAULT, 100, () => {
      if (view?.is_loading !== false) return GLib.SOURCE_CONTINUE;
      myApp.window?.close();
      return GLib.SOURCE_REMOVE;
    });
  });
  imports.system.exit(status);
} else {
  const checks: Check[] = [];
  const normal = await runAs('start and close');
  checks.push(
    ['a start and a close exit with status 0', normal.status === 0, String(normal.status)],
    [
      'a start and a close write no critical, warning or deprecation line',
      faultLines(normal.stderr).length === 0,
      JSON.stringify(faultLines(normal.stderr).slice(0, 5)),
    ],
  );
  const failing = await runAs('broken style sheet');
  const lines = failing.stdout.split('\n').filter((line) => line.startsWith('Pimloo could not start'));
  checks.push(
    ['a start that throws exits with status 1', failing.status === 1, String(failing.status)],
    [
      'a start that throws writes one console line naming the error and where it was thrown',
      lines.length === 1 &&
        /^Pimloo could not start: TypeError: the style sheet cannot be loaded \(at .+\)$/.test(lines[0] ?? ''),
      JSON.stringify(failing.stdout),
    ],
    [
      'a start that throws writes no critical line',
      !failing.stderr.includes('CRITICAL'),
      JSON.stringify(failing.stderr.slice(0, 2000)),
    ],
  );
  reportChecks(name, checks);
}
