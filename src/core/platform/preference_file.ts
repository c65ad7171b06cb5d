/** How the write started last stands, as far as the file can tell without waiting on any callback. */
export type WriteStatus =
  { readonly state: 'running' } | { readonly state: 'durable' } | { readonly state: 'failed'; readonly error: Error };

/** Where the preference document lives: one text document, replaced whole on every write. */
export interface PreferenceFile {
  /** Human-readable place of the document, for console lines. */
  readonly location: string;
  /**
   * Removes the temporary files that interrupted writes left beside the document, and nothing else; gives how
   * many it removed. Asked once, before the document is read and before any write.
   */
  removeLeftovers(): number;
  /**
   * The document's text, or null when there is none yet. Rejects when it exists but cannot be read, which
   * includes anything but a regular file and a document larger than the file allows.
   */
  read(): Promise<string | null>;
  /** As `read`, the document's bytes undecoded: for a list file, whose lines are decoded each on its own. */
  readBytes(): Promise<Uint8Array | null>;
  /**
   * Replaces the document atomically and durably: when this resolves the bytes are on disk. One write at a
   * time: the next is started only once this one has ended. The platform may drop the callback that would
   * settle this, so `pollWrite` tells how the write stands without it. The text is written as UTF-8; with
   * `keepsRawBytes`, a lone surrogate of U+DC80 to U+DCFF in it is the byte of a line that was not UTF-8,
   * written as it was read (`bytesOfText` of `core/storage/line_bytes`).
   */
  write(text: string, keepsRawBytes?: boolean): Promise<void>;
  /** How the write started last stands; asked on a timer and by store operations while it runs. */
  pollWrite(): WriteStatus;
  /**
   * Stops the write started last, so that it can no longer replace the document. `pollWrite` reports it ended
   * once it has stopped, which need not be at once.
   */
  abortWrite(): void;
  /** Moves an unreadable document out of the way, keeping it; gives where it went. */
  keepAside(): Promise<string>;
}
