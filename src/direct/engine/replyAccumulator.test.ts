/*
 * Checks how reply text is collected up to the cap, both piece by piece and as one whole text. A
 * collector records what the accumulator hands on, so the cases can compare the pieces delivered
 * with the text kept in `value`. The boundary cases cover a piece that crosses the cap and one
 * that meets it exactly.
 */
import { describe, expect, it } from 'vitest';
import { ReplyAccumulator, feedWholeReply, replyCap, truncationNotice } from './replyAccumulator';

/**
 * The array is filled by the accumulator's callback, so it shows what a caller would receive and
 * in which order.
 */
function collector() {
  const pieces: string[] = [];
  const accumulator = new ReplyAccumulator((piece) => pieces.push(piece));
  return { pieces, accumulator };
}

describe('ReplyAccumulator', () => {
  it('passes pieces on and keeps their concatenation', () => {
    const { pieces, accumulator } = collector();
    expect(accumulator.push('ab')).toBe(true);
    // An empty piece asks for more text but is not handed on, so it is missing from the list
    // below.
    expect(accumulator.push('')).toBe(true);
    expect(accumulator.push('c')).toBe(true);
    expect(pieces).toEqual(['ab', 'c']);
    expect(accumulator.value).toBe('abc');
  });

  it('cuts the piece that crosses the cap and appends the notice once', () => {
    const { pieces, accumulator } = collector();
    expect(accumulator.push('x'.repeat(replyCap - 3))).toBe(true);
    // Room for three characters is left, so `abc` is kept and the false result tells the sender to
    // stop.
    expect(accumulator.push('abcdef')).toBe(false);
    expect(accumulator.push('more')).toBe(false);
    expect(pieces.slice(1)).toEqual(['abc', truncationNotice]);
    // 119984 characters of reply plus the notice's 16.
    expect(accumulator.value).toHaveLength(120000);
    expect(accumulator.value.endsWith(`abc${truncationNotice}`)).toBe(true);
  });

  it('closes on the next piece when the cap was reached exactly', () => {
    const { pieces, accumulator } = collector();
    // Nothing has been cut yet, so more is still wanted; the notice comes with the next piece that
    // isn't empty.
    expect(accumulator.push('x'.repeat(replyCap))).toBe(true);
    expect(accumulator.push('y')).toBe(false);
    expect(pieces).toEqual(['x'.repeat(replyCap), truncationNotice]);
    // `replyCap` counts on this length; a longer notice would push the total past 120000.
    expect(truncationNotice).toHaveLength(16);
  });
});

describe('feedWholeReply', () => {
  it('applies the cap like streamed text', () => {
    const { pieces, accumulator } = collector();
    feedWholeReply('w'.repeat(replyCap + 10), accumulator);
    expect(pieces).toEqual(['w'.repeat(replyCap), truncationNotice]);
  });

  it('ends with the cancellation once the signal has fired', () => {
    const controller = new AbortController();
    controller.abort();
    const { pieces, accumulator } = collector();
    // The signal is checked before the push, so no text gets through.
    expect(() => feedWholeReply('text', accumulator, controller.signal)).toThrow(expect.objectContaining({ name: 'AbortError' }));
    expect(pieces).toEqual([]);
  });
});
