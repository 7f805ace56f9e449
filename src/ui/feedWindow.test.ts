/*
 * Checks the arithmetic of the drawn window on plain arrays and numbers, without a DOM. Generated
 * keys such as m40 carry their original position, so an expected start shows both which row was
 * chosen and where it now sits. Expected values are partly built from the imported constants and
 * partly written out, so changing a constant can require new literals here. The cases follow a
 * window's life: opening, finding its start again, growing upwards, then holding a row in place.
 */
import { describe, expect, it } from 'vitest';
import { anchorCorrection, earlierRowsWanted, earlierStart, FIRST_CHARS, MARGIN_SCREENS, openingStart, resolveStart, ROW_FLOOR_CHARS, SliceBudget, SLICE_CHARS, sliceWeightOf } from './feedWindow';

/**
 * `from` imitates rows dropped at the front: keysOf(90, 10) runs from m10 to m99, so m40 is found
 * at index 30.
 */
const keysOf = (count: number, from = 0) => Array.from({ length: count }, (_, i) => `m${from + i}`);

describe('openingStart', () => {
  // Just over half the opening budget: one row gives 751 of 1500 characters, which is not enough,
  // and the second brings 1502, so 1000 rows open at index 998.
  const long = FIRST_CHARS / 2 + 1;
  it.each([
    ['a long conversation opens with about a screen of text at its end', keysOf(1000), Array(1000).fill(long), null, { key: 'm998', index: 998 }],
    ['short rows open more of them, each counting at least a bubble', keysOf(1000), Array(1000).fill(10), null, { key: `m${1000 - FIRST_CHARS / ROW_FLOOR_CHARS}`, index: 1000 - FIRST_CHARS / ROW_FLOOR_CHARS }],
    ['one reply longer than a screen opens alone', keysOf(50), Array(50).fill(FIRST_CHARS * 3), null, { key: 'm49', index: 49 }],
    ['rows of unknown size count as a screen each', keysOf(50), [], null, { key: 'm49', index: 49 }],
    ['a short one is drawn whole', keysOf(3), [20, 20, 20], null, { key: 'm0', index: 0 }],
    ['an empty one has no start yet', [], [], null, { key: null, index: 0 }],
    ['one left scrolled up opens at the row it was drawn from', keysOf(1000), [], 'm420', { key: 'm420', index: 420 }],
    ['a remembered row that is gone counts as none', keysOf(1000), [], 'gone', { key: 'm999', index: 999 }],
  ])('%s', (_case, keys, sizes, remembered, start) => {
    // Rows of 10 characters count as 150 each, so ten of them reach 1500 and the window opens at
    // 990. A missing size counts as the full 1500, which is why one row is enough when the
    // remembered key is gone.
    expect(openingStart(keys, remembered, sizes)).toEqual(start);
  });
});

describe('resolveStart', () => {
  it.each([
    ['nothing moved', keysOf(100), { key: 'm40', index: 40 }, { key: 'm40', index: 40 }],
    ['rows added at the end keep the start', keysOf(120), { key: 'm40', index: 40 }, { key: 'm40', index: 40 }],
    ['rows dropped at the front move its index', keysOf(90, 10), { key: 'm40', index: 40 }, { key: 'm40', index: 30 }],
    ['a start row that is gone keeps its place', ['a', 'b', 'c', 'd'], { key: 'x', index: 2 }, { key: 'c', index: 2 }],
    ['a start beyond fewer rows falls to the last', ['a', 'b'], { key: 'x', index: 7 }, { key: 'b', index: 1 }],
    ['rows arriving in a window that had none open it at the end', keysOf(50), { key: null, index: 0 }, { key: 'm49', index: 49 }],
  ])('%s', (_case, keys, start, resolved) => {
    // When the key is gone the old index is kept but clamped to the last row: index 7 among two
    // rows becomes 1, and the key there is adopted.
    expect(resolveStart(keys, start)).toEqual(resolved);
  });

  it('a window that had no rows opens at the remembered row once it comes', () => {
    // A null key means no row was ever found, so the call goes through openingStart and the
    // remembered key applies; a start that has a key ignores it.
    expect(resolveStart(keysOf(50), { key: null, index: 0 }, 'm12')).toEqual({ key: 'm12', index: 12 });
  });
});

