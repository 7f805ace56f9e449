// @vitest-environment happy-dom
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import type { FrameScheduler } from '../../platform/types';
import { useFrameBatchedText } from './useFrameBatchedText';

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
        const callbacks = [...waiting];
        waiting.clear();
        callbacks.forEach((callback) => callback());
      }),
  };
}

let renders = 0;
function Shown({ text, frame, leading = false }: { text: string; frame: FrameScheduler; leading?: boolean }) {
  const shown = useFrameBatchedText(text, frame, { leading });
  renders += 1;
  return <p>{shown}</p>;
}

afterEach(cleanup);

it('shows the first text at once and then the latest text once per frame', () => {
  const clock = frames();
  const { container, rerender } = render(<Shown text="He" frame={clock.frame} />);
  expect(container.textContent).toBe('He');
  expect(clock.waiting.size).toBe(0);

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
  expect(renders).toBe(2);
});

describe('with leading changes', () => {
  it('shows a change at once when none was shown since the last frame, and holds the next ones for a frame', () => {
    const clock = frames();
    const { container, rerender } = render(<Shown text="He" frame={clock.frame} leading />);
    rerender(<Shown text="Hel" frame={clock.frame} leading />);
    expect(container.textContent).toBe('Hel');

    for (const text of ['Hell', 'Hello']) rerender(<Shown text={text} frame={clock.frame} leading />);
    expect(container.textContent).toBe('Hel');
    clock.run();
    expect(container.textContent).toBe('Hello');

    // A frame with nothing new lets the next change show at once again, and asks for no more frames.
    clock.run();
    expect(clock.waiting.size).toBe(0);
    rerender(<Shown text="Hello!" frame={clock.frame} leading />);
    expect(container.textContent).toBe('Hello!');
  });

  it('cancels its frame request when it goes', () => {
    const clock = frames();
    const { rerender, unmount } = render(<Shown text="a" frame={clock.frame} leading />);
    rerender(<Shown text="ab" frame={clock.frame} leading />);
    expect(clock.waiting.size).toBe(1);
    unmount();
    expect(clock.waiting.size).toBe(0);
  });
});
