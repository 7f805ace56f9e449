import type { MarkdownBlock, MarkdownDefinition, MarkdownSplit } from './blockSplitter';
import { fencedCode } from './fencedCode';
import { tableChunks, type TableChunks } from './tableChunks';

/**
 * Which blocks of a text are parsed in this render. Parsing is the expensive step (about 4 µs per
 * character for GitHub-flavoured markdown on a desktop, 15 to 20 µs on a slow phone), so one render
 * parses about `renderBudgetChars` of new text at most. Blocks that did not fit keep what they
 * showed before (or show their source, when new) and are parsed in the next frames: finished blocks
 * first, in order, then the growing last block of a streamed text. That one is parsed while it is
 * small, read directly when it is a fence, cut into parts when it is a table, and shown as its
 * source else.
 */

/** `full`: parsed (once, then memoised); `tail`: still growing; `hold`: waits for a later frame. */
export type BlockMode = 'full' | 'tail' | 'hold';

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
  /** Some blocks wait for their turn and want another render. */
  readonly pending: boolean;
}

/** About 15 ms of parsing at 4x throttling, leaving most of a 50 ms task to the rest of the frame. */
export const renderBudgetChars = 1200;
/** A growing block longer than this is shown as plain text until it is complete. */
export const tailParseChars = 500;
/** Body rows per separately parsed part of a table. */
export const tableChunkChars = 250;

/** How a block is drawn: read directly as one fence, as a table cut into parts, or parsed whole. */
export type BlockDrawing = { kind: 'fence'; code: string; className: string } | { kind: 'table'; chunks: TableChunks } | { kind: 'parse' };

export function blockDrawing(block: MarkdownBlock, mode: BlockMode): BlockDrawing {
  if (block.kind === 'fence' && (!block.unclosed || mode === 'tail')) {
    const fence = fencedCode(block.text);
    if (fence) return { kind: 'fence', code: fence.code, className: fence.className };
  }
  // A table is always drawn in parts, so that the parts drawn while it streamed in stay as they are.
  if (block.kind === 'other') {
    const chunks = tableChunks(block.text, tableChunkChars);
    if (chunks) return { kind: 'table', chunks };
  }
  return { kind: 'parse' };
}

/** Each parse costs about as much as this many characters before it reads any. */
const PARSE_OVERHEAD = 200;
/** Table rows cost about this many times the characters of other text. */
const TABLE_WEIGHT = 3;

/**
 * What drawing the block this way costs, in characters of ordinary text (measured in Chromium: about
 * 12 µs each at 4x throttling). A direct fence read and a source view cost next to nothing. A growing
 * table draws its last part from the source and parses a part once, when the part after it begins;
 * a finished one is counted whole, as if none of its parts had been drawn yet.
 */
export function parseCost(drawing: BlockDrawing, block: MarkdownBlock, mode: BlockMode): number {
  if (drawing.kind === 'fence') return 0;
  if (drawing.kind === 'table') {
    const { head, rows } = drawing.chunks;
    const chunkCost = (chunk: string) => PARSE_OVERHEAD + (head.length + chunk.length) * TABLE_WEIGHT;
    if (mode === 'tail') {
      const last = rows[rows.length - 1] ?? '';
      if (last.includes('\n')) return 0;
      return rows.length > 1 ? chunkCost(rows[rows.length - 2] ?? '') : chunkCost('');
    }
    return chunkCost('') + rows.reduce((sum, chunk) => sum + chunkCost(chunk), 0);
  }
  if (mode === 'tail' && block.text.length > tailParseChars) return 0;
  return PARSE_OVERHEAD + block.text.length;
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
 * previous render; those cost nothing now. Each render does at least one piece of work (a new block
 * or the growing tail), so the plan always moves on.
 */
export function planBlocks(split: MarkdownSplit, streaming: boolean, parsed: ReadonlyMap<number, ParsedSource>, budget = renderBudgetChars): BlockPlan {
  const { blocks, definitions } = split;
  const tailIndex = streaming ? blocks.length - 1 : -1;
  let spent = 0;
  let work = 0;
  let pending = false;
  const fits = (cost: number) => cost === 0 || work === 0 || spent + cost <= budget;
  const items: PlannedBlock[] = blocks.map((block, index) => {
    const context = definitionContext(block, definitions);
    if (index === tailIndex) return { block, mode: 'tail', context };
    const before = parsed.get(block.start);
    if (before && before.text === block.text && sameContext(before.context, context)) return { block, mode: 'full', context };
    const cost = parseCost(blockDrawing(block, 'full'), block, 'full');
    if (!fits(cost)) {
      pending = true;
      return { block, mode: 'hold', context };
    }
    spent += cost;
    work += 1;
    return { block, mode: 'full', context };
  });
  const tail = items[tailIndex];
  if (tail && !fits(parseCost(blockDrawing(tail.block, 'tail'), tail.block, 'tail'))) {
    pending = true;
    items[tailIndex] = { ...tail, mode: 'hold' };
  }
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
