/*
 * Checks how much of a text one render draws, in which way each block is drawn and which
 * definitions go along with it. `planBlocks` takes a split, the previous drawing and two budgets,
 * one for parsing and one for new characters on the page; `drawingOf` turns its plan into the
 * previous drawing of the next render. The `renders` helper repeats that step as frames would. No
 * component is mounted, so the expected counts follow from the texts and budgets.
 */
import { describe, expect, it } from 'vitest';
import { blockDrawing, definitionContext, drawingOf, NOTHING_DRAWN, planBlocks, tailParseChars, type BlockPlan } from './blockPlan';
import { BlockSplitter, type MarkdownBlock, type MarkdownSplit } from './blockSplitter';

function paragraphs(count: number, size: number): string {
  // The number is padded to `size - 2` and two line breaks follow, so each paragraph takes exactly
  // `size` characters and differs from the others.
  return Array.from({ length: count }, (_, i) => `${String(i).padEnd(size - 2, 'x')}\n\n`).join('');
}

/**
 * Builds a block without the splitter, so `kind` and `unclosed` have to be given to match the
 * text; they are not read from it.
 */
function block(text: string, kind: MarkdownBlock['kind'] = 'other', unclosed = false): MarkdownBlock {
  return { start: 0, text, kind, continuesList: false, unclosed };
}

/** Plans renders one after the other, as frames come, until nothing waits. */
function renders(split: MarkdownSplit, streaming: boolean, budget?: number, mountBudget?: number): BlockPlan[] {
  const plans = [planBlocks(split, streaming, NOTHING_DRAWN, budget, mountBudget)];
  // A plan that stays pending ends the loop at 50 renders, and the comparison of counts then
  // fails.
  while ((plans[plans.length - 1] as BlockPlan).pending && plans.length < 50) {
    plans.push(planBlocks(split, streaming, drawingOf(plans[plans.length - 1] as BlockPlan), budget, mountBudget));
  }
  return plans;
}

const modes = (plan: BlockPlan | undefined) => plan?.items.map((item) => item.mode);

describe('planBlocks', () => {
  it('draws new blocks up to the parse budget and the rest in the next frames, in order', () => {
    // Each 400-character paragraph costs 600: its characters plus the parser's overhead.
    const plans = renders(new BlockSplitter().split(paragraphs(10, 400)), false, 1200);
    // Two paragraphs cost exactly 1,200, so a budget may be used up to its last character. In
    // later renders the blocks already drawn cost nothing, which leaves room for two more each
    // time.
    expect(modes(plans[0])).toEqual(['full', 'full']);
    expect(plans[0]?.pending).toBe(true);
    expect(plans.map((plan) => plan.items.length)).toEqual([2, 4, 6, 8, 10]);
    expect(plans.at(-1)?.items.every((item) => item.mode === 'full')).toBe(true);
  });

  it('draws blocks parsed before without counting their parsing, within the page budget', () => {
    const split = new BlockSplitter().split(paragraphs(10, 400));
    const plan = planBlocks(split, false, NOTHING_DRAWN, 1200, 1e9, () => true);
    expect(plan.items).toHaveLength(10);
    // Parsing alone would stop after two paragraphs at this budget; with each one reported as
    // parsed before, all ten are drawn and nothing is spent.
    expect([plan.pending, plan.spent]).toEqual([false, 0]);
  });

  it('puts at most the page budget of new characters on the page, even when they cost no parsing', () => {
    const fence = (i: number) => `\`\`\`\n${String(i).padEnd(900, 'x')}\n\`\`\`\n\n`;
    const split = new BlockSplitter().split(Array.from({ length: 8 }, (_, i) => fence(i)).join(''));
    // A fence takes 910 characters here, so two make 1,820 and a third would pass the page budget
    // of 2,000.
    expect(renders(split, false, 1200, 2000).map((plan) => plan.items.length)).toEqual([2, 4, 6, 8]);
  });

  it('counts the characters of a table three times toward the page budget, for its many cells', () => {
    const table = (i: number) => `| a | b |\n| - | - |\n${`| ${i} | ${'y'.repeat(20)} |\n`.repeat(14)}\n`;
    const tables = new BlockSplitter().split(Array.from({ length: 4 }, (_, i) => table(i)).join(''));
    const prose = new BlockSplitter().split(paragraphs(4, table(0).length));
    // About 400 characters each: two paragraphs fit 1 000, a table alone takes more.
    expect(renders(prose, false, 1e9, 1000).map((plan) => plan.items.length)).toEqual([2, 4]);
    // A table has 427 characters and counts as 1,281, beyond the budget of 1,000, so each render
    // takes the one block it is granted in any case. Two paragraphs of that length count as 854.
    expect(renders(tables, false, 1e9, 1000).map((plan) => plan.items.length)).toEqual([1, 2, 3, 4]);
  });

  it('draws at least one new block per render, however large', () => {
    const plans = renders(new BlockSplitter().split(paragraphs(2, 5000)), false, 1200, 1000);
    // Each paragraph exceeds both budgets. If the first new block had to fit as well, the plan
    // would stay pending and the text would not get any further.
    expect(plans.map((plan) => plan.items.length)).toEqual([1, 2]);
  });

  it('keeps the last block of a streamed text as the growing tail', () => {
    const split = new BlockSplitter().split(`${paragraphs(2, 100)}still arriv`);
    expect(modes(planBlocks(split, true, NOTHING_DRAWN))).toEqual(['full', 'full', 'tail']);
  });

  it('parses the tail once it has finished and lets the blocks that arrived with it follow', () => {
    const splitter = new BlockSplitter();
    const first = planBlocks(splitter.split(`${paragraphs(1, 300)}${'y'.repeat(200)}`), true, NOTHING_DRAWN, 1000);
    expect(modes(first)).toEqual(['full', 'tail']);
    // In one read the tail finished and a long paragraph and a new tail came: one parse per render.
    const grown = splitter.split(`${paragraphs(1, 300)}${'y'.repeat(450)}\n\n${'z'.repeat(450)}\n\nnext`);
    const second = planBlocks(grown, true, drawingOf(first), 600);
    const third = planBlocks(grown, true, drawingOf(second), 600);
    const fourth = planBlocks(grown, true, drawingOf(third), 600);
    // Each 450-character paragraph costs about 650 with the overhead, more than the 600 allowed,
    // so a render takes one of them and stops. The finished tail goes first, then the paragraph of
    // `z`, and the new tail `next` comes last to keep the order.
    expect([second, third, fourth].map(modes)).toEqual([['full', 'full'], ['full', 'full', 'full'], ['full', 'full', 'full', 'tail']]);
    expect([second, third, fourth].map((plan) => plan.pending)).toEqual([true, true, false]);
  });

  it('counts blocks parsed before as free, unless their text or context changed', () => {
    const split = new BlockSplitter().split(paragraphs(3, 300));
    const drawn = drawingOf(planBlocks(split, false, NOTHING_DRAWN, 10_000));
    expect(planBlocks(split, false, drawn, 0).items.every((item) => item.mode === 'full')).toBe(true);
    const changed = planBlocks(new BlockSplitter().split(`0${paragraphs(3, 300)}`), false, drawn, 0);
    // The added character changes the first block's text and shifts the start of the other two.
    // With no budget, one block is still parsed and the others are held for a later render.
    expect(modes(changed)).toEqual(['full', 'hold', 'hold']);
    expect(changed.pending).toBe(true);
  });
});

