import { startTransition, useEffect, useRef, useState } from 'react';
import type { FrameScheduler } from '../../platform/types';

/**
 * The latest value of a text that changes many times a frame (a streaming reply), updated at most
 * once per frame. A frame request stays pending across changes, so a steady stream cannot starve it.
 */
export function useFrameBatchedText(text: string, frame: FrameScheduler): string {
  const [shown, setShown] = useState(text);
  const latest = useRef(text);
  const cancelFrame = useRef<(() => void) | null>(null);

  useEffect(() => {
    latest.current = text;
    if (text === shown || cancelFrame.current) return;
    cancelFrame.current = frame(() => {
      cancelFrame.current = null;
      setShown(latest.current);
    });
  }, [text, shown, frame]);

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
