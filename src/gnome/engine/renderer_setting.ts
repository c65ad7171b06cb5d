import Gio from 'gi://Gio';
import GLib from 'gi://GLib';
import { rendererFor } from '../../core/engine/renderer_choice.js';

/** Whether this user may read and write the device node at `path`; a node that went away may not. */
function openToUser(path: string): boolean {
  try {
    const access = Gio.File.new_for_path(path).query_info(
      'access::can-read,access::can-write',
      Gio.FileQueryInfoFlags.NONE,
      null,
    );
    return access.get_attribute_boolean('access::can-read') && access.get_attribute_boolean('access::can-write');
  } catch {
    return false;
  }
}

/** The GPU device nodes this process may open: DRM render nodes, and the proprietary NVIDIA driver's. */
function gpuDevices(): string[] {
  const found: string[] = [];
  for (const [directory, pattern] of [
    ['/dev/dri', /^renderD\d+$/],
    ['/dev', /^nvidia\d+$/],
  ] as const) {
    try {
      // Names alone: /dev holds hundreds of nodes, and only a few can be a GPU's.
      const children = Gio.File.new_for_path(directory).enumerate_children(
        'standard::name',
        Gio.FileQueryInfoFlags.NONE,
        null,
      );
      for (let info = children.next_file(null); info !== null; info = children.next_file(null)) {
        if (!pattern.test(info.get_name())) continue;
        const path = `${directory}/${info.get_name()}`;
        // A node closed to this user serves it no GL.
        if (openToUser(path)) found.push(path);
      }
      children.close(null);
    } catch {
      // No such directory: no device of that kind.
    }
  }
  return found;
}

/**
 * Picks the toolkit's renderer from the machine's graphics before the first window exists: the toolkit reads
 * `GSK_RENDERER` once, when it makes the first window's renderer.
 */
export function chooseRenderer(): void {
  const renderer = rendererFor({
    requestedRenderer: GLib.getenv('GSK_RENDERER'),
    softwareForced: GLib.getenv('LIBGL_ALWAYS_SOFTWARE'),
    gpuDevices: gpuDevices(),
  });
  if (renderer !== null) GLib.setenv('GSK_RENDERER', renderer, false);
}
