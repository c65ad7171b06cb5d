// Ctrl+Q, given as real input, ends the application the way closing its window does: the window's close
// runs, and the process exits with status 0 soon after. The file runs itself again as the application, which
// presses the key on itself once its start page has settled.
import Gio from 'gi://Gio';
import GLib from 'gi://GLib';
import { launch } from '../../src/gnome/main.js';
import { type Check, outputOf, reportChecks } from './child_process.js';
import { seat } from './seat.js';

const caseVariable = 'PIMLOO_TEST_QUIT_CASE';
const name = 'quit_key.test';
/** Long enough for a start and a quit; a child still running then is ended, and has not quit. */
const timeoutMs = 30000;

if (GLib.getenv(caseVariable) === 'quit') {
  const status = await launch((myApp) => {
    const view = myApp.screen?.page(0)?.webView;
    myApp.window?.connect('close-request', () => {
      print('the window closes');
      return false;
    });
    GLib.timeout_add(GLib.PRIORITY_DEFAULT, 100, () => {
      if (view?.is_loading !== false) return GLib.SOURCE_CONTINUE;
      print('pressing Ctrl+Q');
      void seat().then(async (input) => {
        if (myApp.window !== null) await input.activate(myApp.window);
        await input.keys('ctrl+q');
      });
      return GLib.SOURCE_REMOVE;
    });
  });
  print(`the application ended with status ${status}`);
  imports.system.exit(status);
} else {
  const launcher = new Gio.SubprocessLauncher({ flags: Gio.SubprocessFlags.STDOUT_PIPE });
  launcher.setenv(caseVariable, 'quit', true);
  const program = launcher.spawnv(['gjs', '-m', imports.system.programInvocationName]);
  const [stdout] = await outputOf(program, timeoutMs);
  const lines = stdout.split('\n').filter((line) => !line.startsWith('WebView error'));
  const status = program.get_if_exited() ? program.get_exit_status() : null;
  const checks: Check[] = [
    [
      'Ctrl+Q closes the window and ends the application',
      JSON.stringify(lines.filter((line) => line !== '')) ===
        JSON.stringify(['pressing Ctrl+Q', 'the window closes', 'the application ended with status 0']),
      JSON.stringify(lines),
    ],
    ['the application exits with status 0 by itself', status === 0, String(status)],
  ];
  reportChecks(name, checks);
}
