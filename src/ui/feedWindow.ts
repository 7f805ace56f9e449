/**
 * The drawn part of a long conversation: rows from `start` to the end. A conversation opens with its
 * last few rows, and earlier ones are added in slices of about `SLICE_CHARS` of text while fewer
 * than `MARGIN_SCREENS` screens of drawn content lie above the visible part, so opening and
 * scrolling up cost a few rows at a time whatever the conversation's length. Rows once drawn stay
 * drawn; the window only grows upwards.
 *
 * Pure: the hook (useFeedWindow.ts) reads the region's metrics and hands them in.
 */

import { LearntBudget } from './learntBudget';

/**
 * What a conversation opens with: its last rows up to about this many characters of text (a phone
 * screen or two), and at least the last row. Fewer rows let the last reply's markdown finish sooner;
 * rows above follow while the user reads.
 */
export const FIRST_CHARS = 1500;
/** A row counts as at least this much text: its bubble, label and spacing, or a picture. */
export const ROW_FLOOR_CHARS = 150;
/**
 * The least text added above per slice (and at least one row): a slice is drawn in one task, parse,
 * elements and layout together, so its size is set by what it costs rather than by a count of rows,
 * which could be six short questions or six long replies. `SliceBudget` raises it where slices cost
 * less.
 */
export const SLICE_CHARS = 400;
/**
 * What a slice's task may take: a fling's frame already spends about as much again on its own
 * scrolling, style and paint at 4x throttling, and the two together are one frame.
 */
export const SLICE_TARGET_MS = 20;
/** Slices the estimate is taken from: enough to ride out one that shared its task, few enough to follow a phone that slows down. */
const RECENT_SLICES = 8;

/**
 * A row's weight in a slice: its text, at least a bubble's worth, and at most what its markdown
 * draws in its first render (the rest follows in later frames), so a long reply weighs a screen.
 */
export function sliceWeight(size: number | undefined, fallback: number): number {
  return Math.min(FIRST_CHARS, Math.max(ROW_FLOOR_CHARS, size ?? fallback));
}

/**
 * How much text a slice may hold, learnt from the slices drawn: their time per unit of weight (by
 * `sliceWeight`, from the slice's render to its rows' layout), aimed at `targetMs` per slice. The
 * median of the last few is the estimate, since a slice's time also holds whatever rendered with
 * it. A slow phone draws a row a slice; a fast one several. The first guess is a slow phone's (a
 * reply of a screen in 30 ms).
 */
export class SliceBudget extends LearntBudget {
  constructor(targetMs = SLICE_TARGET_MS, minChars = SLICE_CHARS, maxChars = FIRST_CHARS * 4) {
    super({ targetMs, minChars, maxChars, firstMsPerChar: 30 / 1000, recent: RECENT_SLICES, estimate: 'median', leastCost: 0 });
  }
}

/** The one budget both chat views learn into and read from. */
export const sharedSliceBudget = new SliceBudget();
/** Screens of drawn content kept above the visible part, so a fling upwards does not reach the edge. */
export const MARGIN_SCREENS = 2;

/** Where the window starts, by the key of its first row, and the index that key was last found at. */
export interface WindowStart {
  key: string | null;
  index: number;
}

/**
 * The start of a conversation opened afresh: at the remembered row when there is one (the saved
 * scroll offset was measured with the rows from there drawn), otherwise the last rows whose `sizes`
 * (characters of text, by row) add up to `FIRST_CHARS`.
 */
export function openingStart(keys: readonly string[], remembered: string | null | undefined, sizes: readonly number[] = []): WindowStart {
  const found = remembered == null ? -1 : keys.indexOf(remembered);
  let index = found;
  if (found < 0) {
    index = keys.length;
    let characters = 0;
    while (index > 0 && characters < FIRST_CHARS) {
      index -= 1;
      characters += Math.max(ROW_FLOOR_CHARS, sizes[index] ?? FIRST_CHARS);
    }
  }
  return { key: keys[index] ?? null, index };
}

/**
 * The index of the window's first row in the current rows. The rows may have changed since (new
 * ones at the end, old ones dropped at the front), so the start is found by its key; the index it was
 * last at is tried first, since usually nothing moved. A start whose row is gone keeps its index, so
 * that the drawn part does not shrink under the user; a window that had no rows yet opens afresh.
 */
export function resolveStart(keys: readonly string[], start: WindowStart, remembered?: string | null, sizes?: readonly number[]): WindowStart {
  if (start.key === null) return openingStart(keys, remembered, sizes);
  if (keys[start.index] === start.key) return start;
  const found = keys.indexOf(start.key);
  const index = found >= 0 ? found : Math.min(start.index, Math.max(0, keys.length - 1));
  return { key: keys[index] ?? null, index };
}

/**
 * The start after one more slice above: the rows whose weights (`sliceWeight` of their `sizes`) fit
 * into `chars`, at least one. A row that would take the slice past it waits for the next one, so a
 * short question is not drawn in one task with the long reply above it.
 */
export function earlierStart(keys: readonly string[], start: WindowStart, sizes: readonly number[], chars = SLICE_CHARS): WindowStart {
  let index = Math.min(start.index, keys.length);
  let characters = 0;
  while (index > 0) {
    const weight = sliceWeight(sizes[index - 1], chars);
    if (characters > 0 && characters + weight > chars) break;
    index -= 1;
    characters += weight;
  }
  return { key: keys[index] ?? null, index };
}

/** The weight of the rows from `from` up to (not including) `to`, as `earlierStart` counts them. */
export function sliceWeightOf(sizes: readonly number[], from: number, to: number, fallback = SLICE_CHARS): number {
  let weight = 0;
  for (let index = from; index < to; index += 1) weight += sliceWeight(sizes[index], fallback);
  return weight;
}

export interface RegionMetrics {
  /** How far the visible part is from the top of the region's content. */
  scrollTop: number;
  clientHeight: number;
}

/** Frames between slices drawn while the view rests at the end, so the rows on screen finish first. */
export const RESTING_FRAMES = 12;

/**
 * When rows above the window should be drawn: `now` (next frame) while the view is near the top of
 * what is drawn and the user is there (scrolled up, or the drawn rows do not yet fill the view),
 * `later` (after `RESTING_FRAMES`) while the view follows the end and only the margin above is
 * short or the drawn rows are `settling` (their markdown still being drawn: the last reply comes
 * first), or not at all. A region with no height has not been laid out (a test without layout):
 * everything is drawn, slice by slice.
 */
export function earlierRowsWanted(startIndex: number, region: RegionMetrics | null, following: boolean, settling: boolean): 'now' | 'later' | 'none' {
  if (startIndex <= 0) return 'none';
  if (region === null || region.clientHeight <= 0) return 'now';
  if (region.scrollTop >= region.clientHeight * MARGIN_SCREENS) return 'none';
  if (!following) return 'now';
  return settling || region.scrollTop > region.clientHeight / 4 ? 'later' : 'now';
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

