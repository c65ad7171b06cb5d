import GLib from 'gi://GLib';

/**
 * A free name beside `path` for keeping it aside: the path, a dot, what it was found to be and when
 * ("preferences.json.unreadable-20261220-151500"), with a number added when that name is taken.
 */
export function asideName(path: string, label: string): string {
  const stamp = GLib.DateTime.new_now_local().format('%Y%m%d-%H%M%S') ?? 'unknown-time';
  let target = `${path}.${label}-${stamp}`;
  for (let n = 2; GLib.file_test(target, GLib.FileTest.EXISTS | GLib.FileTest.IS_SYMLINK); n++) {
    target = `${path}.${label}-${stamp}-${n}`;
  }
  return target;
}
