import Gio from 'gi://Gio';
import GLib from 'gi://GLib';
import type { FolderAccess, PathState } from '../../core/platform/folder_access.js';
import { asideName } from './aside_name.js';

const attributes = 'standard::type,access::can-read,access::can-write,access::can-execute';

/** What a file type other than a folder is called in a console line. */
export function fileTypeName(type: Gio.FileType): string {
  switch (type) {
    case Gio.FileType.REGULAR:
      return 'a regular file';
    case Gio.FileType.DIRECTORY:
      return 'a folder';
    case Gio.FileType.SPECIAL:
      return 'a special file (a FIFO, socket or device)';
    // Only a link that leads nowhere is still a link once followed.
    case Gio.FileType.SYMBOLIC_LINK:
      return 'a symbolic link that leads nowhere';
    default:
      return 'of a kind that cannot be told';
  }
}

/** The local file system through Gio; the access bits are the user's own (access(2)). */
export class GioFolderAccess implements FolderAccess {
  inspect(path: string): PathState {
    let info: Gio.FileInfo;
    try {
      info = Gio.File.new_for_path(path).query_info(attributes, Gio.FileQueryInfoFlags.NONE, null);
    } catch (error) {
      if (error instanceof GLib.Error && error.matches(Gio.IOErrorEnum, Gio.IOErrorEnum.NOT_FOUND)) {
        return { kind: 'missing' };
      }
      throw error;
    }
    const type = info.get_file_type();
    if (type === Gio.FileType.REGULAR) {
      return {
        kind: 'file',
        canRead: info.get_attribute_boolean('access::can-read'),
        canWrite: info.get_attribute_boolean('access::can-write'),
      };
    }
    if (type !== Gio.FileType.DIRECTORY) return { kind: 'other', what: fileTypeName(type) };
    return {
      kind: 'folder',
      canEnter: info.get_attribute_boolean('access::can-execute'),
      canRead: info.get_attribute_boolean('access::can-read'),
      canWrite: info.get_attribute_boolean('access::can-write'),
    };
  }

  keepAside(path: string): string {
    const target = asideName(path, 'damaged');
    // A rename in the same folder; moves a symbolic link itself, never what it points to.
    Gio.File.new_for_path(path).move(Gio.File.new_for_path(target), Gio.FileCopyFlags.NOFOLLOW_SYMLINKS, null, null);
    return target;
  }

  /**
   * Why `path` cannot be reached, when looking at it told nothing (Gio reports a path whose folder the user
   * cannot enter as of an unknown type): the first folder on its way that the user cannot enter.
   */
  unreachableReason(path: string): string | null {
    const parts = path.split('/').filter((part) => part !== '');
    for (let i = 0; i < parts.length; i++) {
      const folder = `/${parts.slice(0, i).join('/')}`;
      const state = this.inspect(folder);
      if (state.kind === 'folder' && !state.canEnter) return `the user has no permission to enter ${folder}`;
    }
    return null;
  }
}
