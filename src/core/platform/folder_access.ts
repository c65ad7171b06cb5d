/** What stands at a path, as the user running the application sees it. */
export type PathState =
  | { readonly kind: 'missing' }
  | { readonly kind: 'folder'; readonly canEnter: boolean; readonly canRead: boolean; readonly canWrite: boolean }
  | { readonly kind: 'file'; readonly canRead: boolean; readonly canWrite: boolean }
  /** Anything else; `what` names it for a console line ("a special file"). */
  | { readonly kind: 'other'; readonly what: string };

/** The file system as far as checking and keeping aside the web engine's folders needs it. */
export interface FolderAccess {
  /** Follows a symbolic link. Throws only when the path's state cannot be told at all. */
  inspect(path: string): PathState;
  /** Moves whatever is at `path` beside it under a new name, keeping it; gives the new path. Throws on failure. */
  keepAside(path: string): string;
}
