// Folders that cannot hold files, for scenarios run as root in a mount namespace of their own (a network
// test's, see tools/in-network-namespace.sh): what is mounted here is gone when the test's process ends.
import GLib from 'gi://GLib';
import { ContentBlocker } from '../../src/core/services/content_blocker.js';
import type { NetworkProbe } from './network_probe.js';

function command(...argv: string[]): void {
  const [, , stderr, status] = GLib.spawn_sync(null, argv, null, GLib.SpawnFlags.SEARCH_PATH, null);
  if (status !== 0) throw new Error(`${argv.join(' ')} failed: ${new TextDecoder().decode(stderr ?? undefined)}`);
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
