// One run of a GJS bench script in a throwaway home, under an X server and a D-Bus session of its own, with
// the accessibility bridge off; its output is gathered and the home removed when it ends.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

/**
 * Runs `script` (under dist/bench) with `records` in PIMLOO_BENCH_RECORDS, ended after `timeoutSeconds`;
 * settles with its exit code, standard output and standard error.
 */
export function runGjsBench(script, records, timeoutSeconds) {
  return new Promise((resolve) => {
    const home = mkdtempSync(join(tmpdir(), 'pimloo-bench-'));
    const child = spawn(
      'timeout',
      [String(timeoutSeconds), 'xvfb-run', '-a', 'dbus-run-session', '--', 'gjs', '-m', `dist/bench/${script}`],
      {
        env: {
          ...process.env,
          HOME: home,
          XDG_DATA_HOME: join(home, 'data'),
          XDG_CACHE_HOME: join(home, 'cache'),
          GTK_A11Y: 'none',
          NO_AT_BRIDGE: '1',
          PIMLOO_BENCH_RECORDS: String(records),
        },
        stdio: ['ignore', 'pipe', 'pipe'],
      },
    );
    let stdout = '';
    let stderr = '';
    child.stdout.on('data', (chunk) => (stdout += chunk));
    child.stderr.on('data', (chunk) => (stderr += chunk));
    child.on('close', (code) => {
      rmSync(home, { recursive: true, force: true });
      resolve({ code, stdout, stderr });
    });
  });
}
