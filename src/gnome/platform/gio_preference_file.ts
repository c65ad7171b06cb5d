import Gio from 'gi://Gio';
import GLib from 'gi://GLib';
import type { PreferenceFile, WriteStatus } from '../../core/platform/preference_file.js';
import type { Scheduler } from '../../core/platform/scheduler.js';
import { bytesOfText, holdsRawBytes } from '../../core/storage/line_bytes.js';
import { WatchedWait, writeStanding } from '../../core/storage/watched_wait.js';
import { asideName } from './aside_name.js';
import { GioFolderAccess, fileTypeName } from './gio_folder_access.js';
import { GLibScheduler } from './glib_scheduler.js';
import { collectionPacer } from '../engine/collection_pacer.js';

Gio._promisify(Gio.File.prototype, 'read_async', 'read_finish');
Gio._promisify(Gio.InputStream.prototype, 'read_bytes_async', 'read_bytes_finish');

const mebibyte = 1024 * 1024;
/** How much of a document is encoded at a time, so that no piece holds the user-interface thread for long. */
const pieceCharacters = 512 * 1024;
const typeAndSize = 'standard::type,standard::size';
/** How often a write looks at itself, besides the store's looks, in case one of its callbacks was lost. */
const watchMs = 200;
/**
 * How many bytes a write encodes, or a read takes in, between two collections of the script engine's garbage
 * (see `CollectionPacer.collectNow`): each piece is garbage once written, and tens of megabytes of it made
 * the engine start collections of its own that refused callbacks for seconds.
 */
const bytesPerCollection = 8 * mebibyte;

/**
 * A temporary file of the document is named as the document, a dot and six letters or digits: the pattern of
 * g_file_set_contents, which earlier versions wrote with, and of the writes here.
 */
const suffixLetters = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';
const suffixLength = 6;
const suffixPattern = /^[A-Za-z0-9]{6}$/;

function toError(value: unknown): Error {
  return value instanceof Error ? value : new Error(String(value));
}

function isNotFound(error: unknown): boolean {
  return error instanceof GLib.Error && error.matches(Gio.IOErrorEnum, Gio.IOErrorEnum.NOT_FOUND);
}

function mebibytes(bytes: number): string {
  return `${(bytes / mebibyte).toFixed(1)} MiB`;
}

function tooLargeToWrite(maxBytes: number): Error {
  return new Error(`the document would be larger than ${mebibytes(maxBytes)}, which a start reads`);
}

/** A short-lived process, watched without a callback: GLib notes its exit in a thread of its own. */
class Helper {
  readonly process: Gio.Subprocess;
  private _said = '';

  constructor(private readonly _argv: string[]) {
    // Without INHERIT_FDS GLib forks, which copies the page tables of this large process (tens of ms).
    this.process = Gio.Subprocess.new(
      _argv,
      Gio.SubprocessFlags.STDOUT_SILENCE | Gio.SubprocessFlags.STDERR_PIPE | Gio.SubprocessFlags.INHERIT_FDS,
    );
  }

  /** Collects what it says on its standard error, then calls `then`; that call may be lost (see `WatchedWait`). */
  watch(then: () => void): void {
    this.process.communicate_async(null, null, (_source, result) => {
      try {
        const [, , stderr] = this.process.communicate_finish(result);
        if (stderr !== null) this._said = new TextDecoder().decode(stderr.toArray()).trim().split('\n').pop() ?? '';
      } catch {
        // The exit status still tells the outcome.
      }
      then();
    });
  }

  /** 'running' until it has exited; then null when it succeeded, or what went wrong. */
  outcome(): Error | null | 'running' {
    // GLib clears the identifier once the process has exited.
    if (this.process.get_identifier() !== null) return 'running';
    if (this.process.get_successful()) return null;
    const how = this.process.get_if_signaled()
      ? `was stopped by signal ${this.process.get_term_sig()}`
      : `exited with status ${this.process.get_exit_status()}`;
    return new Error(this._said !== '' ? this._said : `${this._argv.join(' ')} ${how}`);
  }
}

/**
 * One write: the text goes to a new temporary file beside the document, piece by piece (each piece encoded
 * on the user-interface thread and written in a Gio worker thread); a `sync` process puts it on disk, a
 * rename makes it the document, and a second `sync` puts the folder's new entry on disk. Any of the
 * callbacks may be lost (see `WatchedWait`), so none of them carries state: each only asks the write to move
 * on, as its own watch and every look from the store do too, and the write finds how far it is from the
 * file's size and the processes' exits.
 */
