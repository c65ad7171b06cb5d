import Gio from 'gi://Gio';
import GLib from 'gi://GLib';
import { candidateFolders, failuresText, placeInFirstFolderNow } from '../../core/engine/folder_fallback.js';
import { privateFolder, temporaryFolder, writableFolder } from './private_folder.js';

/**
 * Gives the web engine a runtime folder that can hold its files when the session names none. Without
 * `XDG_RUNTIME_DIR` GLib falls back to the cache folder, where the engine's sandbox writes its launch
 * details and its bus proxy's sockets; when that folder is full or read-only the sandbox cannot start
 * and the engine ends the application. So the runtime folder is the first of the cache folder, a private
 * folder in the temporary folder and one in shared memory that can hold a file. Must run before anything
 * asks GLib for the runtime folder, which it reads only once.
 *
 * Gives the console line to write, or null when nothing needs saying.
 */
export function chooseRuntimeFolder(applicationName: string): string | null {
  const named = GLib.getenv('XDG_RUNTIME_DIR');
  if (named !== null && named !== '') return null;
  const cache = GLib.get_user_cache_dir();
  const folders = candidateFolders(
    cache,
    temporaryFolder(applicationName),
    GLib.build_filenamev(['/dev/shm', `${applicationName}-${GLib.get_user_name()}`]),
  );
  const placed = placeInFirstFolderNow(folders, (folder) =>
    writableFolder(folder === cache ? folder : privateFolder(folder)),
  );
  if (Array.isArray(placed)) {
    return `No runtime folder can hold the web engine's files: ${failuresText(placed)}`;
  }
  // GLib's own choice, the cache folder, needs no saying.
  if (placed.folder === cache) return null;
  GLib.setenv('XDG_RUNTIME_DIR', placed.folder, true);
  if (GLib.get_user_runtime_dir() !== placed.folder) {
    return `The runtime folder was read before it could be set to ${placed.folder}`;
  }
  return `XDG_RUNTIME_DIR is not set and ${failuresText(placed.failures)} cannot hold files: the runtime folder is ${placed.folder}`;
}

/**
 * The graphics library keeps compiled shaders in the cache folder, in an index file it maps into memory at
 * its full size; on a full disk the first write through that mapping kills the page's process, and the tab
 * then shows the quiet page in a new one that dies the same way. With less room than that in the cache
 * folder, its shader cache is turned off: shaders are then compiled anew, which costs time, not pages.
 *
 * Gives the console line to write, or null when nothing needs saying.
 */
export function guardShaderCache(): string | null {
  const cache = GLib.get_user_cache_dir();
  let free: number;
  try {
    GLib.mkdir_with_parents(cache, 0o700);
    const info = Gio.File.new_for_path(cache).query_filesystem_info('filesystem::free', null);
    if (!info.has_attribute('filesystem::free')) return null;
    free = info.get_attribute_uint64('filesystem::free');
  } catch {
    return null;
  }
  if (free >= shaderCacheRoom || GLib.getenv('MESA_SHADER_CACHE_DISABLE') !== null) return null;
  GLib.setenv('MESA_SHADER_CACHE_DISABLE', 'true', true);
  return `The cache folder ${cache} has ${Math.floor(free / 1024)} KiB free: the shader cache is off`;
}

/** The room the shader cache's index needs, with a margin for the first shaders. */
const shaderCacheRoom = 8 * 1024 * 1024;