describe('blockDrawing', () => {
  it.each([
    ['a closed fence, read directly', block('```js\nx\n```\n', 'fence'), 'full', 'fence'],
    ['an unfinished fence while it streams', block('```js\nx', 'fence', true), 'tail', 'fence'],
    ['an unfinished fence once the text is complete', block('```js\nx', 'fence', true), 'full', 'parse'],
    ['a small finished table', block('| a |\n|---|\n| 1 |\n'), 'full', 'table'],
    ['a table after a paragraph line', block('Intro\n| a |\n|---|\n| 1 |\n'), 'full', 'parse'],
    ['a growing table', block('| a |\n|---|\n| 1 |\n| 2'), 'tail', 'table'],
    ['a long finished table', block(`| a |\n|---|\n${'| row of the table |\n'.repeat(60)}`), 'full', 'table'],
    ['a paragraph', block('text'), 'tail', 'parse'],
  ] as const)('draws %s as %s', (_name, source, mode, kind) => {
    // The mode matters for an open fence: it is read directly while it streams, but parsed once
    // the text is complete. A table whose block begins with a paragraph line is parsed as well,
    // since its first line is not the table's head.
    expect(blockDrawing(source, mode).kind).toBe(kind);
  });

  it('shows a long growing paragraph as plain text (no parse cost) until it completes', () => {
    const split = new BlockSplitter().split('x'.repeat(tailParseChars + 1));
    const plan = planBlocks(split, true, NOTHING_DRAWN, 0);
    expect(plan.items[0]?.mode).toBe('tail');
  });
});

describe('definitionContext', () => {
  // Splits into four blocks: the sentence, the fence, the link definition and the footnote. The
  // first refers to both definitions, and `blocks[2]` is the definition of `docs` itself.
  const text = 'See [docs] and a note[^n].\n\n```\nnot [docs]\n```\n\n[docs]: https://example.com/docs\n\n[^n]: The note.\n';
  const { blocks, definitions } = new BlockSplitter().split(text);

  it('puts link definitions before the block and footnotes after it', () => {
    expect(definitionContext(blocks[0] as MarkdownBlock, definitions)).toEqual({
      prefix: '[docs]: https://example.com/docs\n\n',
      suffix: '\n\n[^n]: The note.\n',
    });
  });

  it('gives nothing to a block that refers to no definition, or to its own', () => {
    expect(definitionContext(blocks[2] as MarkdownBlock, definitions)).toEqual({ prefix: '', suffix: '' });
  });

  it('adds nothing after a block that ends inside an open fence', () => {
    const open = new BlockSplitter().split('[^n]: note\n\n```\n[^n]');
    // The fence is still open, so a footnote appended after it would be read as more lines of
    // code, even though the block's text contains `[^n]`.
    expect(definitionContext(open.blocks[1] as MarkdownBlock, open.definitions)).toEqual({ prefix: '', suffix: '' });
  });
});
