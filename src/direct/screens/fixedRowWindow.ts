/**
 * Which rows of a list with known heights are near the scrolled view. The drawer's rows have fixed
 * heights, so placing them needs no measuring: the rows' offsets are summed once per list, and a
 * scroll finds its first and last row by binary search, whatever the list's length.
 */

export interface RowLayout {
  /** Each row's offset from the list's top, in pixels. */
  starts: readonly number[];
  heights: readonly number[];
  total: number;
}

export interface PlacedRow {
  index: number;
  start: number;
  size: number;
}

export function layoutRows(heights: readonly number[]): RowLayout {
  const starts = new Array<number>(heights.length);
  let total = 0;
  heights.forEach((height, i) => {
    starts[i] = total;
    total += height;
  });
  return { starts, heights, total };
}

/** The first row whose bottom lies below `offset`; the row count when none does. */
function firstRowEndingAfter(layout: RowLayout, offset: number): number {
  let low = 0;
  let high = layout.starts.length;
  while (low < high) {
    const middle = (low + high) >>> 1;
    if ((layout.starts[middle] ?? 0) + (layout.heights[middle] ?? 0) > offset) high = middle;
    else low = middle + 1;
  }
  return low;
}

/** The first and last index seen between `viewTop` and `viewTop + viewHeight` (list coordinates), widened by `overscan` rows each way; null for an empty list. */
export function visibleRange(layout: RowLayout, viewTop: number, viewHeight: number, overscan: number): { first: number; last: number } | null {
  const count = layout.starts.length;
  if (count === 0) return null;
  const first = Math.min(firstRowEndingAfter(layout, Math.max(0, viewTop)), count - 1);
  const last = Math.max(first, Math.min(firstRowEndingAfter(layout, viewTop + Math.max(0, viewHeight) - 1), count - 1));
  return { first: Math.max(0, first - overscan), last: Math.min(count - 1, last + overscan) };
}

/** The rows to put on the page: the range, and the `kept` row wherever it lies (the one holding focus), in list order. */
export function placeRows(layout: RowLayout, range: { first: number; last: number } | null, kept: number): PlacedRow[] {
  const indexes: number[] = [];
  if (range) for (let i = range.first; i <= range.last; i += 1) indexes.push(i);
  if (kept >= 0 && kept < layout.starts.length && !indexes.includes(kept)) {
    indexes.push(kept);
    indexes.sort((a, b) => a - b);
  }
  return indexes.map((index) => ({ index, start: layout.starts[index] ?? 0, size: layout.heights[index] ?? 0 }));
}

export function sameRange(a: { first: number; last: number } | null, b: { first: number; last: number } | null): boolean {
  return a === b || (a !== null && b !== null && a.first === b.first && a.last === b.last);
}
