import Gio from 'gi://Gio';
import GLib from 'gi://GLib';
import type { PreferenceFile } from '../../core/platform/preference_file.js';

Gio._promisify(Gio.File.prototype, 'load_contents_async', 'load_contents_finish');

/** The preference document as a file, replaced atomically: temporary file, flush and sync, rename. */
export class GioPreferenceFile implements PreferenceFile {
  constructor(private readonly _path: string) {}

  get location(): string {
    return this._path;
  }

  async read(): Promise<string | null> {
    let contents: Uint8Array;
    try {
      [contents] = await Gio.File.new_for_path(this._path).load_contents_async(null);
    } catch (error) {
      if (error instanceof GLib.Error && error.matches(Gio.IOErrorEnum, Gio.IOErrorEnum.NOT_FOUND)) return null;
      throw error;
    }
    // An invalid byte sequence is an unreadable document, not text to guess at.
    return new TextDecoder('utf-8', { fatal: true }).decode(contents);
  }

  write(text: string): Promise<void> {
    return new Promise((resolve, reject) => {
      // Run from the loop, not inside the caller's event handler; the document is small.
      GLib.idle_add(GLib.PRIORITY_DEFAULT, () => {
        try {
          GLib.mkdir_with_parents(GLib.path_get_dirname(this._path), 0o700);
          GLib.file_set_contents_full(
            this._path,
            new TextEncoder().encode(text),
            GLib.FileSetContentsFlags.CONSISTENT | GLib.FileSetContentsFlags.DURABLE,
            0o600,
          );
          resolve();
        } catch (error) {
          reject(error instanceof Error ? error : new Error(String(error)));
        }
        return GLib.SOURCE_REMOVE;
      });
    });
  }

  keepAside(): Promise<string> {
    try {
      const stamp = GLib.DateTime.new_now_local().format('%Y%m%d-%H%M%S') ?? 'unknown-time';
      let target = `${this._path}.unreadable-${stamp}`;
      for (let n = 2; GLib.file_test(target, GLib.FileTest.EXISTS); n++) {
        target = `${this._path}.unreadable-${stamp}-${n}`;
      }
      Gio.File.new_for_path(this._path).move(Gio.File.new_for_path(target), Gio.FileCopyFlags.NONE, null, null);
      return Promise.resolve(target);
    } catch (error) {
      return Promise.reject(error instanceof Error ? error : new Error(String(error)));
    }
  }
}