class DocumentWrite {
  readonly completion: Promise<void>;
  private _status: WriteStatus = { state: 'running' };
  /** Looks every `watchMs` while the write runs; each move on, whoever asks, starts it again. */
  private readonly _watch: WatchedWait<void>;
  private readonly _temporary: string;
  private readonly _stream: Gio.FileOutputStream;
  private readonly _cancellable = new Gio.Cancellable();
  /** How far the text has been handed to the file: characters, and the file size they make. */
  private _characters = 0;
  private _bytes = 0;
  private _bytesSinceCollection = 0;
  /** The piece being written: where it starts in the file, and its bytes. */
  private _piece: { start: number; bytes: GLib.Bytes } | null = null;
  /** The `sync` of the file, before the rename, then the `sync` of the folder, after it. */
  private _helper: Helper | null = null;
  private _renamed = false;
  private _stopped = false;

  constructor(
    private readonly _path: string,
    private readonly _text: string,
    /** Whether the text may hold the bytes of lines that are not UTF-8, which are written as they were read. */
    private readonly _keepsRawBytes: boolean,
    private readonly _maxBytes: number,
    scheduler: Scheduler,
  ) {
    this._temporary = DocumentWrite._freeTemporaryName(_path);
    // New (never an existing file) and readable by the user only.
    this._stream = Gio.File.new_for_path(this._temporary).create(Gio.FileCreateFlags.PRIVATE, null);
    this._watch = new WatchedWait(scheduler, { pollMs: watchMs }, { look: () => writeStanding(this._step()) });
    this.completion = this._watch.result;
    this.moveOn();
  }

  /** A name of the document's temporary-file pattern that no file has yet. */
  private static _freeTemporaryName(path: string): string {
    for (;;) {
      let suffix = '';
      for (let i = 0; i < suffixLength; i++) {
        suffix += suffixLetters.charAt(Math.floor(Math.random() * suffixLetters.length));
      }
      const name = `${path}.${suffix}`;
      if (!GLib.file_test(name, GLib.FileTest.EXISTS)) return name;
    }
  }

  /** Does the next step if the last one has ended, whoever asks; gives how the write stands. */
  moveOn(): WriteStatus {
    this._watch.lookNow();
    return this._status;
  }

  private _step(): WriteStatus {
    if (this._status.state !== 'running') return this._status;
    try {
      if (this._helper !== null) this._afterHelper(this._helper);
      // Stopped before the rename: the file may still be written to, but it never becomes the document.
      else if (this._stopped) throw new Error('the write was stopped');
      else if (!this._stream.has_pending()) this._writeOn();
    } catch (error) {
      this._end({ state: 'failed', error: toError(error) });
    }
    return this._status;
  }

  /** With no write in flight: writes what the file lacks of the piece, or the next piece, or syncs it. */
  private _writeOn(): void {
    if (this._piece !== null) {
      // The file's size says how much of the piece landed, whether or not its callback came.
      const size = this._stream.query_info('standard::size', null).get_size();
      const { start, bytes } = this._piece;
      if (size < start + bytes.get_size()) {
        this._write(bytes.new_from_bytes(size - start, start + bytes.get_size() - size));
        return;
      }
      this._piece = null;
    }
    if (this._characters < this._text.length) {
      let end = Math.min(this._text.length, this._characters + pieceCharacters);
      // A surrogate pair stays in one piece.
      const last = this._text.charCodeAt(end - 1);
      if (end < this._text.length && last >= 0xd800 && last < 0xdc00) end -= 1;
      // Encoded by the binding into memory of its own: an encoded piece in the script engine's heap is garbage
      // once written, and a long list's write made tens of megabytes of it. A piece holding the bytes of a
      // line that is not UTF-8 is encoded here, keeping them.
      const piece = this._text.slice(this._characters, end);
      const bytes = new GLib.Bytes(this._keepsRawBytes && holdsRawBytes(piece) ? bytesOfText(piece) : piece);
      if (this._bytes + bytes.get_size() > this._maxBytes) {
        throw tooLargeToWrite(this._maxBytes);
      }
      this._piece = { start: this._bytes, bytes };
      this._characters = end;
      this._bytes += bytes.get_size();
      this._bytesSinceCollection += bytes.get_size();
      if (this._bytesSinceCollection >= bytesPerCollection) {
        this._bytesSinceCollection = 0;
        collectionPacer.collectNow();
      }
      this._write(bytes);
      return;
    }
    this._stream.close(null);
    this._startHelper(['sync', '--', this._temporary]);
  }

  private _write(bytes: GLib.Bytes): void {
    this._stream.write_bytes_async(bytes, GLib.PRIORITY_DEFAULT, this._cancellable, (stream, result) => {
      try {
        stream?.write_bytes_finish(result);
      } catch (error) {
        this._end({ state: 'failed', error: toError(error) });
      }
      this.moveOn();
    });
  }

