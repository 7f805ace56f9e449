import { localText, type UiLanguage } from '../language';
import { MarkdownIcon } from './markdownIcons';

/** The copy button of code blocks and tables: "Copy", or "Copied" with a check while confirming. */
export function CopyButton({ className, copied, language, onCopy }: { className: string; copied: boolean; language: UiLanguage; onCopy: () => void }) {
  return (
    <button type="button" className={`${className}${copied ? ' is-copied' : ''}`} onClick={onCopy}>
      <MarkdownIcon name={copied ? 'copied' : 'copy'} />
      <span>{copied ? localText(language, '已复制', 'Copied') : localText(language, '复制', 'Copy')}</span>
    </button>
  );
}
