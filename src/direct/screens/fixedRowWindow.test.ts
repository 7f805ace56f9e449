/*
 * Checks the arithmetic that picks and places the drawer's rows. One layout of six rows with
 * alternating heights serves most cases, so expected indexes can be worked out from its offsets.
 */
import { describe, expect, it } from 'vitest';
import { layoutRows, placeRows, sameRange, visibleRange } from './fixedRowWindow';

// Rows of 56 and 74 pixels, as the drawer has them: starts 0, 56, 130, 186, 260, 316.
const layout = layoutRows([56, 74, 56, 74, 56, 74]);

describe('fixedRowWindow', () => {
  it('sums the rows once', () => {
    expect(layout.starts).toEqual([0, 56, 130, 186, 260, 316]);
    // The last row starts at 316 and is 74 high, which gives 390.
    expect(layout.total).toBe(390);
  });

  it.each([
    ['the top of the list', 0, 100, 0, { first: 0, last: 1 }],
    ['a view starting inside a row', 60, 100, 0, { first: 1, last: 2 }],
    ['a view ending exactly on a row boundary', 56, 130, 0, { first: 1, last: 2 }],
    ['overscan on both ends, clamped', 130, 56, 2, { first: 0, last: 4 }],
    ['a view past the end', 1000, 100, 1, { first: 4, last: 5 }],
    ['a view above the list (the field above it in view)', -300, 320, 0, { first: 0, last: 0 }],
    ['a view not measured yet', 0, 0, 0, { first: 0, last: 0 }],
  ])('%s', (_name, top, height, overscan, expected) => {
    // For top 56 and height 130 the last visible pixel is 185. Row 2 ends at 186, so it is the
    // last row; without taking one pixel off, row 3 would be included although it only starts
    // there.
    expect(visibleRange(layout, top, height, overscan)).toEqual(expected);
  });

  it('has no range for an empty list', () => {
    expect(visibleRange(layoutRows([]), 0, 500, 2)).toBeNull();
    expect(placeRows(layoutRows([]), null, 0)).toEqual([]);
  });

  it('keeps the focused row on the page wherever it lies, in list order', () => {
    // Row 0 is added after the range and then sorted to the front; a kept row inside the range is
    // not repeated.
    expect(placeRows(layout, { first: 3, last: 4 }, 0).map((row) => row.index)).toEqual([0, 3, 4]);
    expect(placeRows(layout, { first: 3, last: 4 }, 4).map((row) => row.index)).toEqual([3, 4]);
    expect(placeRows(layout, { first: 3, last: 4 }, 9).map((row) => row.index)).toEqual([3, 4]);
    // An index of -1 means no row is kept, and 9 above lies past the six rows, so both leave the
    // range as it is.
    expect(placeRows(layout, { first: 1, last: 1 }, -1)).toEqual([{ index: 1, start: 56, size: 74 }]);
  });

  it('compares ranges by value', () => {
    expect(sameRange({ first: 1, last: 2 }, { first: 1, last: 2 })).toBe(true);
    expect(sameRange({ first: 1, last: 2 }, { first: 1, last: 3 })).toBe(false);
    expect(sameRange(null, null)).toBe(true);
    expect(sameRange(null, { first: 0, last: 0 })).toBe(false);
  });
});
