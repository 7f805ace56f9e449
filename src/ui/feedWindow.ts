/**
 * The drawn part of a long conversation: rows from `start` to the end. A conversation opens with its
 * last few rows, and earlier ones are added in slices while fewer than `MARGIN_SCREENS` screens of
 * drawn content lie above the visible part, so opening and scrolling up cost a few rows at a time
 * whatever the conversation's length. Rows once drawn stay drawn; the window only grows upwards.
 *
 * Pure: the hook (useFeedWindow.ts) reads the region's metrics and hands them in.
 */

/** Rows drawn when a conversation opens: a phone screen of short messages, and the last reply whole. */
export const FIRST_ROWS = 6;
/** Rows added above per slice. */
export const SLICE_ROWS = 6;
/** Screens of drawn content kept above the visible part, so a fling upwards does not reach the edge. */
export const MARGIN_SCREENS = 2;

/** Where the window starts, by the key of its first row, and the index that key was last found at. */
export interface WindowStart {
  key: string | null;
  index: number;
}

/**
 * The start of a conversation opened afresh: at the remembered row when there is one (the saved
 * scroll offset was measured with the rows from there drawn), otherwise the last `FIRST_ROWS`.
 */
export function openingStart(keys: readonly string[], remembered: string | null | undefined): WindowStart {
  const found = remembered == null ? -1 : keys.indexOf(remembered);
  const index = found >= 0 ? found : Math.max(0, keys.length - FIRST_ROWS);
  return { key: keys[index] ?? null, index };
}

/**
 * The index of the window's first row in the current rows. The rows may have changed since (new
 * ones at the end, old ones dropped at the front), so the start is found by its key; the index it was
 * last at is tried first, since usually nothing moved. A start whose row is gone keeps its index, so
 * that the drawn part does not shrink under the user; a window that had no rows yet opens afresh
 * (at `remembered` when that row is there).
 */
export function resolveStart(keys: readonly string[], start: WindowStart, remembered?: string | null): WindowStart {
  if (start.key === null) return openingStart(keys, remembered);
  if (keys[start.index] === start.key) return start;
  const found = keys.indexOf(start.key);
  const index = found >= 0 ? found : Math.min(start.index, Math.max(0, keys.length - 1));
  return { key: keys[index] ?? null, index };
}

/** The start after one more slice of `rows` rows above. */
export function earlierStart(keys: readonly string[], start: WindowStart, rows: number): WindowStart {
  const index = Math.max(0, start.index - rows);
  return { key: keys[index] ?? null, index };
}

export interface RegionMetrics {
  /** How far the visible part is from the top of the region's content. */
  scrollTop: number;
  clientHeight: number;
}

/**
 * Whether rows above the window should be drawn now. A region with no height has not been laid out
 * (a test without layout): everything is drawn, slice by slice.
 */
export function needsEarlierRows(startIndex: number, region: RegionMetrics | null): boolean {
  if (startIndex <= 0) return false;
  if (region === null || region.clientHeight <= 0) return true;
  return region.scrollTop < region.clientHeight * MARGIN_SCREENS;
}

/**
 * What the region's offset must change by to keep a row where it was on screen, given where the row
 * stood within the content before and after the change (both measured from the content's top).
 * Sub-pixel differences are rounding and left alone.
 */
export function anchorCorrection(offsetBefore: number, offsetAfter: number): number {
  const shift = offsetAfter - offsetBefore;
  return Math.abs(shift) < 0.5 ? 0 : shift;
}

