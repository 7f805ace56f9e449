/*
 * Checks how planned blocks are gathered into groups and when two groups count as the same
 * drawing. Texts pass through the real splitter and planner with budgets so large that no block
 * waits, which leaves grouping as the one thing that varies. Group sizes of 1 to 3 put the edges
 * inside short texts. The growth test keeps one splitter for both texts, because `sameGroup`
 * compares blocks by identity.
 */
import { describe, expect, it } from 'vitest';
import { groupBlocks, sameGroup } from './blockGroups';
import { planBlocks, NOTHING_DRAWN, type PlannedBlock } from './blockPlan';
import { BlockSplitter } from './blockSplitter';

/** Every block of the text planned in one render (budgets large enough for all). */
function planned(text: string, streaming = false): PlannedBlock[] {
  return [...planBlocks(new BlockSplitter().split(text), streaming, NOTHING_DRAWN, 1e9, 1e9).items];
}

const paragraph = (n: number) => `Paragraph ${n}.\n\n`;
const sizes = (text: string, size: number) => groupBlocks(planned(text), size).map((group) => group.items.length);

describe('groupBlocks', () => {
  it.each([
    ['paragraphs only', Array.from({ length: 7 }, (_, n) => paragraph(n)).join(''), [3, 3, 1]],
    ['a heading stays with the blocks before it', `${paragraph(0)}${paragraph(1)}${paragraph(2)}## Title\n\n${paragraph(3)}`, [4, 1]],
    ['fewer blocks than a group', `${paragraph(0)}${paragraph(1)}`, [2]],
  ])('%s', (_name, text, expected) => {
    // In the heading case three paragraphs fill the group, but a heading cannot open one, so it
    // joins as the fourth; the paragraph after it opens the next group, giving 4 and 1.
    expect(sizes(text, 3)).toEqual(expected);
    // Only the last group is still growing.
    const groups = groupBlocks(planned(text), 3);
    expect(groups.map((group) => group.complete)).toEqual(expected.map((_, index) => index < expected.length - 1));
  });

  it('keeps the later part of a cut list with the part before it', () => {
    const items = Array.from({ length: 40 }, (_, n) => `- item ${n} ${'x'.repeat(30)}\n`).join('');
    const blocks = planned(`${paragraph(0)}${paragraph(1)}${items}`);
    expect(blocks.filter((item) => item.block.continuesList).length).toBeGreaterThan(0);
    // The two paragraphs fill the first group and the list's first part opens the second, whose
    // continued parts then go beyond the size of 2.
    for (const group of groupBlocks(blocks, 2)) expect(group.items[0]?.block.continuesList).toBe(false);
  });

  it('keeps each group, its key and its blocks while the text grows', () => {
    const splitter = new BlockSplitter();
    const plan = (text: string) => groupBlocks(planBlocks(splitter.split(text), true, NOTHING_DRAWN, 1e9, 1e9).items, 3);
    const text = Array.from({ length: 6 }, (_, n) => paragraph(n)).join('');
    const before = plan(text);
    const after = plan(`${text}${paragraph(6)}More`);
    expect(after.map((group) => group.key).slice(0, before.length)).toEqual(before.map((group) => group.key));
    // The complete group draws the same and needs no new render; the one that grew does.
    expect(sameGroup(before[0]!, after[0]!)).toBe(true);
    // Blocks 3 to 5 are the same in number, but the group is now complete and its last block is no
    // longer the growing tail.
    expect(sameGroup(before[1]!, after[1]!)).toBe(false);
    expect(after.length).toBe(3);
    expect(after[1]?.complete).toBe(true);
  });

  it('gives a group a height to keep until it is laid out, growing with its text', () => {
    const [short] = groupBlocks(planned(`${paragraph(0)}${paragraph(1)}${paragraph(2)}`), 1);
    const [long] = groupBlocks(planned(`${'word '.repeat(400)}\n\n${paragraph(1)}`), 1);
    // By the estimate of 0.5 px per character and 12 px per block, the short paragraph gets about
    // 18 px and the 2,000-character one about 1,012 px.
    expect(long!.estimatedHeight).toBeGreaterThan(short!.estimatedHeight * 5);
  });
});
