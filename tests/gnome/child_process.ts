// The application started again as a child process of a scenario, for what only a fresh start shows.
import Gio from 'gi://Gio';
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

/**
 * Reads the lines a helper process writes on `stdout`, each given to `onLine`, until a line "ready", which
 * settles the promise; lines after it keep coming to `onLine`. Rejects when the helper ends before it.
 */
export function linesUntilReady(stdout: Gio.InputStream, who: string, onLine: (line: string) => void): Promise<void> {
  const lines = new Gio.DataInputStream({ base_stream: stdout });
  return new Promise((resolve, reject) => {
    const next = (): void => {
      lines.read_line_async(GLib.PRIORITY_DEFAULT, null, (_stream, result) => {
        let line: string | null;
        try {
          [line] = lines.read_line_finish_utf8(result);
        } catch (error) {
          reject(error instanceof Error ? error : new Error(String(error)));
          return;
        }
        if (line === null) {
          reject(new Error(`${who} ended`));
          return;
        }
        if (line === 'ready') resolve();
        else onLine(line);
        next();
      });
    };
    next();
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