  private _startHelper(argv: string[]): void {
    const helper = new Helper(argv);
    this._helper = helper;
    helper.watch(() => this.moveOn());
  }

  /** Once the file is on disk, renames it over the document; once the folder is, the write is durable. */
  private _afterHelper(helper: Helper): void {
    const outcome = helper.outcome();
    if (outcome === 'running') return;
    if (outcome !== null) throw outcome;
    if (this._renamed) {
      this._end({ state: 'durable' });
      return;
    }
    if (this._stopped) throw new Error('the write was stopped');
    // A rename in the same folder: the document is the old one or the new one, never a mix. Only this
    // process renames, so nothing lands once it has ended.
    Gio.File.new_for_path(this._temporary).move(
      Gio.File.new_for_path(this._path),
      Gio.FileCopyFlags.OVERWRITE | Gio.FileCopyFlags.NOFOLLOW_SYMLINKS,
      null,
      null,
    );
    this._renamed = true;
    this._startHelper(['sync', '--', GLib.path_get_dirname(this._path)]);
  }

  private _end(status: WriteStatus): void {
    if (this._status.state !== 'running') return;
    this._status = status;
    if (this._bytesSinceCollection >= mebibyte) collectionPacer.collectNow();
    if (status.state === 'failed') {
      // A piece still in flight keeps the stream open; the stream closes when it is collected.
      if (!this._stream.has_pending() && !this._stream.is_closed()) this._stream.close(null);
      if (!this._renamed) GLib.unlink(this._temporary);
    }
  }

  abort(): void {
    this._stopped = true;
    this._cancellable.cancel();
    this._helper?.process.force_exit();
  }
}

/**
 * The preference document as a file. A write is atomic and durable (temporary file, fsync, rename, fsync of
 * the folder) and keeps the user-interface thread free. A read takes only a regular file of at most
 * `maxBytes`, never opening anything else.
 */
export class GioPreferenceFile implements PreferenceFile {
  /**
   * A start reads no larger document, and a write makes none. Earlier versions kept every record in the
   * main document, and such a document is read to move its records out: 100,000 bookmarks and as many
   * download records made 47 MB. A list's own file holds half a million records in this size.
   */
  static readonly defaultMaxBytes = 256 * mebibyte;
  /** When a read's callbacks have not come by then, it is made again without them. */
  static readonly readFallbackMs = 5000;

  private _latest: Pick<DocumentWrite, 'moveOn' | 'abort'> | null = null;
  private readonly _scheduler: Scheduler = new GLibScheduler();

  constructor(
    private readonly _path: string,
    private readonly _maxBytes = GioPreferenceFile.defaultMaxBytes,
  ) {}

  get location(): string {
    return this._path;
  }

  /** Regular files of the temporary-file pattern beside the document; nothing else, and no symbolic link. */
  removeLeftovers(): number {
    const folder = Gio.File.new_for_path(GLib.path_get_dirname(this._path));
    const prefix = `${GLib.path_get_basename(this._path)}.`;
    let children: Gio.FileEnumerator;
    try {
      children = folder.enumerate_children(
        'standard::name,standard::type',
        Gio.FileQueryInfoFlags.NOFOLLOW_SYMLINKS,
        null,
      );
    } catch (error) {
      if (isNotFound(error)) return 0;
      throw error;
    }
    let removed = 0;
    try {
      for (let info = children.next_file(null); info !== null; info = children.next_file(null)) {
        const name = info.get_name();
        const isTemporary = name.startsWith(prefix) && suffixPattern.test(name.slice(prefix.length));
        if (!isTemporary || info.get_file_type() !== Gio.FileType.REGULAR) continue;
        folder.get_child(name).delete(null);
        removed += 1;
      }
    } finally {
      children.close(null);
    }
    return removed;
  }

  async read(): Promise<string | null> {
    const contents = await this.readBytes();
    if (contents === null) return null;
    // An invalid byte sequence is an unreadable document, not text to guess at.
    const text = new TextDecoder('utf-8', { fatal: true }).decode(contents);
    if (contents.length >= mebibyte) collectionPacer.collectNow();
    return text;
  }

  async readBytes(): Promise<Uint8Array | null> {
    const file = Gio.File.new_for_path(this._path);
    // Follows a symbolic link, so that a link to a device or a FIFO is refused before anything is opened.
    try {
      this._checkReadable(file.query_info(typeAndSize, Gio.FileQueryInfoFlags.NONE, null));
    } catch (error) {
      if (isNotFound(error)) return null;
      throw error;
    }
    const cancellable = new Gio.Cancellable();
    // A second way when the read's callbacks do not come: the same read, without them.
    return await new WatchedWait(
      this._scheduler,
      { giveUpMs: GioPreferenceFile.readFallbackMs },
      {
        completion: this._readAsync(file, cancellable),
        secondWay: () => {
          cancellable.cancel();
          return this._readSync(file);
        },
      },
    ).result;
  }

