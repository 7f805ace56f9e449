import { startTransition, useEffect, useRef, useState } from 'react';
import type { FrameScheduler } from '../../platform/types';

export interface FrameBatchOptions {
  /**
   * A change that comes when none was shown since the last frame is shown in the same render, and
   * only the changes after it wait for the next frame. For a text whose changes are already paced
   * (a streaming reply redrawn a few times a second): each change then costs one render and one
   * frame, not a render of the screen followed by a render of the text in the next frame.
   */
  leading?: boolean;
}

/**
 * The latest value of a text that changes many times a frame (a streaming reply), updated at most
 * once per frame. A frame request stays pending across changes, so a steady stream cannot starve it.
 */
export function useFrameBatchedText(text: string, frame: FrameScheduler, { leading = false }: FrameBatchOptions = {}): string {
  const [shown, setShown] = useState(text);
  // With `leading`: a change was shown since the last frame, so the next one waits for a frame.
  const [holding, setHolding] = useState(false);
  const latest = useRef(text);
  const cancelFrame = useRef<(() => void) | null>(null);

  // State set while rendering (React's way to follow a prop): the change shows in this render.
  if (leading && !holding && text !== shown) {
    setShown(text);
    setHolding(true);
  }

  useEffect(() => {
    latest.current = text;
    if (cancelFrame.current || (text === shown && !holding)) return;
    cancelFrame.current = frame(() => {
      cancelFrame.current = null;
      if (leading) setHolding(false);
      else setShown(latest.current);
    });
  }, [text, shown, holding, leading, frame]);

  useEffect(
    () => () => {
      cancelFrame.current?.();
      cancelFrame.current = null;
    },
    [],
  );

  return shown;
}

/**
 * The same frames, with what each callback changes drawn as a transition: React then draws it in
 * short slices with the browser's work in between, and other transitions (the rest of a screen
 * that redraws the same way) do not interrupt it. For screens whose own updates are transitions;
 * under a stream of urgent updates a transition would keep being started over.
 */
export function transitionFrames(frame: FrameScheduler): FrameScheduler {
  return (callback) => frame(() => startTransition(callback));
}
