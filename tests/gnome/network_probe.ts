// The network probe of a network test (tests/gnome/network_probe.py), run beside the application inside
// the test's private network namespace: every name looked up and every connection to a blocked host.
import Gio from 'gi://Gio';
import { linesUntilReady } from './child_process.js';

export class NetworkProbe {
  /** Every name asked for, in order. */
  readonly queries: string[] = [];
  /** The port of every connection accepted, in order. */
  readonly connections: number[] = [];
  readonly ready: Promise<void>;
  private readonly _process: Gio.Subprocess;

  /** Answers `hosts` and their sub-domains with the probe's own listeners. */
  constructor(hosts: readonly string[]) {
    this._process = Gio.Subprocess.new(
      ['/usr/bin/python3', 'tests/gnome/network_probe.py', ...hosts],
      Gio.SubprocessFlags.STDIN_PIPE | Gio.SubprocessFlags.STDOUT_PIPE,
    );
    const stdout = this._process.get_stdout_pipe();
    if (stdout === null) throw new Error('the probe has no output');
    this.ready = linesUntilReady(stdout, 'the probe', (line) => {
      if (line.startsWith('query ')) this.queries.push(line.slice(6));
      else if (line.startsWith('connection ')) this.connections.push(Number(line.slice(11)));
    });
  }
}
