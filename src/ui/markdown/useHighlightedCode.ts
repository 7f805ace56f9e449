import { highlightGrammar, MAX_HIGHLIGHT_CHARS } from './highlightLanguages';
import { useMarkdownJob } from './useMarkdownJob';

/**
 * The code as highlight.js's HTML once the markdown worker has highlighted it and its turn has come,
 * or null while it is plain: before that, for code whose language has no grammar or that is too
 * long, and while `enabled` is false (a block still arriving).
 */
export function useHighlightedCode(code: string, key: string, enabled: boolean): string | null {
  const grammar = highlightGrammar(key);
  const job = enabled && grammar && code !== '' && code.length <= MAX_HIGHLIGHT_CHARS ? ({ kind: 'code', grammar, code } as const) : null;
  return useMarkdownJob(`${grammar ?? ''}\n${code}`, job) ?? null;
}
