import type { MarkdownBlock, MarkdownDefinition, MarkdownSplit } from './blockSplitter';
import { fencedCode } from './fencedCode';
import { parseableEnd } from './markdownGuard';
import { tableChunks, type TableChunks } from './tableChunks';

/**
 * Which blocks of a text are parsed in this render. Parsing is the expensive step (about 4 µs per
 * character for GitHub-flavoured markdown on a desktop, 15 to 20 µs on a slow phone), so one render
 * parses about `renderBudgetChars` of new text at most and puts about `mountBudgetChars` of new
 * text on the page. Blocks that did not fit keep what they showed before (or, when new, wait off the
 * page together with the blocks after them) and are drawn in the next frames, in order, the growing
 * last block of a streamed text last. That one is parsed while it is small, read directly when it
 * is a fence, cut into parts when it is a table, and shown as its source else.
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
  /** The parsing this plan costs, in characters (see `parseCost`). */
  readonly spent: number;
}

/**
 * About 15 ms of parsing at 4x throttling, leaving most of a 50 ms task to the rest of the frame.
 * The default of a plan; the views pass the figure they have learnt (`ParseBudget`).
 */
export const renderBudgetChars = 1200;
/**
 * New characters put on the page in one render, parsed or not: the browser styles, lays out and
 * paints what they become (a table's characters count `TABLE_WEIGHT` times, for its many cells).
 */
export const mountBudgetChars = 2000;
/** A growing block longer than this is shown as plain text until it is complete. */
export const tailParseChars = 500;
/** Body rows per separately parsed part of a table. */
export const tableChunkChars = 250;

/**
 * How a block is drawn: read directly as one fence, as a table cut into parts, or parsed whole;
 * a parsed block's text from `parsedEnd` on (past a limit of `markdownGuard`) is shown as plain text.
 */
export type BlockDrawing =
  | { kind: 'fence'; code: string; className: string }
  | { kind: 'table'; chunks: TableChunks }
  | { kind: 'parse'; parsedEnd: number };

const parsedEnds = new WeakMap<MarkdownBlock, number>();

/** Where the parsed part of a block ends; kept per block, since a finished block stays the same object. */
function parsedEndOf(block: MarkdownBlock): number {
  // A block that starts with a top-level fence is code to its end: the parser reads it in one pass.
  if (block.kind === 'fence') return block.text.length;
  let end = parsedEnds.get(block);
  if (end === undefined) {
    end = parseableEnd(block.text);
    parsedEnds.set(block, end);
  }
  return end;
}

const fittingTables = new WeakMap<MarkdownBlock, boolean>();

/** Each part of a table is parsed on its own (with the head), so each part is measured alone. */
function tableFits(block: MarkdownBlock, { head, rows }: TableChunks): boolean {
  let fits = fittingTables.get(block);
  if (fits === undefined) {
    fits = parseableEnd(head) === head.length && rows.every((chunk) => parseableEnd(chunk) === chunk.length);
    fittingTables.set(block, fits);
  }
  return fits;
}

export function blockDrawing(block: MarkdownBlock, mode: BlockMode): BlockDrawing {
  if (block.kind === 'fence' && (!block.unclosed || mode === 'tail')) {
    const fence = fencedCode(block.text);
    if (fence) return { kind: 'fence', code: fence.code, className: fence.className };
  }
  // A table is always drawn in parts, so that the parts drawn while it streamed in stay as they are.
  if (block.kind === 'other') {
    const chunks = tableChunks(block.text, tableChunkChars);
    if (chunks && tableFits(block, chunks)) return { kind: 'table', chunks };
  }
  // A long growing block is shown as its source until it is complete (see `parseCost`); only what
  // will be parsed is measured.
  if (mode === 'tail' && block.text.length > tailParseChars) return { kind: 'parse', parsedEnd: 0 };
  return { kind: 'parse', parsedEnd: parsedEndOf(block) };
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
  return PARSE_OVERHEAD + drawing.parsedEnd;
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

/** What the previous render drew: the blocks it parsed (by start) and where its drawing ended. */
export interface PreviousDrawing {
  readonly parsed: ReadonlyMap<number, ParsedSource>;
  /** The text offset where the last drawn block ended; blocks from there on are new to the page. */
  readonly drawnEnd: number;
}

export const NOTHING_DRAWN: PreviousDrawing = { parsed: new Map(), drawnEnd: 0 };

/**
 * Plans one render. Blocks the previous render parsed cost nothing now. A block new to the page is
 * drawn only when its parsing and its characters fit this render's budgets, and the blocks after
 * one that does not fit wait with it: a burst of text (a reply that arrives in a few large reads, a
 * long reply shown at once) then reaches the page over a few frames, each with a bounded cost. A
 * drawn block whose text changed and does not fit keeps what it showed. Each render does at least
 * one piece of work, so the plan always moves on. A block whose parsing was kept from an earlier
 * drawing (`parsedBefore`) costs no parsing, only its place on the page.
 */
/** Whether drawing the block this way parses nothing new (its sources were parsed before and kept). */
export type ParsedBefore = (block: MarkdownBlock, mode: BlockMode, drawing: BlockDrawing, context: DefinitionContext) => boolean;

const NOTHING_KEPT: ParsedBefore = () => false;

export function planBlocks(
  split: MarkdownSplit, streaming: boolean, previous: PreviousDrawing, budget = renderBudgetChars, mountBudget = mountBudgetChars,
  parsedBefore: ParsedBefore = NOTHING_KEPT,
): BlockPlan {
  const { blocks, definitions } = split;
  const tailIndex = streaming ? blocks.length - 1 : -1;
  let spent = 0;
  let mounted = 0;
  let work = 0;
  const fits = (cost: number) => cost === 0 || work === 0 || spent + cost <= budget;
  const items: PlannedBlock[] = [];
  for (const [index, block] of blocks.entries()) {
    const context = definitionContext(block, definitions);
    const drawn = block.start < previous.drawnEnd;
    const mode: BlockMode = index === tailIndex ? 'tail' : 'full';
    const before = previous.parsed.get(block.start);
    if (mode === 'full' && before && before.text === block.text && sameContext(before.context, context)) {
      items.push({ block, mode, context });
      continue;
    }
    const drawing = blockDrawing(block, mode);
    const fresh = parseCost(drawing, block, mode);
    const cost = fresh > 0 && parsedBefore(block, mode, drawing, context) ? 0 : fresh;
    const size = drawing.kind === 'table' ? block.text.length * TABLE_WEIGHT : block.text.length;
    const fitsPage = drawn || work === 0 || mounted + size <= mountBudget;
    if (!fits(cost) || !fitsPage) {
      // A block already on the page keeps its drawing; a new one waits, and so does the rest.
      if (!drawn) return { items, pending: true, spent };
      items.push({ block, mode: 'hold', context });
      continue;
    }
    spent += cost;
    if (!drawn) mounted += size;
    if (cost > 0 || !drawn) work += 1;
    items.push({ block, mode, context });
  }
  return { items, pending: items.some((item) => item.mode === 'hold'), spent };
}

/** What `planBlocks` wants as `previous` after this plan has been drawn. */
export function drawingOf(plan: BlockPlan): PreviousDrawing {
  const parsed = new Map<number, ParsedSource>();
  for (const { block, mode, context } of plan.items) {
    if (mode === 'full') parsed.set(block.start, { text: block.text, context });
  }
  const last = plan.items[plan.items.length - 1];
  return { parsed, drawnEnd: last ? last.block.start + last.block.text.length : 0 };
}
