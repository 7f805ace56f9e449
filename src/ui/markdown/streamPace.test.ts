/*
 * Drives the pacer and the learnt redraw interval on a fake clock, so that tells can be compared
 * to the exact millisecond. The pacer's cases note the time elapsed at each tell, while the learnt
 * pace is fed render times directly and asked for its interval. The last case joins the two ideas
 * by giving the pacer a function for its interval.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { globalTimers } from '../../platform/fakes';
import { STREAM_REDRAW_MS, StreamPacer, StreamRedrawPace } from './streamPace';

// The fake clock also replaces `Date`, so the times noted by `pacer` move only when a test
// advances them.
beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

/** A pacer of 100 ms whose tells note the time they came at. */
function pacer() {
  const told: number[] = [];
  const started = Date.now();
  const paced = new StreamPacer(() => told.push(Date.now() - started), globalTimers, 100);
  return { paced, told };
}

describe('StreamPacer', () => {
  it('tells the first request at once and a steady stream once per interval', () => {
    const { paced, told } = pacer();
    // A piece every 16 ms for half a second.
    for (let at = 0; at <= 500; at += 16) {
      paced.request();
      vi.advanceTimersByTime(16);
    }
    // The last request, at 496 ms, is told at 500; the extra time shows that the window closing at
    // 600 tells nothing more.
    vi.advanceTimersByTime(200);
    expect(told).toEqual([0, 100, 200, 300, 400, 500]);
  });

  it('tells a lone request after a quiet stretch at once', () => {
    const { paced, told } = pacer();
    paced.request();
    vi.advanceTimersByTime(250);
    paced.request();
    expect(told).toEqual([0, 250]);
  });

  it('tells what waits at once on a change that may not wait, and on a flush; a flush with nothing waiting tells nothing', () => {
    const { paced, told } = pacer();
    paced.request();
    vi.advanceTimersByTime(10);
    // Falls inside the window opened at 0, so it waits until `now` tells it at 10. The flush at 30
    // then finds nothing, and the request made at 30 is told by the flush at 40.
    paced.request();
    paced.now();
    vi.advanceTimersByTime(20);
    paced.flush();
    paced.request();
    vi.advanceTimersByTime(10);
    paced.flush();
    vi.advanceTimersByTime(500);
    expect(told).toEqual([0, 10, 40]);
  });

  it('tells nothing more once disposed', () => {
    const { paced, told } = pacer();
    paced.request();
    // This one is left waiting, so without the cleared timer it would be told at 100.
    paced.request();
    paced.dispose();
    vi.advanceTimersByTime(500);
    expect(told).toEqual([0]);
  });
});

describe('StreamRedrawPace', () => {
  // The estimate starts at 100 / 40 = 2.5 ms and each render moves it 30 % of the way, so sixteen
  // equal renders all but settle it. In the last case about 0.51 becomes 0.51 × 0.7 + 2 × 0.3 ≈
  // 0.95 ms, hence 38 ms, where jumping straight to 2 ms would give 80.
  it.each([
    ['starts at the default pace', [], STREAM_REDRAW_MS],
    ['draws every frame where a render takes a quarter of a millisecond', Array.from({ length: 16 }, () => 0.25), 16],
    ['redraws renders of 0.8 ms about thirty times a second', Array.from({ length: 16 }, () => 0.8), 32],
    ['redraws renders of 4 ms (a slow phone) about six times a second', Array.from({ length: 16 }, () => 4), 160],
    ['draws three times a second at least, however slow the renders', [60, 60, 60, 60, 60, 60], 333],
    ['moves only part of the way for one slow render', [...Array.from({ length: 16 }, () => 0.5), 2], 38],
  ])('%s', (_name, renders, interval) => {
    const pace = new StreamRedrawPace();
    for (const ms of renders) pace.observe(ms);
    // A precision of -1 allows a difference of less than 5 ms.
    expect(pace.intervalMs()).toBeCloseTo(interval, -1);
  });

  it('waits the interval it gives at each tell', () => {
    let interval = 100;
    const told: number[] = [];
    const started = Date.now();
    const paced = new StreamPacer(() => told.push(Date.now() - started), globalTimers, () => interval);
    paced.request();
    // The window already open keeps its 100 ms; the 30 is first read at the tell at 100, which
    // gives the next one at 130.
    interval = 30;
    paced.request();
    vi.advanceTimersByTime(100);
    paced.request();
    vi.advanceTimersByTime(30);
    expect(told).toEqual([0, 100, 130]);
  });
});