  /** Throws unless `info` is of a regular file no larger than allowed. */
  private _checkReadable(info: Gio.FileInfo): void {
    const type = info.get_file_type();
    // Gio tells no type, rather than an error, for a document in a folder the user cannot enter.
    if (type === Gio.FileType.UNKNOWN) {
      throw new Error(new GioFolderAccess().unreachableReason(this._path) ?? `it is ${fileTypeName(type)}`);
    }
    if (type !== Gio.FileType.REGULAR) throw new Error(`it is ${fileTypeName(type)}`);
    const size = info.get_size();
    if (size > this._maxBytes) throw this._tooLarge(` (${mebibytes(size)})`);
  }

  private _tooLarge(detail = ''): Error {
    return new Error(`it is larger than ${mebibytes(this._maxBytes)}${detail}`);
  }

  /** Opens and reads in Gio's worker threads. */
  private async _readAsync(file: Gio.File, cancellable: Gio.Cancellable): Promise<Uint8Array> {
    const stream = await file.read_async(GLib.PRIORITY_DEFAULT, cancellable);
    return this._readStream(stream, (count) => stream.read_bytes_async(count, GLib.PRIORITY_DEFAULT, cancellable));
  }

  /** The same without any callback; checks again first, since the file may have changed meanwhile. */
  private _readSync(file: Gio.File): Promise<Uint8Array> {
    try {
      this._checkReadable(file.query_info(typeAndSize, Gio.FileQueryInfoFlags.NONE, null));
      const stream = file.read(null);
      return this._readStream(stream, (count) => Promise.resolve(stream.read_bytes(count, null)));
    } catch (error) {
      return Promise.reject(toError(error));
    }
  }

  /** Reads `stream` to its end, never more than one byte past the limit; closes it. */
  private async _readStream(
    stream: Gio.FileInputStream,
    readBytes: (count: number) => Promise<GLib.Bytes>,
  ): Promise<Uint8Array> {
    try {
      // What was opened, which need not be what was checked before.
      this._checkReadable(stream.query_info(typeAndSize, null));
      const chunks: Uint8Array[] = [];
      let total = 0;
      for (;;) {
        const chunk = (await readBytes(Math.min(mebibyte, this._maxBytes + 1 - total))).toArray();
        if (chunk.length === 0) break;
        total += chunk.length;
        if (total % bytesPerCollection < chunk.length) collectionPacer.collectNow();
        if (total > this._maxBytes) throw this._tooLarge();
        chunks.push(chunk);
      }
      const contents = new Uint8Array(total);
      let offset = 0;
      for (const chunk of chunks) {
        contents.set(chunk, offset);
        offset += chunk.length;
      }
      return contents;
    } finally {
      stream.close(null);
    }
  }

  write(text: string, keepsRawBytes = false): Promise<void> {
    try {
      // Every character takes at least one byte in UTF-8: a text this long is refused before any of it is
      // encoded or written, instead of after writing the limit's worth of it.
      if (text.length > this._maxBytes) throw tooLargeToWrite(this._maxBytes);
      GLib.mkdir_with_parents(GLib.path_get_dirname(this._path), 0o700);
      const write = new DocumentWrite(this._path, text, keepsRawBytes, this._maxBytes, this._scheduler);
      this._latest = write;
      return write.completion;
    } catch (error) {
      const failed: WriteStatus = { state: 'failed', error: toError(error) };
      this._latest = { moveOn: () => failed, abort: () => undefined };
      return Promise.reject(failed.error);
    }
  }

  /** Also moves the write on when one of its callbacks was lost. */
  pollWrite(): WriteStatus {
    return this._latest?.moveOn() ?? { state: 'durable' };
  }

  abortWrite(): void {
    this._latest?.abort();
  }

  keepAside(): Promise<string> {
    try {
      const target = asideName(this._path, 'unreadable');
      // Moves a symbolic link itself, never what it points to.
      Gio.File.new_for_path(this._path).move(
        Gio.File.new_for_path(target),
        Gio.FileCopyFlags.NOFOLLOW_SYMLINKS,
        null,
        null,
      );
      return Promise.resolve(target);
    } catch (error) {
      return Promise.reject(toError(error));
    }
  }
}

/** The list files of `listFile`: one file object per key, made on first use, at the path `pathOf` gives. */
export function listFiles(pathOf: (key: string) => string): (key: string) => PreferenceFile {
  const files = new Map<string, PreferenceFile>();
  return (key) => {
    let file = files.get(key);
    if (file === undefined) {
      file = new GioPreferenceFile(pathOf(key));
      files.set(key, file);
    }
    return file;
  };
}
