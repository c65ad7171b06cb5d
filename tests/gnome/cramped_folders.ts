// Folders that cannot hold files, for scenarios run as root in a mount namespace of their own (a network
// test's, see tools/in-network-namespace.sh): what is mounted here is gone when the test's process ends.
import { assert } from 'chai';
import Gio from 'gi://Gio';
import GLib from 'gi://GLib';
import { ContentBlocker } from '../../src/core/services/content_blocker.js';
import type { NetworkProbe } from './network_probe.js';
import { type App, delay, pageFinished } from './harness.js';
import type { LoopbackServer } from './loopback_server.js';

function command(...argv: string[]): void {
  const [, , stderr, status] = GLib.spawn_sync(null, argv, null, GLib.SpawnFlags.SEARCH_PATH, null);
  if (status !== 0) throw new Error(`${argv.join(' ')} failed: ${new TextDecoder().decode(stderr ?? undefined)}`);
}

/**
 * Makes `folder` the session's runtime folder, as a desktop names one. A Wayland session keeps its
 * compositor's socket there, where the application and the web engine's sandbox look for it: it is linked in.
 */
export function runtimeFolderAt(folder: string): void {
  GLib.mkdir_with_parents(folder, 0o700);
  const [socket, runtime] = [GLib.getenv('WAYLAND_DISPLAY'), GLib.getenv('XDG_RUNTIME_DIR')];
  if (socket !== null && runtime !== null && !socket.includes('/')) {
    Gio.File.new_for_path(GLib.build_filenamev([folder, socket])).make_symbolic_link(
      GLib.build_filenamev([runtime, socket]),
      null,
    );
  }
  GLib.setenv('XDG_RUNTIME_DIR', folder, true);
}

/**
 * Mounts a small file system at `folder` (made when missing), makes the folders `inside` it, and fills it:
 * `free` makes room again.
 */
export function fullFolder(folder: string, inside: readonly string[] = []): { free(): void } {
  GLib.mkdir_with_parents(folder, 0o700);
  command('mount', '-t', 'tmpfs', '-o', 'size=1m,mode=700', 'tmpfs', folder);
  for (const name of inside) GLib.mkdir_with_parents(GLib.build_filenamev([folder, name]), 0o700);
  const filler = GLib.build_filenamev([folder, 'filler']);
  // dd ends with "No space left on device" once the folder is full.
  GLib.spawn_sync(null, ['dd', 'if=/dev/zero', `of=${filler}`, 'bs=64k'], null, GLib.SpawnFlags.SEARCH_PATH, null);
  return {
    free: () => {
      command('rm', filler);
    },
  };
}

/** Makes `folder` (made when missing) read-only, also for root. */
export function readOnlyFolder(folder: string): void {
  GLib.mkdir_with_parents(folder, 0o700);
  command('mount', '--bind', folder, folder);
  command('mount', '-o', 'remount,bind,ro', folder);
}

/** What reaches the block list's hosts through the probe while `trigger` runs: names looked up, connections. */
export async function reachedBy(
  probe: NetworkProbe,
  trigger: () => Promise<void>,
): Promise<{ lookups: string[]; connections: number[] }> {
  const blocked = (): string[] => probe.queries.filter((name) => ContentBlocker.shouldBlockUrl(`http://${name}/`));
  const [queries, connections] = [blocked().length, probe.connections.length];
  await trigger();
  return { lookups: blocked().slice(queries), connections: probe.connections.slice(connections) };
}

/**
 * Loads the resources page and asserts that none of its sub-resources looked up or connected to a blocked
 * host, while its own worker was loaded.
 */
export async function assertResourcesReachNoBlockedHost(
  app: App,
  probe: NetworkProbe,
  server: LoopbackServer,
): Promise<void> {
  const reached = await reachedBy(probe, async () => {
    app.screen.state._loadUrl(server.url('/resources.html'));
    await pageFinished(app, 'Resources');
    // Late loads (workers, pings, media) have time to go out.
    await delay(1500);
  });
  print(`blocked names looked up: ${reached.lookups.length}, connections: ${reached.connections.length}`);
  assert(server.requested('/worker.js'), 'the page’s own worker was loaded');
  assert.deepEqual(reached, { lookups: [], connections: [] }, 'nothing reached a blocked host');
}
