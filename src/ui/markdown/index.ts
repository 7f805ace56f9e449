export { MarkdownText, type MarkdownTextProps } from './MarkdownText';
export { CodeBlock, type CodeBlockProps } from './CodeBlock';
export { MarkdownTable, type MarkdownTableProps } from './MarkdownTable';
export { tableToMarkdown } from './tableToMarkdown';
export { hasRichBlocks } from './hasRichBlocks';
export { codeLanguageLabels } from './codeLanguageLabels';
export { useFrameBatchedText } from './useFrameBatchedText';
export { markdownPreviewText } from './plainPreview';
