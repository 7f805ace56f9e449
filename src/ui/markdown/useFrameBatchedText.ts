import { useEffect, useRef, useState } from 'react';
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
