/*
 * Checks three touch decisions through tables of named rows: a row's first entry is the test's
 * title, the middle ones are the arguments and the last is the exact result expected.
 */
import { describe, expect, it } from 'vitest';
import {
  type TouchDecision,
  decideTouch,
  edgeSwipeOpensDrawer,
  pageSwipeHasPage,
} from '../../src/core/widgets/touch_swipes.js';

/**
 * Both limits are inclusive: a move of 7 is undecided but -8 counts, and a hold of 499 is still a
 * swipe but 500 is not.
 */
const settings = { dragThreshold: 8, longPressMs: 500 };

describe('who a touch is for', () => {
  // Columns after the title: dx, dy, heldMs, fingers. Sideways must strictly outweigh vertical,
  // signs ignored: 12 against -11 wins, 10 against 10 goes to the page.
  const cases: [string, number, number, number, number, TouchDecision][] = [
    ['a finger still within the threshold', 7, -7, 0, 1, 'undecided'],
    ['sideways past the threshold', -8, 3, 40, 1, 'sideways'],
    ['sideways the other way', 12, -11, 40, 1, 'sideways'],
    ['down the page: it scrolls', 2, 30, 40, 1, 'page'],
    ['exactly diagonal: the page scrolls', 10, 10, 40, 1, 'page'],
    ['sideways after a long press: text selection', 30, 0, 500, 1, 'page'],
    ['sideways just before a long press', 30, 0, 499, 1, 'sideways'],
    ['sideways with two fingers down: a pinch', 30, 0, 40, 2, 'page'],
  ];
  it.each(cases)('%s', (_name, dx, dy, heldMs, fingers, expected) => {
    expect(decideTouch({ dx, dy, heldMs, fingers }, settings)).toBe(expected);
  });
});

describe('whether a sideways swipe has a page to go to', () => {
  // Columns: dx, position, count, rightToLeft. Positions start at 0, so 2 is the last of 3 pages.
  // Right to left reverses dx: 20 at position 0 then has a next page.
  const cases: [string, number, number, number, boolean, boolean][] = [
    ['to the start: the next page', -20, 0, 3, false, true],
    ['to the end: the page before', 20, 1, 3, false, true],
    ['at the first page, to the end: none', 20, 0, 3, false, false],
    ['at the last page, to the start: none', -20, 2, 3, false, false],
    ['one page: none either way', -20, 0, 1, false, false],
    ['right to left, to the end: the next page', 20, 0, 3, true, true],
    ['right to left, at the first page, to the start: none', -20, 0, 3, true, false],
    ['half way between two pages: either', 20, 0.5, 2, false, true],
  ];
  it.each(cases)('%s', (_name, dx, position, count, rightToLeft, expected) => {
    expect(pageSwipeHasPage(dx, position, count, rightToLeft)).toBe(expected);
  });
});

describe('whether a swipe opens the drawer', () => {
  const cases: [string, number, number, boolean, boolean][] = [
    ['from the end edge, inward', 1270, -20, false, true],
    ['from just inside the edge band', 1248, -20, false, true],
    ['from beside the band', 1247, -20, false, false],
    ['from the end edge, outward', 1270, 20, false, false],
    ['from the start edge', 5, 20, false, false],
    ['right to left: from the left edge, inward', 5, 20, true, true],
    ['right to left: from the right edge', 1270, -20, true, false],
  ];
  // The x values depend on this width: 1280 - 1248 = 32 is still inside the band, 33 is outside.
  // Changing 1280 means moving them too.
  it.each(cases)('%s', (_name, x, dx, rightToLeft, expected) => {
    expect(edgeSwipeOpensDrawer(x, dx, 1280, rightToLeft)).toBe(expected);
  });
});
