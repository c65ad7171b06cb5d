// One run of a program under the bench: started in a fresh profile as the leader of its own session, its
// markers read from standard output, commands written to standard input, and the whole process tree ended
// when the run is over.
import { spawn } from 'node:child_process';
import { createWriteStream, mkdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { killTree } from './process_tree.mjs';

const markerPrefix = '@bench ';

export class ProgramRun {
  /** Markers received so far: name → value, the first of each name. */
  markers = new Map();
  _waiters = new Set();
  /** Settles with the program's report of the first command it could not carry out. */
  _commandFailed = new Promise((resolve) => {
    this._reportCommandFailure = resolve;
  });

  /**
   * `command`: the program and its arguments; `home`: an empty directory that becomes the profile; `env`:
   * what the program is given besides the profile; `logPath`: where its output is kept.
   */
  constructor(command, home, env, logPath) {
    this.command = command;
    this.home = home;
    this.env = {
      ...env,
      HOME: home,
      XDG_DATA_HOME: join(home, 'data'),
      XDG_CACHE_HOME: join(home, 'cache'),
      XDG_CONFIG_HOME: join(home, 'config'),
      XDG_STATE_HOME: join(home, 'state'),
    };
    this.logPath = logPath;
  }

  /** Starts the program; `spawnedAt` is the epoch time in µs just before, on the clock the programs mark with. */
  start() {
    for (const name of ['data', 'cache', 'config', 'state']) mkdirSync(join(this.home, name), { recursive: true });
    this._log = createWriteStream(this.logPath);
    this.spawnedAt = Date.now() * 1000;
    this._child = spawn(this.command[0], this.command.slice(1), {
      env: this.env,
      stdio: ['pipe', 'pipe', 'pipe'],
      detached: true,
    });
    this.pid = this._child.pid;
    // Once every holder of its output pipes has ended, the program's output has all been read.
    this._closed = new Promise((resolve) => this._child.on('close', resolve));
    this.exited = new Promise((resolve) => {
      this._child.on('exit', (code, signal) => {
        this.exitStatus = signal === null ? `exited with ${code}` : `ended by ${signal}`;
        resolve(this.exitStatus);
      });
      this._child.on('error', (error) => {
        this.exitStatus = `could not start: ${error.message}`;
        resolve(this.exitStatus);
      });
    });
    let pending = '';
    this._child.stdout.setEncoding('utf8');
    this._child.stdout.on('data', (chunk) => {
      this._log.write(chunk);
      pending += chunk;
      const lines = pending.split('\n');
      pending = lines.pop();
      for (const line of lines) if (line.startsWith(markerPrefix)) this._marker(line.slice(markerPrefix.length));
    });
    this._child.stderr.on('data', (chunk) => this._log.write(chunk));
    this._child.stdin.on('error', () => {});
  }

  _marker(text) {
    const space = text.indexOf(' ');
    const name = space < 0 ? text : text.slice(0, space);
    const value = space < 0 ? '' : text.slice(space + 1);
    if (!this.markers.has(name)) this.markers.set(name, value);
    if (name === 'failed') this._reportCommandFailure(value);
    for (const waiter of this._waiters) waiter();
  }

  /** The value of the first marker `name`; rejects when the program ends first or after `timeoutMs`. */
  marker(name, timeoutMs) {
    return this.guard(
      new Promise((resolve, reject) => {
        const check = () => {
          if (!this.markers.has(name)) return;
          this._waiters.delete(check);
          clearTimeout(timer);
          resolve(this.markers.get(name));
        };
        const timer = setTimeout(() => {
          this._waiters.delete(check);
          reject(new Error(`no "${name}" marker within ${timeoutMs / 1000} s`));
        }, timeoutMs);
        this._waiters.add(check);
        check();
      }),
    );
  }

  /** `promise`, or a rejection if the program ends, or fails to carry out a command, before it settles. */
  guard(promise) {
    const ended = this.exited.then((status) => {
      throw new Error(`the program ${status}`);
    });
    const failed = this._commandFailed.then((report) => {
      throw new Error(`the program could not carry out ${report}`);
    });
    ended.catch(() => {});
    failed.catch(() => {});
    return Promise.race([promise, ended, failed]);
  }

  /** Writes one command line to the program. */
  send(line) {
    this._child.stdin.write(`${line}\n`);
  }

  /** Ends the whole process tree and removes the profile; resolves with the processes that would not end. */
  async stop() {
    let leftovers = [];
    if (this._child !== undefined) {
      leftovers = await killTree(this.pid);
      await Promise.race([this._closed, new Promise((resolve) => setTimeout(resolve, 2000))]);
      this._child.stdin.destroy();
      await new Promise((resolve) => this._log.end(resolve));
    }
    rmSync(this.home, { recursive: true, force: true });
    return leftovers;
  }
}
