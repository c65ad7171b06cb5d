/** The description text of a thrown value, for console lines. */
export function describeError(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
