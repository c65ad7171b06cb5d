import { describeError } from '../values/describe_error.js';
import type { Scheduler } from '../platform/scheduler.js';

/** A folder that could not hold what was to be put there, and why. */
export interface FolderFailure {
  readonly folder: string;
  readonly reason: string;
}

/** Where something was put in the end, after the folders before it failed. */
export interface Placed<T> {
  readonly folder: string;
  readonly value: T;
  readonly failures: readonly FolderFailure[];
}

/** The folders to try, in the order given, each once; a folder not known (null or empty) is left out. */
export function candidateFolders(...folders: readonly (string | null | undefined)[]): string[] {
  const seen = new Set<string>();
  for (const folder of folders) {
    if (folder === null || folder === undefined || folder === '') continue;
    // A trailing slash names the same folder.
    seen.add(folder.replace(/(.)\/+$/, '$1'));
  }
  return [...seen];
}

/**
 * Puts something in the first of `folders` that can hold it: each is tried in turn until `put` succeeds in
 * one. An attempt with no answer within `timeLimitMs` counts as a failure of its folder, so that an answer
 * the platform never delivers leaves nothing waiting for ever. Gives where it went, or every failure.
 */
export async function placeInFirstFolder<T>(
  folders: readonly string[],
  put: (folder: string) => Promise<T>,
  limit: { readonly scheduler: Scheduler; readonly timeLimitMs: number },
): Promise<Placed<T> | FolderFailure[]> {
  const failures: FolderFailure[] = [];
  for (const folder of folders) {
    try {
      const value = await withinTimeLimit(put(folder), limit.scheduler, limit.timeLimitMs);
      return { folder, value, failures };
    } catch (error) {
      failures.push({ folder, reason: describeError(error) });
    }
  }
  return failures;
}

/** The same as `placeInFirstFolder`, for an operation that completes at once. */
export function placeInFirstFolderNow<T>(
  folders: readonly string[],
  put: (folder: string) => T,
): Placed<T> | FolderFailure[] {
  const failures: FolderFailure[] = [];
  for (const folder of folders) {
    try {
      return { folder, value: put(folder), failures };
    } catch (error) {
      failures.push({ folder, reason: describeError(error) });
    }
  }
  return failures;
}

/** The failures as one clause: "A (why), B (why)". */
export function failuresText(failures: readonly FolderFailure[]): string {
  return failures.map(({ folder, reason }) => `${folder} (${reason})`).join(', ');
}

function withinTimeLimit<T>(promise: Promise<T>, scheduler: Scheduler, ms: number): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = scheduler.after(ms, () => {
      reject(new Error(`no answer within ${ms / 1000} s`));
    });
    promise.then(
      (value) => {
        timer.cancel();
        resolve(value);
      },
      (error: unknown) => {
        timer.cancel();
        reject(error instanceof Error ? error : new Error(String(error)));
      },
    );
  });
}
