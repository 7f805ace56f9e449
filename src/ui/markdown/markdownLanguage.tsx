import { createContext, useContext, type ReactNode } from 'react';
import type { UiLanguage } from '../language';
import { CodeBlock } from './CodeBlock';
import { MarkdownTable } from './MarkdownTable';

/**
 * The interface language inside `MarkdownText`. Parsed blocks reach it through this context, so a
 * change of language redraws the code and table heads without parsing any block again.
 */
export const MarkdownLanguage = createContext<UiLanguage>('zh');

export function LocalCodeBlock({ code, className }: { code: string; className?: string }) {
  return <CodeBlock code={code} className={className} language={useContext(MarkdownLanguage)} />;
}

export function LocalMarkdownTable({ children }: { children?: ReactNode }) {
  return <MarkdownTable language={useContext(MarkdownLanguage)}>{children}</MarkdownTable>;
}
