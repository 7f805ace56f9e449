/*
 * Checks both sides of the 4 px slack, for whether a table overflows and for whether it is
 * scrolled to its end.
 */
import { expect, it } from 'vitest';
import { tableOverflow } from './tableOverflow';

// In the 500 px cases 200 px lie outside the view, so the end counts as reached from 200 - 4 =
// 196: a scroll position of 195 is short of it. A table without overflow is at its end even at
// position 0.
it.each([
  ['fits exactly', { scrollWidth: 300, clientWidth: 300, scrollLeft: 0 }, { overflowing: false, atEnd: true }],
  ['4 px too wide (rounding)', { scrollWidth: 304, clientWidth: 300, scrollLeft: 0 }, { overflowing: false, atEnd: true }],
  ['5 px too wide, at the start', { scrollWidth: 305, clientWidth: 300, scrollLeft: 0 }, { overflowing: true, atEnd: false }],
  ['wide, scrolled to 5 px before the end', { scrollWidth: 500, clientWidth: 300, scrollLeft: 195 }, { overflowing: true, atEnd: false }],
  ['wide, scrolled to 4 px before the end', { scrollWidth: 500, clientWidth: 300, scrollLeft: 196 }, { overflowing: true, atEnd: true }],
  ['wide, scrolled to the end', { scrollWidth: 500, clientWidth: 300, scrollLeft: 200 }, { overflowing: true, atEnd: true }],
])('a table that %s', (_name, metrics, expected) => {
  expect(tableOverflow(metrics)).toEqual(expected);
});
