// A folder whose file system answers late (tests/gnome/held_files.py), for scenarios run as root: the
// opening of some of its files waits until the test frees them.
import Gio from 'gi://Gio';
import { linesUntilReady } from './child_process.js';

export class HeldFiles {
  /** Every open held so far, by path, in order. */
  readonly held: string[] = [];
  readonly ready: Promise<void>;
  private readonly _process: Gio.Subprocess;
  private readonly _input: Gio.OutputStream;

  /** Holds every open of a file directly in `folder` whose name starts with one of `prefixes`. */
  constructor(folder: string, prefixes: readonly string[]) {
    this._process = Gio.Subprocess.new(
      ['/usr/bin/python3', 'tests/gnome/held_files.py', folder, ...prefixes],
      Gio.SubprocessFlags.STDIN_PIPE | Gio.SubprocessFlags.STDOUT_PIPE,
    );
    const [stdin, stdout] = [this._process.get_stdin_pipe(), this._process.get_stdout_pipe()];
    if (stdin === null || stdout === null) throw new Error('the holder has no pipes');
    this._input = stdin;
    this.ready = linesUntilReady(stdout, 'the holder', (line) => {
      if (line.startsWith('held ')) this.held.push(line.slice(5));
    });
  }

  /** Lets every held open, and every later one, go ahead. */
  free(): void {
    this._input.write_all(new TextEncoder().encode('free\n'), null);
    this._input.flush(null);
  }
}
