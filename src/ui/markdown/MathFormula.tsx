import { memo, useContext, useEffect, useState } from 'react';
import { useFrameQueue } from './useFrameQueue';
import { MarkdownArriving } from './markdownLanguage';

import type * as KatexRenderer from './katexRenderer';

type Renderer = typeof KatexRenderer;

/** Longer formulas are shown as their source: KaTeX draws one formula in one piece of work. */
export const MAX_FORMULA_CHARS = 4000;
const CACHED_FORMULAS = 300;

let renderer: Promise<Renderer> | undefined;

function loadRenderer(): Promise<Renderer> {
  renderer ??= import('./katexRenderer').catch((error: unknown) => {
    // A chunk that failed to load (the network went away) may be tried again by a later formula.
    renderer = undefined;
    throw error;
  });
  return renderer;
}

/** Drawn formulas by source, so that a block drawn again (or a conversation opened again) shows them at once. */
const drawn = new Map<string, string | null>();

function cacheKey(source: string, display: boolean): string {
  return `${display ? 'D' : 'I'}${source}`;
}

function remember(key: string, html: string | null): void {
  drawn.delete(key);
  drawn.set(key, html);
  if (drawn.size > CACHED_FORMULAS) drawn.delete(drawn.keys().next().value as string);
}

/** The formula as written; a display formula on a line of its own (it may sit inside a paragraph). */
function FormulaSource({ source, display }: { source: string; display: boolean }) {
  return <code className={display ? 'markdown-math-source markdown-math-source--display' : 'markdown-math-source'}>{source}</code>;
}

export interface MathFormulaProps {
  /** The formula's TeX source, without its delimiters; untrusted. */
  source: string;
  /** Display math (a line of its own) rather than math in running text. */
  display: boolean;
}

/**
 * A formula drawn by KaTeX, which loads when the first formula is shown. Until then, while the block
 * that holds it is still arriving, and when KaTeX cannot read it, the formula shows its source.
 */
export const MathFormula = memo(function MathFormula({ source, display }: MathFormulaProps) {
  const arriving = useContext(MarkdownArriving);
  const queue = useFrameQueue();
  const key = cacheKey(source, display);
  const [, setDrawnKey] = useState('');
  const known = drawn.has(key);
  const html = drawn.get(key) ?? null;
  const drawable = !arriving && source.trim() !== '' && source.length <= MAX_FORMULA_CHARS;

  useEffect(() => {
    if (!drawable || known) return undefined;
    let live = true;
    let dequeue = () => {};
    loadRenderer().then(
      ({ renderFormula }) => {
        if (!live) return;
        dequeue = queue.add(() => {
          if (!drawn.has(key)) remember(key, renderFormula(source, display));
          setDrawnKey(key);
        });
      },
      // Without KaTeX the formula keeps showing its source.
      () => undefined,
    );
    return () => {
      live = false;
      dequeue();
    };
  }, [drawable, known, key, source, display, queue]);

  if (!drawable || html === null) return <FormulaSource source={source} display={display} />;
  // KaTeX's own output with `trust` off (see katexRenderer): it escapes the formula's text and emits
  // only its own elements, classes and inline styles, never a link, an event handler or a class of
  // the formula's choosing.
  return <span className={display ? 'markdown-math markdown-math--display' : 'markdown-math'} dangerouslySetInnerHTML={{ __html: html }} />;
});
