/*
 * Drives the queue with frames run by hand and a budget of 1000, so that each call of `frame`
 * shows which jobs one frame ran. Jobs note their number in a shared list, which the cases
 * compare.
 */
import { describe, expect, it } from 'vitest';
import { PacedQueue } from './pacedQueue';

/** A frame scheduler whose frames run when the test says; each job of the given cost notes that it ran. */
function setUp(cost: number) {
  let frames: (() => void)[] = [];
  const queue = new PacedQueue((callback) => {
    frames.push(callback);
    return () => { frames = frames.filter((frame) => frame !== callback); };
  }, 1000);
  const ran: number[] = [];
  const jobs = new Map<number, () => void>();
  const job = (id: number) => {
    // The queue keys jobs by function, so an id must keep giving the same one.
    const run = jobs.get(id) ?? (() => ran.push(id));
    jobs.set(id, run);
    return run;
  };
  const add = (id: number) => queue.add(job(id), cost);
  const frame = () => {
    const due = frames;
    // Emptied before the callbacks run, so a frame requested meanwhile waits for the next call.
    frames = [];
    for (const callback of due) callback();
  };
  return { queue, add, ran, frame, pending: () => frames.length };
}

describe('PacedQueue', () => {
  // Three jobs of 300 spend 900 and a fourth would make 1200, so it waits. A job of 2000 still
  // runs, as a frame's first job is not held to the budget.
  it.each([
    ['small jobs share a frame up to the budget', 300, [[1, 2, 3], [4, 5]]],
    ['a job bigger than the budget runs alone', 2000, [[1], [2], [3], [4], [5]]],
  ])('%s', (_name, cost, perFrame) => {
    const { add, ran, frame } = setUp(cost);
    for (let id = 1; id <= 5; id += 1) add(id);
    const seen: number[][] = [];
    for (const _ of perFrame) {
      const before = ran.length;
      frame();
      seen.push(ran.slice(before));
    }
    expect(seen).toEqual(perFrame);
  });

  it('drops a job taken out before its frame, and asks for no frame once none is left', () => {
    const { add, ran, frame, pending } = setUp(1);
    const takeOut = add(1);
    add(2)();
    takeOut();
    expect(pending()).toBe(0);
    frame();
    expect(ran).toEqual([]);
  });

  it('runs the rest in the next frame when a job throws', () => {
    const { queue, add, ran, frame } = setUp(1);
    queue.add(() => { throw new Error('broken'); }, 1);
    add(2);
    expect(frame).toThrow('broken');
    frame();
    expect(ran).toEqual([2]);
  });
});
