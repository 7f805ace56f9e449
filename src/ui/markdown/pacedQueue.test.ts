import { describe, expect, it } from 'vitest';
import { PacedQueue } from './pacedQueue';

/** A frame scheduler whose frames run when the test says, and a clock each job moves on. */
function setUp(jobMs: number) {
  let frames: (() => void)[] = [];
  let clock = 0;
  const queue = new PacedQueue(
    (callback) => {
      frames.push(callback);
      return () => { frames = frames.filter((frame) => frame !== callback); };
    },
    () => clock,
    8,
  );
  const ran: number[] = [];
  const job = (id: number) => () => {
    clock += jobMs;
    ran.push(id);
  };
  const frame = () => {
    const due = frames;
    frames = [];
    for (const callback of due) callback();
  };
  return { queue, ran, job, frame, pending: () => frames.length };
}

describe('PacedQueue', () => {
  it.each([
    ['short jobs share a frame up to the budget', 3, [[1, 2, 3], [4, 5]]],
    ['a job longer than the budget runs alone', 20, [[1], [2], [3], [4], [5]]],
  ])('%s', (_name, jobMs, perFrame) => {
    const { queue, ran, job, frame } = setUp(jobMs);
    for (let id = 1; id <= 5; id += 1) queue.add(job(id));
    const seen: number[][] = [];
    for (const _ of perFrame) {
      const before = ran.length;
      frame();
      seen.push(ran.slice(before));
    }
    expect(seen).toEqual(perFrame);
  });

  it('drops a job taken out before its frame, and asks for no frame once none is left', () => {
    const { queue, ran, job, frame, pending } = setUp(1);
    const takeOut = queue.add(job(1));
    queue.add(job(2))();
    takeOut();
    expect(pending()).toBe(0);
    frame();
    expect(ran).toEqual([]);
  });

  it('runs the rest in the next frame when a job throws', () => {
    const { queue, ran, job, frame } = setUp(1);
    queue.add(() => { throw new Error('broken'); });
    queue.add(job(2));
    expect(frame).toThrow('broken');
    frame();
    expect(ran).toEqual([2]);
  });
});
