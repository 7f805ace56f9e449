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
  it('parses finished blocks up to the budget and shows the rest as plain text for the next frame', () => {
    const split = new BlockSplitter().split(paragraphs(10, 400));
    const first = planBlocks(split, false, new Map(), 1200);
    expect(first.items.map((item) => item.mode)).toEqual(['full', 'full', 'full', 'plain', 'plain', 'plain', 'plain', 'plain', 'plain', 'plain']);
    expect(first.pending).toBe(true);

    const second = planBlocks(split, false, parsedBlocks(first), 1200);
    expect(second.items.filter((item) => item.mode === 'full')).toHaveLength(6);
    const third = planBlocks(split, false, parsedBlocks(second), 1200);
    const fourth = planBlocks(split, false, parsedBlocks(third), 1200);
    expect(fourth.items.every((item) => item.mode === 'full')).toBe(true);
    expect(fourth.pending).toBe(false);
  });

  it('parses at least one new block per render, however large', () => {
    const split = new BlockSplitter().split(paragraphs(2, 5000));
    const plan = planBlocks(split, false, new Map(), 1200);
    expect(plan.items.map((item) => item.mode)).toEqual(['full', 'plain']);
  });

  it('keeps the last block of a streamed text as the growing tail', () => {
    const split = new BlockSplitter().split(`${paragraphs(2, 100)}still arriv`);
    const plan = planBlocks(split, true, new Map());
    expect(plan.items.map((item) => item.mode)).toEqual(['full', 'full', 'tail']);
  });

  it('counts blocks parsed before as free, unless their text or context changed', () => {
    const splitter = new BlockSplitter();
    const split = splitter.split(paragraphs(3, 300));
    const parsed = parsedBlocks(planBlocks(split, false, new Map(), 10_000));
    const again = planBlocks(split, false, parsed, 0);
    expect(again.items.every((item) => item.mode === 'full')).toBe(true);
    const changed = planBlocks(new BlockSplitter().split(`0${paragraphs(3, 300)}`), false, parsed, 0);
    expect(changed.items.map((item) => item.mode)).toEqual(['full', 'plain', 'plain']);
  });
});

describe('blockDrawing', () => {
  it.each([
    ['a closed fence, read directly', block('```js\nx\n```\n', 'fence'), 'full', 'fence'],
    ['an unfinished fence while it streams', block('```js\nx', 'fence', true), 'tail', 'fence'],
    ['an unfinished fence once the text is complete', block('```js\nx', 'fence', true), 'full', 'parse'],
    ['a small finished table', block('| a |\n|---|\n| 1 |\n'), 'full', 'parse'],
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
