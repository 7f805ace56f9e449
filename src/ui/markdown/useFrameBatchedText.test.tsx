// @vitest-environment happy-dom
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, expect, it } from 'vitest';
import type { FrameScheduler } from '../../platform/types';
import { useFrameBatchedText } from './useFrameBatchedText';

/**
 * A scheduler run by hand: callbacks collect in `waiting` until `run` is called, and a cancel
 * takes its callback out again, so the set's size tells how many requests are open.
 */
function frames() {
  const waiting = new Set<() => void>();
  const frame: FrameScheduler = (callback) => {
    waiting.add(callback);
    return () => waiting.delete(callback);
  };
  return {
    frame,
    waiting,
    run: () =>
      act(() => {
        // The set is copied and emptied first, so a request made by a callback waits for the next
        // run instead of joining this one.
        const callbacks = [...waiting];
        waiting.clear();
        callbacks.forEach((callback) => callback());
      }),
  };
}

/**
 * Counted in the component's body and shared by all tests, so a test that reads it sets it to 0
 * first.
 */
let renders = 0;
function Shown({ text, frame }: { text: string; frame: FrameScheduler }) {
  const shown = useFrameBatchedText(text, frame);
  renders += 1;
  return <p>{shown}</p>;
}

afterEach(cleanup);

it('shows the first text at once and then the latest text once per frame', () => {
  const clock = frames();
  const { container, rerender } = render(<Shown text="He" frame={clock.frame} />);
  expect(container.textContent).toBe('He');
  expect(clock.waiting.size).toBe(0);

  // 'Hel' asks for a frame; 'Hell' and 'Hello' find that request pending and only replace the
  // latest text, so one request stands for three changes.
  for (const text of ['Hel', 'Hell', 'Hello']) rerender(<Shown text={text} frame={clock.frame} />);
  expect(container.textContent).toBe('He');
  expect(clock.waiting.size).toBe(1);

  clock.run();
  expect(container.textContent).toBe('Hello');
  expect(clock.waiting.size).toBe(0);
});

it('is not starved by a text that changes before every frame', () => {
  const clock = frames();
  const { container, rerender } = render(<Shown text="" frame={clock.frame} />);
  rerender(<Shown text="a" frame={clock.frame} />);
  rerender(<Shown text="ab" frame={clock.frame} />);
  clock.run();
  rerender(<Shown text="abc" frame={clock.frame} />);
  expect(container.textContent).toBe('ab');
  clock.run();
  expect(container.textContent).toBe('abc');
});

it('cancels its frame request when it goes', () => {
  const clock = frames();
  renders = 0;
  const { rerender, unmount } = render(<Shown text="a" frame={clock.frame} />);
  rerender(<Shown text="ab" frame={clock.frame} />);
  unmount();
  expect(clock.waiting.size).toBe(0);
  // One render for the mount and one for 'ab'; the cancelled frame adds no third.
  expect(renders).toBe(2);
});
