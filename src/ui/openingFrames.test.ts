/*
 * Checks the frame counter and the wait for quiet with schedulers that run only on demand, so each
 * test sets the order of events. The counter is read directly first, where each read also clears
 * the memory of a past run. The wait is then tested with slices on one scheduler and its own
 * checks on another, counting frames until it reports done.
 */
import { describe, expect, it, vi } from 'vitest';
import { countedFrames, whenQuiet } from './openingFrames';

/** A scheduler whose callbacks run when the test says. */
function manualScheduler() {
  let queue: (() => void)[] = [];
  const schedule = (callback: () => void) => {
    queue.push(callback);
    return () => {
      queue = queue.filter((queued) => queued !== callback);
    };
  };
  const run = () => {
    // The queue is swapped before its callbacks run, so a request made during a run waits for the
    // next one; otherwise a slice that asks again would use up all its slices in one frame.
    const due = queue;
    queue = [];
    for (const callback of due) callback();
  };
  return { schedule, run, pending: () => queue.length };
}

describe('countedFrames', () => {
  it('is busy while a request waits and once after it ran, then quiet', () => {
    const slices = manualScheduler();
    const counted = countedFrames(slices.schedule);
    expect(counted.busySinceAsked()).toBe(false);
    const callback = vi.fn();
    counted.frame(callback);
    expect(counted.busySinceAsked()).toBe(true);
    slices.run();
    expect(callback).toHaveBeenCalledTimes(1);
    expect(counted.busySinceAsked()).toBe(true);
    expect(counted.busySinceAsked()).toBe(false);
  });

  it('forgets a request that was cancelled, and a cancel after the run changes nothing', () => {
    const slices = manualScheduler();
    const counted = countedFrames(slices.schedule);
    const cancel = counted.frame(() => undefined);
    cancel();
    expect(slices.pending()).toBe(0);
    expect(counted.busySinceAsked()).toBe(false);
    const late = counted.frame(() => undefined);
    slices.run();
    late();
    // This read uses up the run that just took place, so the next one can report quiet.
    counted.busySinceAsked();
    expect(counted.busySinceAsked()).toBe(false);
  });
});

describe('whenQuiet', () => {
  // Each frame: the slice that ran asks for one more while it has any left.
  it.each([
    { slices: 0, quietFrames: 2, maxFrames: 30, doneAfter: 2 },
    { slices: 3, quietFrames: 2, maxFrames: 30, doneAfter: 5 },
    { slices: 3, quietFrames: 1, maxFrames: 30, doneAfter: 4 },
    { slices: 50, quietFrames: 2, maxFrames: 10, doneAfter: 10 },
  ])('with $slices slices left, $quietFrames quiet frames wanted: done after $doneAfter frames', ({ slices, quietFrames, maxFrames, doneAfter }) => {
    const frames = manualScheduler();
    const tasks = manualScheduler();
    const counted = countedFrames(tasks.schedule);
    let left = slices;
    const slice = () => {
      left -= 1;
      if (left > 0) counted.frame(slice);
    };
    if (left > 0) counted.frame(slice);
    const done = vi.fn();
    whenQuiet(counted, frames.schedule, done, quietFrames, maxFrames);
    let frame = 0;
    while (!done.mock.calls.length && frame < 100) {
      // Slices run before the check, so a frame in which one ran counts as busy. With 3 slices and
      // 2 quiet frames wanted, frames 1 to 3 are busy and 4 and 5 are quiet, so it is done after
      // 5.
      tasks.run();
      frames.run();
      frame += 1;
    }
    expect(frame).toBe(doneAfter);
    expect(frames.pending()).toBe(0);
  });

  it('is cancelled by what it returns', () => {
    const frames = manualScheduler();
    const done = vi.fn();
    // One quiet frame would be enough here, so without the cancel the next run would call `done`.
    const cancel = whenQuiet(countedFrames(manualScheduler().schedule), frames.schedule, done, 1, 5);
    cancel();
    frames.run();
    expect(done).not.toHaveBeenCalled();
  });
});
