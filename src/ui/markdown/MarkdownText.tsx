import { memo, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { usePlatform } from '../platformContext';
import type { FrameScheduler } from '../../platform/types';
import type { UiLanguage } from '../language';
import { groupBlocks, sameGroup, type BlockGroup } from './blockGroups';
import { drawingOf, mountBudgetChars, NOTHING_DRAWN, planBlocks, type ParsedBefore, type PreviousDrawing } from './blockPlan';
import { parseRequests } from './blockSources';
import { BlockSplitter } from './blockSplitter';
import { MarkdownBlockView } from './MarkdownBlockView';
import { isParsed } from './markdownComponents';
import { MarkdownLanguage, MarkdownStreaming } from './markdownLanguage';
import { sharedParseBudget } from './parseBudget';
import { sharedStreamPace } from './streamPace';
import './markdown.css';

export interface MarkdownTextProps {
  /** Markdown text (GitHub-flavoured); untrusted. */
  text: string;
  language: UiLanguage;
  /** The text is still arriving: its last block may grow and is drawn more cheaply until it is done. */
  streaming?: boolean;
  /** Schedules the next slice of parsing when finished blocks did not all fit into one frame. */
  frame?: FrameScheduler;
  /**
   * The text the user looks at first (the last message of a conversation just opened): a render of
   * it may take `FOREMOST_BUDGETS` renders' budget (its first `FOREMOST_FIRST_BUDGETS`), so that its
   * end shows a few frames sooner.
   */
  foremost?: boolean;
}

/** How many renders' worth of parsing and new page a foremost text may take in one render. */
const FOREMOST_BUDGETS = 3;
/**
 * The same for its first render: that render usually comes with the whole screen it opens (the
 * conversation page, its header and composer, in the task that switched to it), so it parses less
 * and the renders after it, which hold nothing else, make up for it.
 */
const FOREMOST_FIRST_BUDGETS = 2;

/** A block whose sources are all kept from an earlier drawing is drawn again without parsing. */
const parsedBefore: ParsedBefore = (block, mode, drawing, context) => parseRequests(block, mode, drawing, context).every(isParsed);

/** A group of blocks; it renders again only when one of its blocks is drawn differently. */
const BlockGroupView = memo(
  function BlockGroupView({ group }: { group: BlockGroup }) {
    // A growing group keeps the height it was first given until it is complete: a height that
    // changed with every piece would have the whole group laid out and painted again each frame.
    const [firstEstimate] = useState(group.estimatedHeight);
    const height = group.complete ? group.estimatedHeight : firstEstimate;
    return (
      <div className="markdown-group" style={{ containIntrinsicBlockSize: `auto ${height}px` }}>
        {group.items.map(({ block, mode, context }) => (
          <MarkdownBlockView key={block.start} block={block} mode={mode} context={context} />
        ))}
      </div>
    );
  },
  (before, after) => sameGroup(before.group, after.group),
);

/**
 * The renderer of every chat view. The text is cut into top-level blocks; each finished block is
 * parsed once and kept, so a reply that grows piece by piece costs each piece about the same, however
 * long the reply already is. Feed it through `useFrameBatchedText` to render at most once a frame.
 */
export const MarkdownText = memo(function MarkdownText({ text, language, streaming = false, frame, foremost = false }: MarkdownTextProps) {
  const [splitter] = useState(() => new BlockSplitter());
  const split = useMemo(() => splitter.split(text), [splitter, text]);
  const drawn = useRef<PreviousDrawing>(NOTHING_DRAWN);
  const [, setSlice] = useState(0);
  const platform = usePlatform();
  const started = performance.now();
  const scale = !foremost ? 1 : drawn.current === NOTHING_DRAWN ? FOREMOST_FIRST_BUDGETS : FOREMOST_BUDGETS;
  const plan = planBlocks(split, streaming, drawn.current, sharedParseBudget.chars * scale, mountBudgetChars * scale, parsedBefore);

  // The blocks have rendered (and parsed) by now: what this render took teaches the budget, and
  // while the text streams, the pace of its redraws.
  useLayoutEffect(() => {
    const took = performance.now() - started;
    sharedParseBudget.observe(plan.spent, took);
    if (streaming) sharedStreamPace.observe(took);
  });

  useEffect(() => {
    drawn.current = drawingOf(plan);
    if (!plan.pending) return undefined;
    const schedule = frame ?? platform.frame;
    return schedule(() => setSlice((slice) => slice + 1));
  });

  return (
    <div className="markdown-body">
      <MarkdownLanguage.Provider value={language}>
        <MarkdownStreaming.Provider value={streaming}>
          {groupBlocks(plan.items).map((group) => (
            <BlockGroupView key={group.key} group={group} />
          ))}
        </MarkdownStreaming.Provider>
      </MarkdownLanguage.Provider>
    </div>
  );
});
