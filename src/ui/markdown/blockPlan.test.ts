import { describe, expect, it } from 'vitest';
import { blockDrawing, definitionContext, parsedBlocks, planBlocks, tailParseChars } from './blockPlan';
import { BlockSplitter, type MarkdownBlock } from './blockSplitter';

function paragraphs(count: number, size: number): string {
  return Array.from({ length: count }, (_, i) => `${String(i).padEnd(size - 2, 'x')}\n\n`).join('');
}

function block(text: string, kind: MarkdownBlock['kind'] = 'other', unclosed = false): MarkdownBlock {
  return { start: 0, text, kind, continuesList: false, unclosed };
}

describe('planBlocks', () => {
  it('parses finished blocks up to the budget and holds the rest for the next frames', () => {
    // Each 400-character paragraph costs 600: its characters plus the parser's overhead.
    const split = new BlockSplitter().split(paragraphs(10, 400));
    let plan = planBlocks(split, false, new Map(), 1200);
    expect(plan.items.map((item) => item.mode)).toEqual(['full', 'full', 'hold', 'hold', 'hold', 'hold', 'hold', 'hold', 'hold', 'hold']);
    expect(plan.pending).toBe(true);
    const renders = [plan];
    while (plan.pending && renders.length < 20) {
      plan = planBlocks(split, false, parsedBlocks(plan), 1200);
      renders.push(plan);
    }
    expect(renders.map((each) => each.items.filter((item) => item.mode === 'full').length)).toEqual([2, 4, 6, 8, 10]);
  });

  it('parses at least one new block per render, however large', () => {
    const split = new BlockSplitter().split(paragraphs(2, 5000));
    const plan = planBlocks(split, false, new Map(), 1200);
    expect(plan.items.map((item) => item.mode)).toEqual(['full', 'hold']);
  });

  it('keeps the last block of a streamed text as the growing tail', () => {
    const split = new BlockSplitter().split(`${paragraphs(2, 100)}still arriv`);
    const plan = planBlocks(split, true, new Map());
    expect(plan.items.map((item) => item.mode)).toEqual(['full', 'full', 'tail']);
  });

  it('parses a block that just finished before the growing tail, which waits a frame when both do not fit', () => {
    const text = `${paragraphs(1, 500)}${'y'.repeat(300)}`;
    const split = new BlockSplitter().split(text);
    const first = planBlocks(split, true, new Map(), 600);
    expect(first.items.map((item) => item.mode)).toEqual(['full', 'hold']);
    expect(first.pending).toBe(true);
    const next = planBlocks(split, true, parsedBlocks(first), 600);
    expect(next.items.map((item) => item.mode)).toEqual(['full', 'tail']);
    expect(next.pending).toBe(false);
  });

  it('counts blocks parsed before as free, unless their text or context changed', () => {
    const splitter = new BlockSplitter();
    const split = splitter.split(paragraphs(3, 300));
    const parsed = parsedBlocks(planBlocks(split, false, new Map(), 10_000));
    const again = planBlocks(split, false, parsed, 0);
    expect(again.items.every((item) => item.mode === 'full')).toBe(true);
    const changed = planBlocks(new BlockSplitter().split(`0${paragraphs(3, 300)}`), false, parsed, 0);
    expect(changed.items.map((item) => item.mode)).toEqual(['full', 'hold', 'hold']);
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
    expect(blockDrawing(source, mode).kind).toBe(kind);
  });

  it('shows a long growing paragraph as plain text (no parse cost) until it completes', () => {
    const split = new BlockSplitter().split('x'.repeat(tailParseChars + 1));
    const plan = planBlocks(split, true, new Map(), 0);
    expect(plan.items[0]?.mode).toBe('tail');
  });
});

describe('definitionContext', () => {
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
    expect(definitionContext(open.blocks[1] as MarkdownBlock, open.definitions)).toEqual({ prefix: '', suffix: '' });
  });
});
