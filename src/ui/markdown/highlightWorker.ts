/// <reference lib="webworker" />
/**
 * highlight.js and its grammars, built once as the code highlighting worker: there it runs off the
 * page's main thread (compiling one grammar alone takes tens of milliseconds on a phone), started
 * with the first complete code block. Where no worker can start, the page imports this same built
 * file (see codeHighlighter), so the highlighter's code ships once.
 */
import type { HLJSApi, LanguageFn } from 'highlight.js';
import type { HighlightGrammar } from './highlightLanguages';
import type { MarkdownJobReply, MarkdownJobRequest } from './markdownJobs';

type GrammarModule = Promise<{ default: LanguageFn }>;

// The core loads once, each grammar when a block first needs it.
const GRAMMARS: Readonly<Record<HighlightGrammar, () => GrammarModule>> = {
  typescript: () => import('highlight.js/lib/languages/typescript'),
  javascript: () => import('highlight.js/lib/languages/javascript'),
  python: () => import('highlight.js/lib/languages/python'),
  bash: () => import('highlight.js/lib/languages/bash'),
  json: () => import('highlight.js/lib/languages/json'),
  yaml: () => import('highlight.js/lib/languages/yaml'),
  xml: () => import('highlight.js/lib/languages/xml'),
  css: () => import('highlight.js/lib/languages/css'),
  sql: () => import('highlight.js/lib/languages/sql'),
  go: () => import('highlight.js/lib/languages/go'),
  rust: () => import('highlight.js/lib/languages/rust'),
  java: () => import('highlight.js/lib/languages/java'),
  c: () => import('highlight.js/lib/languages/c'),
  cpp: () => import('highlight.js/lib/languages/cpp'),
  diff: () => import('highlight.js/lib/languages/diff'),
  markdown: () => import('highlight.js/lib/languages/markdown'),
};

/** Gives the highlighted code as HTML: the code's text escaped, inside highlight.js's token spans. */
export type Highlight = (code: string) => string;

let core: Promise<HLJSApi> | undefined;
const ready = new Map<HighlightGrammar, Promise<Highlight>>();

function loadCore(): Promise<HLJSApi> {
  core ??= import('highlight.js/lib/core').then((module) => {
    const hljs = module.default;
    // The code comes straight from `highlight` calls, never from elements on the page.
    hljs.configure({ ignoreUnescapedHTML: true, throwUnescapedHTML: false });
    return hljs;
  });
  return core;
}

export function loadHighlighter(grammar: HighlightGrammar): Promise<Highlight> {
  let highlighter = ready.get(grammar);
  if (!highlighter) {
    highlighter = Promise.all([loadCore(), GRAMMARS[grammar]()]).then(([hljs, module]) => {
      if (!hljs.getLanguage(grammar)) hljs.registerLanguage(grammar, module.default);
      return (code: string) => hljs.highlight(code, { language: grammar, ignoreIllegals: true }).value;
    });
    // A chunk that failed to load (the network went away) may be tried again by a later block.
    highlighter.catch(() => ready.delete(grammar));
    ready.set(grammar, highlighter);
  }
  return highlighter;
}

// Imported by the page, this file only lends its functions; as a worker (the one global scope that
// knows WorkerGlobalScope) it answers the page's jobs.
if (typeof WorkerGlobalScope !== 'undefined') {
  addEventListener('message', (event: MessageEvent<MarkdownJobRequest>) => {
    const { id, job } = event.data;
    const reply = (html: string | null) => postMessage({ id, html } satisfies MarkdownJobReply);
    if (job.kind !== 'code') return reply(null);
    loadHighlighter(job.grammar).then((highlight) => reply(highlight(job.code)), () => reply(null));
  });
}
