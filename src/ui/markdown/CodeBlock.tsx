import { memo, useId, useState } from 'react';
import { localText, type UiLanguage } from '../language';
import { CopyButton } from './CopyButton';
import { codeLanguageKey, codeLanguageLabel } from './codeLanguageLabels';
import { MarkdownIcon } from './markdownIcons';
import { useCopyConfirmation, usePlatformCopy, type CopyText } from './useCopyConfirmation';
import { useHighlightedCode } from './useHighlightedCode';

export interface CodeBlockProps {
  /** The block's text as the parser gives it (usually ending in one line feed). */
  code: string;
  /** The class text of the parser's code element, `language-{key}` when the fence names a language. */
  className?: string;
  language: UiLanguage;
  /** The block is still arriving: it stays plain text until it is complete, then it is highlighted. */
  arriving?: boolean;
  /** Replaces the clipboard, for tests. */
  copyText?: CopyText;
}

/** Lines longer than this do not fit a phone's width, so the block offers to wrap them. */
const WRAP_WIDTH = 42;
const CONFIRM_MS = 1400;

/** Facts about a block's code that its head shows. */
export function codeFacts(code: string, className: string | undefined, language: UiLanguage) {
  const text = code.endsWith('\n') ? code.slice(0, -1) : code;
  const lineCount = text ? text.split('\n').length : 0;
  const key = codeLanguageKey(className);
  return {
    text,
    key,
    label: codeLanguageLabel(key, language),
    lineCount,
    wrapOffered: text.split('\n').some((line) => line.length > WRAP_WIDTH),
  };
}

/** A fenced code block for a narrow screen: a head with language, line count, wrap and copy. */
export const CodeBlock = memo(function CodeBlock({ code, className, language, arriving = false, copyText }: CodeBlockProps) {
  const { text, key, label, lineCount, wrapOffered } = codeFacts(code, className, language);
  const highlighted = useHighlightedCode(code, key, !arriving);
  const [wrapped, setWrapped] = useState(false);
  const platformCopy = usePlatformCopy();
  const { copied, copy } = useCopyConfirmation(CONFIRM_MS, copyText ?? platformCopy);
  const labelId = useId();

  return (
    <div className="markdown-code">
      <div className="markdown-code-head">
        <span id={labelId} className="markdown-code-lang">
          {label}
        </span>
        {lineCount > 1 && <span className="markdown-code-lines">{`${lineCount} ${localText(language, '行', 'lines')}`}</span>}
        <span className="markdown-code-tools">
          {wrapOffered && (
            <button
              type="button"
              className={`markdown-code-wrap${wrapped ? ' is-active' : ''}`}
              aria-pressed={wrapped}
              onClick={() => setWrapped((on) => !on)}
            >
              <MarkdownIcon name="wrap" />
              <span>{wrapped ? localText(language, '不换行', 'No wrap') : localText(language, '换行', 'Wrap')}</span>
            </button>
          )}
          <CopyButton className="markdown-code-copy" copied={copied} language={language} onCopy={() => void copy(text)} />
        </span>
      </div>
      {/* Long lines scroll sideways, which a keyboard can do only once the code takes the focus; the
          language label names the region that is then announced. */}
      <pre className={wrapped ? 'is-wrapped' : undefined} tabIndex={0} role="region" aria-labelledby={labelId}>
        {highlighted === null ? (
          <code className={className || undefined}>{code}</code>
        ) : (
          // highlight.js's output: the code's own text escaped by it (`&`, `<`, `>`, quotes), inside
          // spans whose classes come from its grammars; nothing of the code can become markup.
          <code className={`${className ?? ''} hljs`.trim()} dangerouslySetInnerHTML={{ __html: highlighted }} />
        )}
      </pre>
    </div>
  );
});
