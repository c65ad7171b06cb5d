/**
 * Who a touch on the screen is for. The page takes every touch it gets (to scroll, zoom, select), so the
 * frame decides at the touch's first move past the toolkit's drag threshold, before the page takes it: a
 * mostly sideways move may be a swipe of the frame's (between tabs, opening or closing the drawer); any
 * other move, and a finger held still as long as a long press before it moves (selecting text), stays
 * with the page, as does a move made with more than one finger down (a pinch).
 */

/**
 * A touch's move so far, in pixels from where it went down, how long the finger was down before it, and how
 * many fingers are down.
 */
export interface TouchMove {
  readonly dx: number;
  readonly dy: number;
  readonly heldMs: number;
  readonly fingers: number;
}

/** The toolkit's settings the decision follows. */
export interface TouchSettings {
  /** How far a finger moves before a drag begins. */
  readonly dragThreshold: number;
  /** How long a finger rests before a press is a long press. */
  readonly longPressMs: number;
}

/** Undecided while the finger is still within the threshold; then sideways (a swipe's) or the page's. */
export type TouchDecision = 'undecided' | 'sideways' | 'page';

export function decideTouch(move: TouchMove, settings: TouchSettings): TouchDecision {
  const [across, along] = [Math.abs(move.dx), Math.abs(move.dy)];
  if (across < settings.dragThreshold && along < settings.dragThreshold) return 'undecided';
  if (move.heldMs >= settings.longPressMs || move.fingers > 1) return 'page';
  return across > along ? 'sideways' : 'page';
}

/**
 * Whether a sideways swipe of `dx` over the paged view at `position` of `pageCount` pages has a page to go
 * to: a finger moving to the start brings the next page, except in a right-to-left language, where the
 * pages run the other way. At the first or last page the page keeps its sideways moves.
 */
export function pageSwipeHasPage(dx: number, position: number, pageCount: number, rightToLeft: boolean): boolean {
  const forward = dx < 0 !== rightToLeft;
  return forward ? position < pageCount - 1 : position > 0;
}

/** How far from the screen's end edge a swipe that opens the drawer may start: the toolkit's own swipe border. */
export const drawerEdgeWidth = 32;

/**
 * Whether a sideways swipe that went down at `x` of an area `width` wide and moves by `dx` opens the closed
 * drawer: it starts at the end edge (the left in a right-to-left language) and moves inward.
 */
export function edgeSwipeOpensDrawer(x: number, dx: number, width: number, rightToLeft: boolean): boolean {
  return rightToLeft ? x < drawerEdgeWidth && dx > 0 : x >= width - drawerEdgeWidth && dx < 0;
}
