import { useEffect, useState } from 'react';
import { loadHighlighter } from './codeHighlighter';
import { useFrameQueue } from './useFrameQueue';
import { highlightGrammar, MAX_HIGHLIGHT_CHARS } from './highlightLanguages';

interface Highlighted {
  readonly code: string;
  readonly key: string;
  readonly html: string;
}

/**
 * The code as highlight.js's HTML once its grammar has loaded and its turn has come, or null while
 * it is plain: before that, for code whose language has no grammar or that is too long, and while
 * `enabled` is false (a block still arriving).
 */
export function useHighlightedCode(code: string, key: string, enabled: boolean): string | null {
  const queue = useFrameQueue();
  const [highlighted, setHighlighted] = useState<Highlighted | null>(null);
  const current = highlighted !== null && highlighted.code === code && highlighted.key === key;

  useEffect(() => {
    const grammar = highlightGrammar(key);
    if (!enabled || current || !grammar || code === '' || code.length > MAX_HIGHLIGHT_CHARS) return undefined;
    let live = true;
    let dequeue = () => {};
    loadHighlighter(grammar).then(
      (highlight) => {
        if (!live) return;
        dequeue = queue.add(() => setHighlighted({ code, key, html: highlight(code) }));
      },
      // A grammar that could not load leaves the code plain.
      () => undefined,
    );
    return () => {
      live = false;
      dequeue();
    };
  }, [code, key, enabled, current, queue]);

  return current ? highlighted.html : null;
}
