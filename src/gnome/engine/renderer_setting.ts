import Gio from 'gi://Gio';
import GLib from 'gi://GLib';
import { rendererFor } from '../../core/engine/renderer_choice.js';

/** The GPU device nodes this process may open: DRM render nodes, and the proprietary NVIDIA driver's. */
function gpuDevices(): string[] {
  const found: string[] = [];
  for (const [directory, pattern] of [
    ['/dev/dri', /^renderD\d+$/],
    ['/dev', /^nvidia\d+$/],
  ] as const) {
    try {
      const children = Gio.File.new_for_path(directory).enumerate_children(
        'standard::name,access::can-read,access::can-write',
        Gio.FileQueryInfoFlags.NONE,
        null,
      );
      for (let info = children.next_file(null); info !== null; info = children.next_file(null)) {
        const readable = info.get_attribute_boolean('access::can-read');
        // A node closed to this user serves it no GL.
        if (pattern.test(info.get_name()) && readable && info.get_attribute_boolean('access::can-write')) {
          found.push(`${directory}/${info.get_name()}`);
        }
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
