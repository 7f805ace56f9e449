/// <reference lib="webworker" />
/**
 * The code highlighting worker: highlight.js and its grammars, off the page's main thread (compiling
 * one grammar alone takes tens of milliseconds on a phone). Started with the first complete code block.
 */
import { loadHighlighter } from './codeHighlighter';
import type { MarkdownJobReply, MarkdownJobRequest } from './markdownJobs';

addEventListener('message', (event: MessageEvent<MarkdownJobRequest>) => {
  const { id, job } = event.data;
  const reply = (html: string | null) => postMessage({ id, html } satisfies MarkdownJobReply);
  if (job.kind !== 'code') return reply(null);
  loadHighlighter(job.grammar).then((highlight) => reply(highlight(job.code)), () => reply(null));
});
