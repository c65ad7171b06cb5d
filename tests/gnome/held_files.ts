// A folder whose file system answers late (tests/gnome/held_files.py), for scenarios run as root: the
// opening of some of its files waits until the test frees them.
import Gio from 'gi://Gio';
import GLib from 'gi://GLib';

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
    const lines = new Gio.DataInputStream({ base_stream: stdout });
    this.ready = new Promise((resolve, reject) => {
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
            reject(new Error('the holder ended'));
            return;
          }
          if (line === 'ready') resolve();
          else if (line.startsWith('held ')) this.held.push(line.slice(5));
          next();
        });
      };
      next();
    });
  }

  /** Lets every held open, and every later one, go ahead. */
  free(): void {
    this._input.write_all(new TextEncoder().encode('free\n'), null);
    this._input.flush(null);
  }
}
