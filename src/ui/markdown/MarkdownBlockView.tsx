import { memo } from 'react';
import { blockDrawing, parseCost, type BlockMode, type DefinitionContext } from './blockPlan';
import type { MarkdownBlock } from './blockSplitter';
import { blockRequest, guardedContext, tableHeadRequest, tableRowsRequest } from './blockSources';
import { ParsedMarkdown } from './markdownComponents';
import { LocalCodeBlock, LocalMarkdownTable, MarkdownArriving } from './markdownLanguage';
import { tableAlignments, tableCells, type TableChunks } from './tableChunks';

interface MarkdownBlockViewProps {
  block: MarkdownBlock;
  mode: BlockMode;
  context: DefinitionContext;
}

/**
 * The rows of a table part that is still arriving, drawn from their source without the parser (cell
 * text as written, marks included); the part is parsed once the next part begins or the table ends.
 * Like the parser, it gives every row as many cells as the header has.
 */
function ArrivingRows({ head, rows }: { head: string; rows: string }) {
  const [header = '', delimiter = ''] = head.split('\n');
  const width = tableCells(header).length;
  const alignments = tableAlignments(delimiter);
  return (
    <>
      {rows.split('\n').map((line, row) => {
        const cells = tableCells(line);
        return (
          <tr key={row}>
            {Array.from({ length: width }, (_, column) => {
              const align = alignments[column];
              return (
                <td key={column} style={align ? { textAlign: align } : undefined}>
                  {cells[column] ?? ''}
                </td>
              );
            })}
          </tr>
        );
      })}
    </>
  );
}

/** Text past a limit of `markdownGuard`, as it was written. */
function PlainText({ text }: { text: string }) {
  return (
    <div className="markdown-plain" style={PLAIN_STYLE}>
      {text}
    </div>
  );
}

const PLAIN_STYLE = { whiteSpace: 'pre-wrap', overflowWrap: 'anywhere', margin: '0 0 var(--markdown-gap)' } as const;

function ChunkedTable({ chunks, context, arriving }: { chunks: TableChunks; context: DefinitionContext; arriving: boolean }) {
  const guarded = guardedContext(context);
  const last = chunks.rows.length - 1;
  return (
    <LocalMarkdownTable>
      <ParsedMarkdown {...tableHeadRequest(chunks, guarded)} />
      <tbody>
        {chunks.rows.map((rows, index) =>
          arriving && index === last ? (
            <ArrivingRows key={index} head={chunks.head} rows={rows} />
          ) : (
            <ParsedMarkdown key={index} {...tableRowsRequest(chunks, rows, guarded)} />
          ),
        )}
      </tbody>
    </LocalMarkdownTable>
  );
}

function BlockContent({ block, mode, context }: MarkdownBlockViewProps) {
  if (mode === 'hold') return <div className="markdown-pending">{block.text}</div>;
  const drawing = blockDrawing(block, mode);
  if (drawing.kind === 'fence') return <LocalCodeBlock code={drawing.code} className={drawing.className} arriving={mode === 'tail' && block.unclosed} />;
  if (drawing.kind === 'table') return <ChunkedTable chunks={drawing.chunks} context={context} arriving={mode === 'tail'} />;
  if (mode === 'tail' && parseCost(drawing, block, mode) === 0) return <div className="markdown-pending">{block.text}</div>;
  const { parsedEnd } = drawing;
  const request = blockRequest(block, parsedEnd, guardedContext(context));
  // The growing block's source changes with every piece: it is parsed, not kept.
  const parsed = request ? <ParsedMarkdown {...request} arriving={mode === 'tail'} /> : null;
  // Through the context, so that the block's completion redraws its code and formulas without a parse.
  return (
    <MarkdownArriving.Provider value={mode === 'tail'}>
      {parsed}
      {parsedEnd < block.text.length && <PlainText text={block.text.slice(parsedEnd)} />}
    </MarkdownArriving.Provider>
  );
}

/**
 * One top-level block; a finished block renders again only when its source or its mode changes. A
 * block on hold keeps what it drew before while its text only grew (it is redrawn a frame later); a
 * new block on hold shows its source.
 */
export const MarkdownBlockView = memo(
  BlockContent,
  (before, after) =>
    (after.mode === 'hold' && before.block.start === after.block.start && after.block.text.startsWith(before.block.text)) ||
    (before.mode === after.mode &&
    before.context.prefix === after.context.prefix &&
    before.context.suffix === after.context.suffix &&
    before.block.text === after.block.text &&
    before.block.kind === after.block.kind &&
    before.block.continuesList === after.block.continuesList &&
    before.block.unclosed === after.block.unclosed),
);
