import type { HighlightGrammar } from './highlightLanguages';
import type { Highlight, loadHighlighter as workerLoadHighlighter } from './highlightWorker';
// The highlighting worker's own built file: the page runs it where no worker can start.
import highlighterUrl from './highlightWorker.ts?worker&url';

export type { Highlight } from './highlightWorker';

interface HighlighterModule {
  loadHighlighter: typeof workerLoadHighlighter;
}

let highlighter: Promise<HighlighterModule> | undefined;

/**
 * highlight.js on the page, for where no worker can start: the worker's file is imported as a
 * module, so the page and the worker share one build of the highlighter and its grammars.
 */
export function loadHighlighter(grammar: HighlightGrammar): Promise<Highlight> {
  const loading = highlighter ?? (import(/* @vite-ignore */ highlighterUrl) as Promise<HighlighterModule>);
  highlighter = loading;
  // A file that failed to load (the network went away) may be tried again by a later block.
  loading.catch(() => {
    if (highlighter === loading) highlighter = undefined;
  });
  return loading.then((module) => module.loadHighlighter(grammar));
}
