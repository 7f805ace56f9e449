/// <reference lib="webworker" />
/**
 * KaTeX, built once as the formula worker: there it lays out formulas off the page's main thread,
 * started with the first formula of a complete block. Where no worker can start, the page imports
 * this same built file (see katexFormula), so KaTeX's code ships once.
 */
import katex from 'katex';
import type { MarkdownJobReply, MarkdownJobRequest } from './markdownJobs';

/**
 * The formula as KaTeX's HTML, or null when KaTeX cannot read it. `trust: false` keeps every
 * command that could reach outside the formula (`\href`, `\url`, `\includegraphics`, `\htmlClass`,
 * `\htmlId`, `\htmlStyle`, `\htmlData`) from producing its element: KaTeX draws such a command as
 * its own name. `maxSize` keeps `\rule` and spacing from drawing a box bigger than the view, and
 * `maxExpand` bounds macro expansion.
 */
export function renderFormula(source: string, display: boolean): string | null {
  try {
    return katex.renderToString(source, {
      displayMode: display,
      throwOnError: true,
      trust: false,
      strict: 'ignore',
      maxSize: 20,
      maxExpand: 1000,
      output: 'htmlAndMathml',
    });
  } catch {
    return null;
  }
}

// Imported by the page, this file only lends its function; as a worker (the one global scope that
// knows WorkerGlobalScope) it answers the page's jobs.
if (typeof WorkerGlobalScope !== 'undefined') {
  addEventListener('message', (event: MessageEvent<MarkdownJobRequest>) => {
    const { id, job } = event.data;
    postMessage({ id, html: job.kind === 'formula' ? renderFormula(job.source, job.display) : null } satisfies MarkdownJobReply);
  });
}
