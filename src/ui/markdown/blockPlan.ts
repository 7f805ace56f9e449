import type { MarkdownBlock, MarkdownDefinition, MarkdownSplit } from './blockSplitter';
import { fencedCode } from './fencedCode';
import { tableChunks, type TableChunks } from './tableChunks';

/**
 * Which blocks of a text are parsed in this render. Parsing is the expensive step (about 4 µs per
 * character for GitHub-flavoured markdown, far more on a throttled phone), so one render parses at
 * most about `renderBudgetChars` of new text; finished blocks beyond that are shown as plain text and
 * parsed in the next frames. The growing last block of a streamed text is parsed while it is small,
 * read directly when it is a fence, cut into parts when it is a table, and shown as plain text else.
 */

/** `full`: parsed (once, then memoised); `plain`: waiting as plain text; `tail`: still growing. */
export type BlockMode = 'full' | 'plain' | 'tail';

export interface PlannedBlock {
  readonly block: MarkdownBlock;
  readonly mode: BlockMode;
  readonly context: DefinitionContext;
}

/** A block's text and context as last parsed (compared by identity first, so this stays cheap). */
export interface ParsedSource {
  readonly text: string;
  readonly context: DefinitionContext;
}

function sameContext(a: DefinitionContext, b: DefinitionContext): boolean {
  return a === b || (a.prefix === b.prefix && a.suffix === b.suffix);
}

export interface BlockPlan {
  readonly items: readonly PlannedBlock[];
  /** Some finished blocks are still plain text and want another render. */
  readonly pending: boolean;
}

export const renderBudgetChars = 1200;
/** A growing block longer than this is shown as plain text until it is complete. */
export const tailParseChars = 1000;
/** Body rows per separately parsed part of a table. */
export const tableChunkChars = 600;

/** How a block is drawn: read directly as one fence, as a table cut into parts, or parsed whole. */
export type BlockDrawing = { kind: 'fence'; code: string; className: string } | { kind: 'table'; chunks: TableChunks } | { kind: 'parse' };

export function blockDrawing(block: MarkdownBlock, mode: BlockMode): BlockDrawing {
  if (block.kind === 'fence' && (!block.unclosed || mode === 'tail')) {
    const fence = fencedCode(block.text);
    if (fence) return { kind: 'fence', code: fence.code, className: fence.className };
  }
  if (block.kind === 'other' && (mode === 'tail' || block.text.length > tableChunkChars)) {
    const chunks = tableChunks(block.text, tableChunkChars);
    if (chunks && chunks.rows.length > (mode === 'tail' ? 0 : 1)) return { kind: 'table', chunks };
  }
  return { kind: 'parse' };
}

/** Characters the parser reads to draw the block this way (a direct fence read costs next to nothing). */
export function parseCost(drawing: BlockDrawing, block: MarkdownBlock, mode: BlockMode): number {
  if (drawing.kind === 'fence') return 0;
  if (drawing.kind === 'table') {
    const last = drawing.chunks.rows[drawing.chunks.rows.length - 1] ?? '';
    return mode === 'tail' ? drawing.chunks.head.length * 2 + last.length : block.text.length;
  }
  if (mode === 'tail' && block.text.length > tailParseChars) return 0;
  return block.text.length;
}

const lowerTexts = new WeakMap<MarkdownBlock, string>();

function lowerText(block: MarkdownBlock): string {
  let lower = lowerTexts.get(block);
  if (lower === undefined) {
    lower = block.text.toLowerCase();
    lowerTexts.set(block, lower);
  }
  return lower;
}

/** The definitions from other blocks that a block refers to, to parse along with it. */
export interface DefinitionContext {
  /** Link reference definitions, put before the block (they draw nothing). */
  readonly prefix: string;
  /** Footnote definitions, put after the block (their content may run on over indented lines). */
  readonly suffix: string;
}

const NO_CONTEXT: DefinitionContext = { prefix: '', suffix: '' };

/** Parsing block by block loses references to definitions in other blocks; this carries them over. */
export function definitionContext(block: MarkdownBlock, definitions: readonly MarkdownDefinition[]): DefinitionContext {
  if (definitions.length === 0) return NO_CONTEXT;
  const lower = lowerText(block);
  const links = new Set<string>();
  const notes = new Set<string>();
  for (const definition of definitions) {
    if (definition.blockStart === block.start || !lower.includes(`[${definition.label}]`)) continue;
    (definition.label.startsWith('^') ? notes : links).add(definition.text);
  }
  // Text after a block that ends inside a fence or an HTML block would become part of it.
  if (block.unclosed) notes.clear();
  if (links.size === 0 && notes.size === 0) return NO_CONTEXT;
  return {
    prefix: links.size === 0 ? '' : `${[...links].join('\n')}\n\n`,
    suffix: notes.size === 0 ? '' : `\n\n${[...notes].join('\n\n')}`,
  };
}

/**
 * Plans one render. `parsed` holds, by block start, the source of each block drawn in full by the
 * previous render; those cost nothing now. At least one new block is parsed per render, so the plan
 * always moves on.
 */
export function planBlocks(split: MarkdownSplit, streaming: boolean, parsed: ReadonlyMap<number, ParsedSource>, budget = renderBudgetChars): BlockPlan {
  const { blocks, definitions } = split;
  const lastIndex = blocks.length - 1;
  const tail = streaming ? blocks[lastIndex] : undefined;
  let spent = tail ? parseCost(blockDrawing(tail, 'tail'), tail, 'tail') : 0;
  let upgraded = 0;
  let pending = false;
  const items: PlannedBlock[] = [];
  blocks.forEach((block, index) => {
    const context = definitionContext(block, definitions);
    if (index === lastIndex && tail) {
      items.push({ block, mode: 'tail', context });
      return;
    }
    const before = parsed.get(block.start);
    if (before && before.text === block.text && sameContext(before.context, context)) {
      items.push({ block, mode: 'full', context });
      return;
    }
    const cost = parseCost(blockDrawing(block, 'full'), block, 'full');
    if (upgraded === 0 || spent + cost <= budget) {
      upgraded += 1;
      spent += cost;
      items.push({ block, mode: 'full', context });
    } else {
      pending = true;
      items.push({ block, mode: 'plain', context });
    }
  });
  return { items, pending };
}

/** What `planBlocks` wants as `parsed` next time: the blocks this plan draws in full. */
export function parsedBlocks(plan: BlockPlan): Map<number, ParsedSource> {
  const parsed = new Map<number, ParsedSource>();
  for (const { block, mode, context } of plan.items) {
    if (mode === 'full') parsed.set(block.start, { text: block.text, context });
  }
  return parsed;
}
