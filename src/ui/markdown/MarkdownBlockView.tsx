import { memo } from 'react';
import type { UiLanguage } from '../language';
import { blockDrawing, parseCost, type BlockMode, type DefinitionContext } from './blockPlan';
import type { MarkdownBlock } from './blockSplitter';
import { CodeBlock } from './CodeBlock';
import { ParsedMarkdown } from './markdownComponents';
import { MarkdownTable } from './MarkdownTable';
import type { TableChunks } from './tableChunks';

interface MarkdownBlockViewProps {
  block: MarkdownBlock;
  mode: BlockMode;
  context: DefinitionContext;
  language: UiLanguage;
}

function ChunkedTable({ chunks, context, language }: { chunks: TableChunks; context: DefinitionContext; language: UiLanguage }) {
  const { prefix, suffix } = context;
  return (
    <MarkdownTable language={language}>
      <ParsedMarkdown source={`${prefix}${chunks.head}${suffix}`} language={language} tablePart="head" />
      <tbody>
        {chunks.rows.map((rows, index) => (
          <ParsedMarkdown key={index} source={`${prefix}${chunks.head}\n${rows}${suffix}`} language={language} tablePart="rows" />
        ))}
      </tbody>
    </MarkdownTable>
  );
}

function BlockContent({ block, mode, context, language }: MarkdownBlockViewProps) {
  if (mode === 'plain') return <div className="markdown-pending">{block.text}</div>;
  const drawing = blockDrawing(block, mode);
  if (drawing.kind === 'fence') return <CodeBlock code={drawing.code} className={drawing.className} language={language} />;
  if (drawing.kind === 'table') return <ChunkedTable chunks={drawing.chunks} context={context} language={language} />;
  if (mode === 'tail' && parseCost(drawing, block, mode) === 0) return <div className="markdown-pending">{block.text}</div>;
  return (
    <ParsedMarkdown
      source={context.prefix + block.text + context.suffix}
      language={language}
      listStart={block.continuesList ? context.prefix.length : undefined}
    />
  );
}

/** One top-level block; a finished block renders again only when its source or its mode changes. */
export const MarkdownBlockView = memo(
  BlockContent,
  (before, after) =>
    before.mode === after.mode &&
    before.context.prefix === after.context.prefix &&
    before.context.suffix === after.context.suffix &&
    before.language === after.language &&
    before.block.text === after.block.text &&
    before.block.kind === after.block.kind &&
    before.block.continuesList === after.block.continuesList &&
    before.block.unclosed === after.block.unclosed,
);
