import { createContext, useContext, useDeferredValue, type ReactNode } from 'react';
import type { UiLanguage } from '../language';
import { CodeBlock } from './CodeBlock';
import { MarkdownTable } from './MarkdownTable';

/**
 * The interface language inside `MarkdownText`. Parsed blocks reach it through this context, so a
 * change of language redraws the code and table heads without parsing any block again.
 */
export const MarkdownLanguage = createContext<UiLanguage>('zh');

/**
 * The parsed block is the last of a text that is still streaming in: its code blocks stay plain and
 * its formulas show their source until it is complete.
 */
export const MarkdownArriving = createContext(false);

/**
 * The whole text is still streaming in. Its code is highlighted once it has all come, so that the
 * highlighted blocks, a lot of elements each, are never drawn in the frames of a streaming reply.
 */
export const MarkdownStreaming = createContext(false);

export function LocalCodeBlock({ code, className, arriving }: { code: string; className?: string; arriving?: boolean }) {
  const inArrivingBlock = useContext(MarkdownArriving);
  // Deferred: the end of a long reply redraws all its code blocks, which then happens in slices
  // after the reply's last frame instead of inside it.
  const streaming = useDeferredValue(useContext(MarkdownStreaming));
  return <CodeBlock code={code} className={className} arriving={(arriving ?? inArrivingBlock) || streaming} language={useContext(MarkdownLanguage)} />;
}

export function LocalMarkdownTable({ children }: { children?: ReactNode }) {
  return <MarkdownTable language={useContext(MarkdownLanguage)}>{children}</MarkdownTable>;
}
