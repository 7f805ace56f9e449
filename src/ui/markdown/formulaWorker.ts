/// <reference lib="webworker" />
/**
 * The formula worker: KaTeX lays out formulas off the page's main thread. Started with the first
 * formula of a complete block.
 */
import { renderFormula } from './katexFormula';
import type { MarkdownJobReply, MarkdownJobRequest } from './markdownJobs';

addEventListener('message', (event: MessageEvent<MarkdownJobRequest>) => {
  const { id, job } = event.data;
  postMessage({ id, html: job.kind === 'formula' ? renderFormula(job.source, job.display) : null } satisfies MarkdownJobReply);
});
