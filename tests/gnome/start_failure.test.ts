// A start that throws: the application writes one console line saying why, leaves no window and exits with a
// failed status. The file runs itself a second time as that application, with the style sheet made to fail
// as it did where the toolkit's call had changed.
import Gio from 'gi://Gio';
import GLib from 'gi://GLib';
import Gtk from 'gi://Gtk?version=4.0';
import { main } from '../../src/gnome/main.js';

const childVariable = 'PIMLOO_TEST_BROKEN_STYLE_SHEET';
const name = 'start_failure.test';

if (GLib.getenv(childVariable) === '1') {
  const broken = (): never => {
    throw new TypeError('the style sheet cannot be loaded');
  };
  Object.assign(Gtk.CssProvider.prototype, { load_from_string: broken, load_from_data: broken });
  await main();
} else {
  const launcher = new Gio.SubprocessLauncher({
    flags: Gio.SubprocessFlags.STDOUT_PIPE | Gio.SubprocessFlags.STDERR_PIPE,
  });
  launcher.setenv(childVariable, '1', true);
  const program = launcher.spawnv(['gjs', '-m', imports.system.programInvocationName]);
  const [stdout, stderr] = await new Promise<[string, string]>((resolve, reject) => {
    const timeout = GLib.timeout_add(GLib.PRIORITY_DEFAULT, 60000, () => {
      program.force_exit();
      return GLib.SOURCE_REMOVE;
    });
    program.communicate_utf8_async(null, null, (_program, result) => {
      GLib.source_remove(timeout);
      try {
        // Either text may be missing where the program wrote nothing.
        const [, out, err] = program.communicate_utf8_finish(result) as [boolean, string | null, string | null];
        resolve([out ?? '', err ?? '']);
      } catch (error) {
        reject(error instanceof Error ? error : new Error(String(error)));
      }
    });
  });
  const lines = stdout.split('\n').filter((line) => line.startsWith('Pimloo could not start'));
  const checks: [string, boolean, string][] = [
    [
      'the process exits with status 1',
      program.get_if_exited() && program.get_exit_status() === 1,
      `${program.get_exit_status()}`,
    ],
    [
      'one console line names the error and where it was thrown',
      lines.length === 1 &&
        /^Pimloo could not start: TypeError: the style sheet cannot be loaded \(at .+\)$/.test(lines[0] ?? ''),
      JSON.stringify(stdout),
    ],
    ['no critical line', !stderr.includes('CRITICAL'), JSON.stringify(stderr.slice(0, 2000))],
  ];
  let failed = 0;
  for (const [what, ok, seen] of checks) {
    if (ok) print(`ok - ${name}: ${what}`);
    else {
      failed += 1;
      print(`not ok - ${name}: ${what}: saw ${seen}`);
    }
  }
  print(`# ${name}: ${checks.length - failed} passed, ${failed} failed`);
  imports.system.exit(failed === 0 ? 0 : 1);
}
