import type { HighlightGrammar } from './highlightLanguages';

/**
 * The expensive drawing of markdown: highlighting a code block and laying out a formula. Both turn
 * text into HTML without touching the page, so they run in workers (`highlightWorker`,
 * `formulaWorker`), and the page only puts the result in.
 */
export type MarkdownJob =
  | { readonly kind: 'code'; readonly grammar: HighlightGrammar; readonly code: string }
  | { readonly kind: 'formula'; readonly source: string; readonly display: boolean };

export interface MarkdownJobRequest {
  readonly id: number;
  readonly job: MarkdownJob;
}

/** The job's HTML; null when a formula cannot be read or the job failed. */
export interface MarkdownJobReply {
  readonly id: number;
  readonly html: string | null;
}

/** Does the job on the page, where no worker can start. */
export async function runMarkdownJob(job: MarkdownJob): Promise<string | null> {
  if (job.kind === 'code') {
    const { loadHighlighter } = await import('./codeHighlighter');
    return (await loadHighlighter(job.grammar))(job.code);
  }
  const { renderFormula } = await import('./katexFormula');
  return renderFormula(job.source, job.display);
}
