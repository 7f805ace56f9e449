// @vitest-environment happy-dom
import { act, cleanup, render } from '@testing-library/react';
import { useRef } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { FrameScheduler } from '../platform/types';
import { FIRST_CHARS, SLICE_CHARS } from './feedWindow';
import { useFeedWindow } from './useFeedWindow';

function frames() {
  const waiting = new Set<() => void>();
  const frame: FrameScheduler = (callback) => {
    waiting.add(callback);
    return () => waiting.delete(callback);
  };
  const run = () =>
    act(() => {
      const callbacks = [...waiting];
      waiting.clear();
      callbacks.forEach((callback) => callback());
    });
  return { frame, run };
}

/** The size observers of the page, so that a test can say the rows changed size. */
const observers: (() => void)[] = [];
class RecordingResizeObserver {
  constructor(private readonly callback: () => void) {
    observers.push(this.notify);
  }
  notify = () => this.callback();
  observe() {}
  unobserve() {}
  disconnect() {}
}

const ROWS = 20;
const keys = Array.from({ length: ROWS }, (_, i) => `m${i}`);
// Each row half a slice: a slice is two rows, and the opening about FIRST_CHARS of them.
const sizes = keys.map(() => SLICE_CHARS / 2);
const openingRows = Math.ceil(FIRST_CHARS / (SLICE_CHARS / 2));

// Slices of a fixed size: what a slice costs here says nothing of a phone.
const fixedSlices = { chars: SLICE_CHARS, observe: () => undefined };

let drawnFrom: number[] = [];
function Feed({ frame, following, resetKey = 'chat' }: { frame: FrameScheduler; following: boolean; resetKey?: string }) {
  const region = useRef<HTMLDivElement>(null);
  const list = useRef<HTMLDivElement>(null);
  // A region without layout (the test's DOM): every row is wanted, slice by slice.
  const start = useFeedWindow({ keys, sizes, resetKey, region, rows: list, following: () => following, hidden: false, frame, sliceBudget: fixedSlices });
  drawnFrom.push(start);
  return (
    <div ref={region}>
      <div ref={list}>
        {keys.slice(start).map((key) => (
          <p key={key}>{key}</p>
        ))}
      </div>
    </div>
  );
}

afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
  observers.length = 0;
  drawnFrom = [];
});

describe('useFeedWindow', () => {
  it('opens with about a screen of text and draws the rows above a slice every other frame', () => {
    const clock = frames();
    render(<Feed frame={clock.frame} following={false} />);
    expect(drawnFrom.at(-1)).toBe(ROWS - openingRows);
    const starts = [];
    for (let i = 0; i < 6; i += 1) {
      clock.run();
      starts.push(drawnFrom.at(-1));
    }
    const first = ROWS - openingRows;
    expect(starts).toEqual([first, first - 2, first - 2, first - 4, first - 4, first - 6]);
  });

  it('while following the end, waits until the rows there have kept their size for a few frames', () => {
    vi.stubGlobal('ResizeObserver', RecordingResizeObserver);
    const clock = frames();
    render(<Feed frame={clock.frame} following />);
    const first = ROWS - openingRows;
    // The last rows draw their markdown over several frames: each frame they grow.
    for (let i = 0; i < 8; i += 1) {
      act(() => observers.forEach((notify) => notify()));
      clock.run();
    }
    expect(drawnFrom.at(-1)).toBe(first);
    let quiet = 0;
    while (drawnFrom.at(-1) === first && quiet < 10) {
      clock.run();
      quiet += 1;
    }
    expect(drawnFrom.at(-1)).toBe(first - 2);
    expect(quiet).toBeGreaterThanOrEqual(3);
  });

  it('scrolled up, a slice waits for the rows growing below it for two frames at most', () => {
    vi.stubGlobal('ResizeObserver', RecordingResizeObserver);
    const clock = frames();
    render(<Feed frame={clock.frame} following={false} />);
    const first = ROWS - openingRows;
    let grown = 0;
    // A reply streaming at the end grows every frame; the slice comes all the same.
    while (drawnFrom.at(-1) === first && grown < 10) {
      act(() => observers.forEach((notify) => notify()));
      clock.run();
      grown += 1;
    }
    expect(drawnFrom.at(-1)).toBe(first - 2);
    expect(grown).toBeLessThanOrEqual(4);
  });

  it('reads the view\'s size for another conversation only a frame after drawing it, so that the drawing task lays nothing out', () => {
    const clock = frames();
    const view = render(<Feed frame={clock.frame} following={false} resetKey="a" />);
    clock.run();
    let reads = 0;
    const region = view.container.firstElementChild as HTMLElement;
    Object.defineProperty(region, 'clientHeight', { configurable: true, get: () => { reads += 1; return 0; } });
    view.rerender(<Feed frame={clock.frame} following={false} resetKey="b" />);
    expect(reads).toBe(0);
    clock.run();
    expect(reads).toBeGreaterThan(0);
  });
});
