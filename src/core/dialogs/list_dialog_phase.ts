/**
 * What a list dialog's content area shows: a progress indicator until the first read has completed, then
 * its empty text or its rows.
 */
export type ListDialogPhase = 'loading' | 'empty' | 'list';

export function listDialogPhase(isLoading: boolean, count: number): ListDialogPhase {
  if (isLoading) return 'loading';
  return count === 0 ? 'empty' : 'list';
}