describe('earlierStart', () => {
  // Rows of 200 characters: two fill the 400 of a slice exactly, and a third would make 600, so
  // the start moves from 40 to 38.
  const even = Array(100).fill(SLICE_CHARS / 2);
  it.each([
    ['rows of half a slice each come two at a time', { key: 'm40', index: 40 }, even, { key: 'm38', index: 38 }],
    ['one long reply is a slice of its own', { key: 'm40', index: 40 }, [...Array(39).fill(10), SLICE_CHARS * 5, 10], { key: 'm39', index: 39 }],
    ['short rows count at least a bubble each', { key: 'm40', index: 40 }, Array(100).fill(1), { key: `m${40 - Math.floor(SLICE_CHARS / ROW_FLOOR_CHARS)}`, index: 40 - Math.floor(SLICE_CHARS / ROW_FLOOR_CHARS) }],
    ['a question waits for the next slice rather than join the long reply above it', { key: 'm40', index: 40 }, [...Array(38).fill(10), SLICE_CHARS * 2, 10, 10], { key: 'm39', index: 39 }],
    ['rows of unknown size come one at a time', { key: 'm40', index: 40 }, [], { key: 'm39', index: 39 }],
    ['the slice stops at the first row', { key: 'm2', index: 2 }, even, { key: 'm0', index: 0 }],
    ['a window drawn whole stays so', { key: 'm0', index: 0 }, even, { key: 'm0', index: 0 }],
  ])('%s', (_case, start, sizes, earlier) => {
    // The first row is taken whatever its weight, so a slice always advances unless the start is
    // already 0. In the question case row 39 counts as 150, and row 38 with its 800 would exceed
    // 400, so the slice ends at 39.
    expect(earlierStart(keysOf(100), start, sizes)).toEqual(earlier);
  });

  it('a larger budget takes more rows, a long reply weighing at most a screen of text', () => {
    // Each reply has 6000 characters but is capped at a weight of 1500, so a budget of 4500 takes
    // exactly three rows, 39 down to 37.
    const replies = Array(100).fill(FIRST_CHARS * 4);
    expect(earlierStart(keysOf(100), { key: 'm40', index: 40 }, replies, FIRST_CHARS * 3)).toEqual({ key: 'm37', index: 37 });
    // Has to agree with the rows earlierStart just took, since the same weight is what a measured
    // slice is divided by.
    expect(sliceWeightOf(replies, 37, 40)).toBe(FIRST_CHARS * 3);
  });
});

describe('SliceBudget', () => {
  const taught = (observations: [number, number][]) => {
    // Target of 20 ms per slice, clamped between 400 and 6000 characters. At 5 ms per 1000
    // characters the result is 4000; at 60 ms it would be 333 and is raised to 400.
    const budget = new SliceBudget(20, 400, 6000);
    for (const [weight, ms] of observations) budget.observe(weight, ms);
    return budget.chars;
  };
  it.each([
    ['a slow phone is the first guess', [], Math.round(20 / (30 / 1000))],
    ['a fast device takes more text a slice', [[1000, 5], [1000, 5], [1000, 5]], 4000],
    ['at most the ceiling', [[1000, 1]], 6000],
    ['a slow one a single row', [[1000, 60], [1000, 60]], 400],
    ['one slice that shared its task does not set the pace', [[1000, 10], [1000, 200], [1000, 10]], 2000],
    ['empty slices and unmeasured times teach nothing', [[0, 10], [1000, 0], [1000, Number.NaN]], Math.round(20 / (30 / 1000))],
  ] as [string, [number, number][], number][])('%s', (_case, observations, chars) => {
    // The median absorbs the outlier: costs of 0.01, 0.2 and 0.01 ms per character sort to a
    // middle of 0.01, giving 2000.
    expect(taught(observations)).toBe(chars);
  });
});

describe('earlierRowsWanted', () => {
  const screen = 800;
  // One pixel short of the two-screen margin, 1599 of 1600; the case at exactly 1600 already wants
  // no rows.
  const near = { scrollTop: screen * MARGIN_SCREENS - 1, clientHeight: screen };
  const unfilled = { scrollTop: 0, clientHeight: screen };
  it.each([
    ['everything is drawn', 0, near, false, false, 'none'],
    ['the user scrolled up near the top of what is drawn', 30, near, false, false, 'now'],
    ['the user scrolled up while rows are still being drawn', 30, near, false, true, 'now'],
    ['the view rests at the end with the margin above short', 30, near, true, false, 'later'],
    ['the drawn rows do not fill the view', 30, unfilled, true, false, 'now'],
    ['the drawn rows do not fill the view but are still being drawn', 30, unfilled, true, true, 'later'],
    ['enough is drawn above the view', 30, { scrollTop: screen * MARGIN_SCREENS, clientHeight: screen }, false, false, 'none'],
    ['a region without layout draws everything', 30, { scrollTop: 0, clientHeight: 0 }, true, true, 'now'],
    ['no region draws everything', 30, null, false, false, 'now'],
  ] as const)('%s', (_case, start, region, following, settling, wanted) => {
    // While following, the view counts as unfilled only up to a quarter of its height, here 200
    // pixels: 1599 waits, and 0 draws now unless rows are settling.
    expect(earlierRowsWanted(start, region, following, settling)).toBe(wanted);
  });
});

describe('anchorCorrection', () => {
  it.each([
    ['rows drawn above push the row down', 400, 1720, 1320],
    ['a row above that shrank pulls it up', 900, 700, -200],
    ['rounding is left alone', 400, 400.3, 0],
    ['nothing changed', 400, 400, 0],
  ])('%s', (_case, before, after, shift) => {
    // A positive shift is added to the scroll offset. The 0.3 pixel case falls under the
    // half-pixel threshold and gives exactly 0.
    expect(anchorCorrection(before, after)).toBe(shift);
  });
});
