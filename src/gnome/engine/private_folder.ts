import Gio from 'gi://Gio';
import GLib from 'gi://GLib';

const attributes = 'standard::type,unix::uid,unix::mode';

/** The user this process runs as: the owner of its own entry under /proc. */
function ownUid(): number {
  return Gio.File.new_for_path('/proc/self')
    .query_info('unix::uid', Gio.FileQueryInfoFlags.NONE, null)
    .get_attribute_uint32('unix::uid');
}

/**
 * `path` as a folder only this user can reach, made when missing. In a folder every user shares (the
 * temporary folder) someone else may have made that name first, as a link or a folder of theirs that they
 * could change files in: such a path is refused.
 */
export function privateFolder(path: string): string {
  GLib.mkdir_with_parents(path, 0o700);
  const info = Gio.File.new_for_path(path).query_info(attributes, Gio.FileQueryInfoFlags.NOFOLLOW_SYMLINKS, null);
  if (info.get_file_type() !== Gio.FileType.DIRECTORY) throw new Error(`${path} is not a folder`);
  if (info.get_attribute_uint32('unix::uid') !== ownUid()) throw new Error(`${path} belongs to another user`);
  if ((info.get_attribute_uint32('unix::mode') & 0o077) !== 0) throw new Error(`${path} is open to other users`);
  return path;
}

/**
 * Makes `folder` (with its parents) and proves that it can hold a file: a small one is written there and
 * removed again. Throws with the reason (a full disk, a read-only folder) when it cannot.
 */
export function writableFolder(folder: string): string {
  if (GLib.mkdir_with_parents(folder, 0o700) !== 0) throw new Error(`${folder} cannot be made`);
  const probe = Gio.File.new_for_path(GLib.build_filenamev([folder, `.probe-${GLib.random_int()}`]));
  try {
    // A page's worth of bytes: on a full disk even a short file finds no room.
    const stream = probe.create(Gio.FileCreateFlags.PRIVATE, null);
    try {
      stream.write_bytes(new GLib.Bytes(new Uint8Array(4096)), null);
    } finally {
      stream.close(null);
    }
  } finally {
    try {
      probe.delete(null);
    } catch {
      // Not made at all.
    }
  }
  return folder;
}

/** This user's own folder for the application inside the temporary folder, which every user shares. */
export function temporaryFolder(applicationName: string): string {
  return GLib.build_filenamev([GLib.get_tmp_dir(), `${applicationName}-${GLib.get_user_name()}`]);
}

/** Makes `folder`; inside the temporary folder, only within this user's private folder there. */
export function makeFolder(folder: string, applicationName: string): void {
  const own = temporaryFolder(applicationName);
  if (folder === own || folder.startsWith(`${own}/`)) privateFolder(own);
  if (GLib.mkdir_with_parents(folder, 0o700) !== 0) throw new Error(`${folder} cannot be made`);
}
