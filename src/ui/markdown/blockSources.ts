import type { BlockDrawing, BlockMode, DefinitionContext } from './blockPlan';
import type { MarkdownBlock } from './blockSplitter';
import { definitionLimits, parseableEnd } from './markdownGuard';
import type { TableChunks } from './tableChunks';

/**
 * The markdown sources a block hands to the parser, in one place: the block view parses them, and
 * the plan asks whether they were parsed before (then drawing the block again costs no parsing).
 */

/** `whole`: a source as it is; a table cut into parts parses its head and each part of its rows alone. */
export type TablePart = 'whole' | 'head' | 'rows';

export interface ParseRequest {
  readonly source: string;
  /** Where, in a source that continues a list cut into blocks, that list begins. */
  readonly listStart?: number;
  readonly tablePart: TablePart;
}

/**
 * The definitions a block refers to, each up to a limit of `markdownGuard`: they are other blocks'
 * text, which those blocks show themselves (parsed or, past the limit, as plain text).
 */
export function guardedContext({ prefix, suffix }: DefinitionContext): DefinitionContext {
  if (prefix === '' && suffix === '') return { prefix, suffix };
  return { prefix: prefix.slice(0, parseableEnd(prefix, definitionLimits)), suffix: suffix.slice(0, parseableEnd(suffix, definitionLimits)) };
}

export function tableHeadRequest(chunks: TableChunks, { prefix, suffix }: DefinitionContext): ParseRequest {
  return { source: `${prefix}${chunks.head}${suffix}`, tablePart: 'head' };
}

export function tableRowsRequest(chunks: TableChunks, rows: string, { prefix, suffix }: DefinitionContext): ParseRequest {
  return { source: `${prefix}${chunks.head}\n${rows}${suffix}`, tablePart: 'rows' };
}

/**
 * `text` without the blank lines at its end, which parse to nothing: a block gains them when the
 * next block begins (a reply's next piece, a message edited on the computer), and its source then
 * stays the one parsed and kept before. Read from the end, so a long run of blank lines costs its length.
 */
function withoutTrailingBlankLines(text: string): string {
  let cut = text.length;
  for (let index = text.length - 1; index >= 0; index -= 1) {
    const code = text.charCodeAt(index);
    if (code === 10) cut = index;
    else if (code !== 32 && code !== 9 && code !== 13) break;
  }
  return cut === text.length ? text : text.slice(0, cut);
}

/** The parsed part of an ordinary block (with a guarded context); null when nothing of it is parsed. */
export function blockRequest(block: MarkdownBlock, parsedEnd: number, { prefix, suffix }: DefinitionContext): ParseRequest | null {
  if (parsedEnd <= 0) return null;
  return {
    source: prefix + withoutTrailingBlankLines(block.text.slice(0, parsedEnd)) + suffix,
    listStart: block.continuesList ? prefix.length : undefined,
    tablePart: 'whole',
  };
}

/** Every source the block view parses for this drawing; a table part still arriving is drawn unparsed. */
export function parseRequests(block: MarkdownBlock, mode: BlockMode, drawing: BlockDrawing, context: DefinitionContext): ParseRequest[] {
  if (mode === 'hold' || drawing.kind === 'fence') return [];
  const guarded = guardedContext(context);
  if (drawing.kind === 'table') {
    const { chunks } = drawing;
    const rows = mode === 'tail' ? chunks.rows.slice(0, -1) : chunks.rows;
    return [tableHeadRequest(chunks, guarded), ...rows.map((part) => tableRowsRequest(chunks, part, guarded))];
  }
  const request = blockRequest(block, drawing.parsedEnd, guarded);
  return request ? [request] : [];
}
