/*
 * Drives `whenQuiet` and `countedFrames` with frames that run by hand, so the frame in which
 * `done` comes can be counted exactly. Work asked for through the counted scheduler delays it; the
 * plain scheduler carries the waiting itself.
 */
import { describe, expect, it } from 'vitest';
import type { FrameScheduler } from '../../platform/types';
import { countedFrames, whenQuiet } from './openingFrames';

function manualFrames() {
  let queued: (() => void)[] = [];
  const frame: FrameScheduler = (callback) => {
    queued.push(callback);
    return () => {
      queued = queued.filter((item) => item !== callback);
    };
  };
  const run = () => {
    // Taking the queue first keeps a slice that asks again out of this frame; otherwise all slices
    // would run in one.
    const due = queued;
    queued = [];
    for (const callback of due) callback();
  };
  return { frame, run };
}

describe('whenQuiet', () => {
  it.each([
    // How many frames in a row the row asks for another slice, and the frame `done` comes in.
    { slices: 0, quiet: 2, max: 30, doneAt: 2 },
    { slices: 3, quiet: 2, max: 30, doneAt: 5 },
    { slices: 50, quiet: 2, max: 6, doneAt: 6 },
  ])('$slices slices, quiet after $quiet frames, at most $max: done in frame $doneAt', ({ slices, quiet, max, doneAt }) => {
    const frames = manualFrames();
    const counted = countedFrames(frames.frame);
    let left = slices;
    const slice = () => {
      left -= 1;
      if (left > 0) counted.frame(slice);
    };
    if (left > 0) counted.frame(slice);
    let doneIn = 0;
    let frame = 0;
    whenQuiet(counted, frames.frame, () => { doneIn = frame; }, quiet, max);
    // The bound of 100 turns a `done` that never comes into a failed expectation instead of an
    // endless loop.
    while (doneIn === 0 && frame < 100) {
      frame += 1;
      frames.run();
    }
    expect(doneIn).toBe(doneAt);
  });

  it('counts neither a slice cancelled before its frame nor anything after its own cancel', () => {
    const frames = manualFrames();
    const counted = countedFrames(frames.frame);
    const cancelSlice = counted.frame(() => undefined);
    cancelSlice();
    let done = false;
    const cancel = whenQuiet(counted, frames.frame, () => { done = true; }, 1, 30);
    frames.run();
    expect(done).toBe(true);

    done = false;
    const again = whenQuiet(counted, frames.frame, () => { done = true; }, 1, 30);
    again();
    frames.run();
    expect(done).toBe(false);
    cancel();
  });
});
