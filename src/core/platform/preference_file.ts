/** Where the preference document lives: one text document, replaced whole on every write. */
export interface PreferenceFile {
  /** Human-readable place of the document, for console lines. */
  readonly location: string;
  /** The document's text, or null when there is none yet. Rejects when it exists but cannot be read. */
  read(): Promise<string | null>;
  /** Replaces the document atomically and durably: when this resolves the bytes are on disk. */
  write(text: string): Promise<void>;
  /** Moves an unreadable document out of the way, keeping it; gives where it went. */
  keepAside(): Promise<string>;
}
