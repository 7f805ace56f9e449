import { describe, expect, it } from 'vitest';
import { anchorCorrection, earlierStart, FIRST_ROWS, MARGIN_SCREENS, needsEarlierRows, openingStart, resolveStart } from './feedWindow';

const keysOf = (count: number, from = 0) => Array.from({ length: count }, (_, i) => `m${from + i}`);

describe('openingStart', () => {
  it.each([
    ['a long conversation opens with its last rows', 1000, null, { key: `m${1000 - FIRST_ROWS}`, index: 1000 - FIRST_ROWS }],
    ['a short one is drawn whole', 3, null, { key: 'm0', index: 0 }],
    ['an empty one has no start yet', 0, null, { key: null, index: 0 }],
    ['one left scrolled up opens at the row it was drawn from', 1000, 'm420', { key: 'm420', index: 420 }],
    ['a remembered row that is gone counts as none', 1000, 'gone', { key: `m${1000 - FIRST_ROWS}`, index: 1000 - FIRST_ROWS }],
  ])('%s', (_case, count, remembered, start) => {
    expect(openingStart(keysOf(count), remembered)).toEqual(start);
  });
});

describe('resolveStart', () => {
  it.each([
    ['nothing moved', keysOf(100), { key: 'm40', index: 40 }, { key: 'm40', index: 40 }],
    ['rows added at the end keep the start', keysOf(120), { key: 'm40', index: 40 }, { key: 'm40', index: 40 }],
    ['rows dropped at the front move its index', keysOf(90, 10), { key: 'm40', index: 40 }, { key: 'm40', index: 30 }],
    ['a start row that is gone keeps its place', ['a', 'b', 'c', 'd'], { key: 'x', index: 2 }, { key: 'c', index: 2 }],
    ['a start beyond fewer rows falls to the last', ['a', 'b'], { key: 'x', index: 7 }, { key: 'b', index: 1 }],
    ['rows arriving in a window that had none open it at the end', keysOf(50), { key: null, index: 0 }, { key: `m${50 - FIRST_ROWS}`, index: 50 - FIRST_ROWS }],
  ])('%s', (_case, keys, start, resolved) => {
    expect(resolveStart(keys, start)).toEqual(resolved);
  });

  it('a window that had no rows opens at the remembered row once it comes', () => {
    expect(resolveStart(keysOf(50), { key: null, index: 0 }, 'm12')).toEqual({ key: 'm12', index: 12 });
  });
});

describe('earlierStart', () => {
  it.each([
    [{ key: 'm40', index: 40 }, 6, { key: 'm34', index: 34 }],
    [{ key: 'm4', index: 4 }, 6, { key: 'm0', index: 0 }],
    [{ key: 'm0', index: 0 }, 6, { key: 'm0', index: 0 }],
  ])('from %j by %i rows: %j', (start, rows, earlier) => {
    expect(earlierStart(keysOf(100), start, rows)).toEqual(earlier);
  });
});

describe('needsEarlierRows', () => {
  const screen = 800;
  it.each([
    ['everything is drawn', 0, { scrollTop: 0, clientHeight: screen }, false],
    ['the view nears the top of what is drawn', 30, { scrollTop: screen * MARGIN_SCREENS - 1, clientHeight: screen }, true],
    ['enough is drawn above the view', 30, { scrollTop: screen * MARGIN_SCREENS, clientHeight: screen }, false],
    ['a region without layout draws everything', 30, { scrollTop: 0, clientHeight: 0 }, true],
    ['no region draws everything', 30, null, true],
  ])('%s', (_case, start, region, wanted) => {
    expect(needsEarlierRows(start, region)).toBe(wanted);
  });
});

describe('anchorCorrection', () => {
  it.each([
    ['rows drawn above push the row down', 400, 1720, 1320],
    ['a row above that shrank pulls it up', 900, 700, -200],
    ['rounding is left alone', 400, 400.3, 0],
    ['nothing changed', 400, 400, 0],
  ])('%s', (_case, before, after, shift) => {
    expect(anchorCorrection(before, after)).toBe(shift);
  });
});
