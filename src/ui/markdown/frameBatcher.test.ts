/*
 * Drives FrameBatcher with a hand-run frame clock, so each test decides when a frame comes. The
 * batcher queues its callback in `waiting`, `run` plays the frame, and `delivered` records each
 * joined text handed on.
 */
import { describe, expect, it } from 'vitest';
import type { FrameScheduler } from '../../platform/types';
import { FrameBatcher } from './frameBatcher';

function frames() {
  const waiting: Array<() => void> = [];
  let cancelled = 0;
  const frame: FrameScheduler = (callback) => {
    waiting.push(callback);
    return () => {
      cancelled += 1;
      // FrameBatcher clears its cancel function before it flushes from a frame, so it cancels only
      // a callback that is still waiting here.
      waiting.splice(waiting.indexOf(callback), 1);
    };
  };
  return {
    frame,
    waiting,
    // A getter reads the current count; a plain property would keep the zero from when the object
    // was made.
    get cancelled() {
      return cancelled;
    },
    // Emptying the list first leaves a frame requested by a callback for the next run.
    run: () => waiting.splice(0).forEach((callback) => callback()),
  };
}

describe('FrameBatcher', () => {
  it('hands on the pieces of one frame joined, with one frame request', () => {
    const clock = frames();
    const delivered: string[] = [];
    const batcher = new FrameBatcher(clock.frame, (joined) => delivered.push(joined));
    ['Hel', 'lo', '', ' world'].forEach((piece) => batcher.push(piece));
    expect(clock.waiting).toHaveLength(1);
    expect(delivered).toEqual([]);
    clock.run();
    // The first frame has cleared its request, so this push has to ask for a new one.
    batcher.push('!');
    clock.run();
    expect(delivered).toEqual(['Hello world', '!']);
  });

  it('hands on at once when flushed, and nothing when the frame then comes', () => {
    const clock = frames();
    const delivered: string[] = [];
    const batcher = new FrameBatcher(clock.frame, (joined) => delivered.push(joined));
    batcher.push('end');
    batcher.flush();
    expect(delivered).toEqual(['end']);
    expect(clock.waiting).toHaveLength(0);
    batcher.flush();
    expect(delivered).toEqual(['end']);
  });

  it('drops waiting pieces and its frame request when disposed', () => {
    const clock = frames();
    const delivered: string[] = [];
    const batcher = new FrameBatcher(clock.frame, (joined) => delivered.push(joined));
    batcher.push('late');
    batcher.dispose();
    clock.run();
    expect(delivered).toEqual([]);
    expect(clock.cancelled).toBe(1);
  });
});
