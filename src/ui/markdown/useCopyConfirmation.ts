import { useCallback, useEffect, useRef, useState } from 'react';
import { copyToClipboard } from '../copyToClipboard';
import { usePlatform } from '../platformContext';

/** Puts a text on the clipboard; true when it is there. */
export type CopyText = (text: string) => Promise<boolean>;

/** Copies with the platform's clipboard. */
export function usePlatformCopy(): CopyText {
  const { clipboard } = usePlatform();
  return useCallback((text: string) => copyToClipboard(text, clipboard), [clipboard]);
}

/**
 * The "Copied" state of a copy button: it turns on after each successful copy and off when the first
 * running confirmation timer ends. Timers still running when the button goes are cleared with it.
 */
export function useCopyConfirmation(durationMs: number, copyText: CopyText) {
  const [copied, setCopied] = useState(false);
  const timers = useRef(new Set<ReturnType<typeof setTimeout>>());
  const mounted = useRef(false);

  useEffect(() => {
    mounted.current = true;
    const running = timers.current;
    return () => {
      mounted.current = false;
      for (const handle of running) clearTimeout(handle);
      running.clear();
    };
  }, []);

  const copy = useCallback(
    async (text: string) => {
      if (!text) return;
      const done = await copyText(text);
      if (!done || !mounted.current) return;
      setCopied(true);
      const handle = setTimeout(() => {
        timers.current.delete(handle);
        setCopied(false);
      }, durationMs);
      timers.current.add(handle);
    },
    [copyText, durationMs],
  );

  return { copied, copy };
}
