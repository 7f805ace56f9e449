import { memo, useContext, useEffect, useState } from 'react';
import { MarkdownArriving } from './markdownLanguage';
import { useMarkdownJob } from './useMarkdownJob';

/** Longer formulas are shown as their source: KaTeX lays out one formula in one piece of work. */
export const MAX_FORMULA_CHARS = 4000;
const CACHED_FORMULAS = 300;

let stylesheet: Promise<void> | undefined;
let styled = false;

/** KaTeX's stylesheet (its fonts served by the app), loaded with the first formula. */
function loadStylesheet(): Promise<void> {
  stylesheet ??= import('katex/dist/katex.min.css').then(
    () => {
      styled = true;
    },
    () => {
      // A chunk that failed to load (the network went away) may be tried again by a later formula.
      stylesheet = undefined;
    },
  );
  return stylesheet;
}

/** Laid-out formulas by source, so that a block drawn again (or a conversation opened again) shows them at once. */
const drawn = new Map<string, string | null>();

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
  const key = `${display ? 'D' : 'I'}${source}`;
  const drawable = !arriving && source.trim() !== '' && source.length <= MAX_FORMULA_CHARS;
  const cached = drawn.get(key);
  const laidOut = useMarkdownJob(key, drawable && cached === undefined ? { kind: 'formula', source, display } : null);
  const html = cached ?? laidOut;
  const [hasStyle, setHasStyle] = useState(styled);

  useEffect(() => {
    if (laidOut !== undefined && !drawn.has(key)) remember(key, laidOut);
  }, [key, laidOut]);

  useEffect(() => {
    if (!drawable || hasStyle) return undefined;
    let live = true;
    void loadStylesheet().then(() => {
      if (live && styled) setHasStyle(true);
    });
    return () => {
      live = false;
    };
  }, [drawable, hasStyle]);

  if (!drawable || !hasStyle || html == null) return <FormulaSource source={source} display={display} />;
  // KaTeX's own output with `trust` off (see katexFormula): it escapes the formula's text and emits
  // only its own elements, classes and inline styles, never a link, an event handler or a class of
  // the formula's choosing.
  return <span className={display ? 'markdown-math markdown-math--display' : 'markdown-math'} dangerouslySetInnerHTML={{ __html: html }} />;
});
