import { describeError } from '../values/describe_error.js';
import type { FolderAccess, PathState } from '../platform/folder_access.js';
import { writeConsoleLine } from '../platform/platform.js';

/** A folder the web engine keeps its files in, the folders it makes inside it and the files it opens there. */
export interface EngineFolder {
  /** What it holds, for console lines: "data" or "cache". */
  readonly role: string;
  /** An absolute path. */
  readonly path: string;
  /** The folders the engine makes inside it, relative and '/'-separated ("mediakeys/v1"). */
  readonly made: readonly string[];
  /** Files the engine opens in it, relative ("cookies.sqlite"). */
  readonly files: readonly string[];
}

/** A path the engine cannot use, and whether it is inside the engine's folder (which may be kept aside). */
export interface FolderProblem {
  readonly path: string;
  readonly reason: string;
  readonly inside: boolean;
}

/** A damaged folder is kept aside at most this often in one start, in case each new one is damaged again. */
const maxKeepAsides = 8;

/**
 * Why the engine cannot use what is at a path on its way. Inside its folder, the engine lists, reads and
 * writes, so a folder there must let the user enter, read and write it; above its folder it only passes
 * through, unless it has to make the next folder there (`mustMake`).
 */
export function problemOf(state: PathState, inside: boolean, mustMake: boolean): string | null {
  if (state.kind === 'missing') return null;
  if (state.kind === 'other') return `it is ${state.what}, not a folder`;
  if (state.kind === 'file') return 'it is a regular file, not a folder';
  return noPermission([
    ...(state.canEnter ? [] : ['enter']),
    ...(!inside || state.canRead ? [] : ['read']),
    ...(!(inside || mustMake) || state.canWrite ? [] : ['write']),
  ]);
}

/** Why the engine cannot use a file it opens: it must be a regular file the user can read and write. */
export function fileProblemOf(state: PathState): string | null {
  switch (state.kind) {
    case 'missing':
      return null;
    case 'folder':
      return 'it is a folder, not a regular file';
    case 'other':
      return `it is ${state.what}, not a regular file`;
    case 'file':
      return noPermission([...(state.canRead ? [] : ['read']), ...(state.canWrite ? [] : ['write'])]);
  }
}

function noPermission(cannot: string[]): string | null {
  if (cannot.length === 0) return null;
  const list = cannot.length === 1 ? cannot[0] : `${cannot.slice(0, -1).join(', ')} or ${cannot[cannot.length - 1]}`;
  return `the user has no permission to ${list} it`;
}

/** Each walk from the root down to the folder, then down one of the folders the engine makes there. */
function walksToCheck(folder: EngineFolder): { path: string; inside: boolean }[][] {
  const parts = folder.path.split('/').filter((part) => part !== '');
  const base = [{ path: '/', inside: parts.length === 0 }];
  parts.forEach((_part, i) => {
    base.push({ path: `/${parts.slice(0, i + 1).join('/')}`, inside: i === parts.length - 1 });
  });
  const top = base[base.length - 1]?.path ?? '/';
  const walks = [base];
  for (const made of folder.made) {
    const inner = made.split('/').filter((part) => part !== '');
    walks.push([
      ...base,
      ...inner.map((_part, i) => ({ path: `${top}/${inner.slice(0, i + 1).join('/')}`, inside: true })),
    ]);
  }
  return walks;
}

/** The first path on the engine's way that it cannot use, or null when it can use all of them. */
export function findProblem(access: FolderAccess, folder: EngineFolder): FolderProblem | null {
  // The walks share their start: each path is looked at once.
  const states = new Map<string, PathState>();
  for (const walk of walksToCheck(folder)) {
    let previous: { path: string; inside: boolean; state: PathState } | null = null;
    for (const step of walk) {
      let state = states.get(step.path);
      const known = state !== undefined;
      try {
        state ??= access.inspect(step.path);
      } catch (error) {
        return { path: step.path, reason: describeError(error), inside: step.inside };
      }
      states.set(step.path, state);
      if (state.kind === 'missing') {
        // The engine makes the rest of the walk, in the last folder that exists.
        const reason = previous === null ? null : problemOf(previous.state, previous.inside, true);
        if (previous !== null && reason !== null) return { path: previous.path, reason, inside: previous.inside };
        break;
      }
      if (!known) {
        const reason = problemOf(state, step.inside, false);
        if (reason !== null) return { path: step.path, reason, inside: step.inside };
      }
      previous = { ...step, state };
    }
  }
  for (const name of folder.files) {
    const path = `${folder.path.replace(/\/+$/, '')}/${name}`;
    let reason: string | null;
    try {
      reason = fileProblemOf(access.inspect(path));
    } catch (error) {
      reason = describeError(error);
    }
    if (reason !== null) return { path, reason, inside: true };
  }
  return null;
}

/**
 * Makes the engine's folders usable before its session is made: whatever is damaged inside them is kept
 * aside, so that the engine starts that part anew, with one console line for each. Gives false when one
 * cannot be mended; the engine then keeps nothing on disk this run.
 */
export function prepareEngineFolders(access: FolderAccess, folders: readonly EngineFolder[]): boolean {
  for (const folder of folders) {
    for (let keptAside = 0; ; keptAside++) {
      const problem = findProblem(access, folder);
      if (problem === null) break;
      const what = `The web engine's ${folder.role} folder ${folder.path}`;
      const at = problem.path === folder.path ? '' : ` (at ${problem.path})`;
      const nothingKept = "nothing of the web's data is kept this run";
      if (!problem.inside) {
        writeConsoleLine(
          `${what} cannot be made or used because of ${problem.path}: ${problem.reason}; ${nothingKept}`,
        );
        return false;
      }
      if (keptAside === maxKeepAsides) {
        writeConsoleLine(`${what} is still damaged${at} after ${maxKeepAsides} were kept aside; ${nothingKept}`);
        return false;
      }
      try {
        const keptAs = access.keepAside(problem.path);
        writeConsoleLine(
          `${what} could not be used${at} because ${problem.reason}; kept as ${keptAs}, and a new one is made`,
        );
      } catch (error) {
        writeConsoleLine(
          `${what} cannot be used${at} because ${problem.reason}, and could not be kept aside (${describeError(error)}); ${nothingKept}`,
        );
        return false;
      }
    }
  }
  return true;
}
