import type { PlannedBlock } from './blockPlan';

/**
 * The blocks of a text drawn in groups. A long reply has hundreds of top-level blocks, and every
 * frame the browser walks all of them (to place them, to check which are near the view, to paint);
 * a group instead skips layout and paint as one while it is out of view, so a frame near the end of
 * a long reply walks a few dozen groups and the blocks of the ones in view. Every group, the one
 * still growing included, is drawn that way from the start: a group that changed how it is drawn
 * once complete would be restyled, laid out and painted whole again in that frame.
 *
 * Membership is decided once: a group takes `groupSize` blocks, then the next block that can start
 * one opens the next group. Headings and the later parts of a cut list stay with the blocks before
 * them: a group keeps the margins of its blocks inside it, and a heading's space above it, or a
 * continued list pulled up against its first part, would not show right across a group's edge.
 */

export const groupSize = 16;

export interface BlockGroup {
  /** The start of its first block, which stays the same while the text grows. */
  readonly key: number;
  readonly items: readonly PlannedBlock[];
  /** Later blocks go to another group, so this one no longer grows. */
  readonly complete: boolean;
  /** The height it is given until it has been laid out once, estimated from its characters. */
  readonly estimatedHeight: number;
}

/** About what a block of text takes on a phone at the usual text size. */
const PX_PER_CHAR = 0.5;
const PX_PER_BLOCK = 12;

function opensGroup(item: PlannedBlock): boolean {
  return item.block.kind !== 'heading' && !item.block.continuesList;
}

export function groupBlocks(items: readonly PlannedBlock[], size = groupSize): BlockGroup[] {
  const groups: BlockGroup[] = [];
  let current: PlannedBlock[] = [];
  let chars = 0;
  const finish = (complete: boolean) => {
    const first = current[0];
    if (!first) return;
    groups.push({ key: first.block.start, items: current, complete, estimatedHeight: Math.round(chars * PX_PER_CHAR + current.length * PX_PER_BLOCK) });
    current = [];
    chars = 0;
  };
  for (const item of items) {
    if (current.length >= size && opensGroup(item)) finish(true);
    current.push(item);
    chars += item.block.text.length;
  }
  finish(false);
  return groups;
}

/** Two renders of a group draw the same: its blocks are the same, in the same modes and contexts. */
export function sameGroup(a: BlockGroup, b: BlockGroup): boolean {
  if (a.complete !== b.complete || a.items.length !== b.items.length) return false;
  return a.items.every((item, index) => {
    const other = b.items[index];
    return (
      other !== undefined &&
      item.block === other.block &&
      item.mode === other.mode &&
      item.context.prefix === other.context.prefix &&
      item.context.suffix === other.context.suffix
    );
  });
}
