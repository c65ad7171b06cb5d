// The application started again as a child process of a scenario, for what only a fresh start shows.
import type Gio from 'gi://Gio';
import GLib from 'gi://GLib';

/** The child's standard output and error once it has ended; it is ended after `timeoutMs`. */
export function outputOf(program: Gio.Subprocess, timeoutMs = 60000): Promise<[string, string]> {
  return new Promise<[string, string]>((resolve, reject) => {
    const timeout = GLib.timeout_add(GLib.PRIORITY_DEFAULT, timeoutMs, () => {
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
}

/** What a scenario saw, as the runner reads it: a check's name, whether it held, and what was seen. */
export type Check = [what: string, held: boolean, seen: string];

/** Prints each check as "ok" or "not ok" and the file's count, and exits with the result. */
export function reportChecks(name: string, checks: readonly Check[]): never {
  let failed = 0;
  for (const [what, held, seen] of checks) {
    if (held) {
      print(`ok - ${name}: ${what}`);
    } else {
      failed += 1;
      print(`not ok - ${name}: ${what}: saw ${seen}`);
    }
  }
  print(`# ${name}: ${checks.length - failed} passed, ${failed} failed`);
  imports.system.exit(failed === 0 ? 0 : 1);
  throw new Error('exit returned');
}
