import { useEffect, useLayoutEffect, useRef, useState, type RefObject } from 'react';
import type { FrameScheduler } from '../platform/types';
import { anchorCorrection, earlierRowsWanted, earlierStart, openingStart, resolveStart, RESTING_FRAMES, sharedSliceBudget, sliceWeightOf, type SliceBudget, type WindowStart } from './feedWindow';

export interface FeedWindowOptions {
  /** The keys of all rows, in order. */
  keys: readonly string[];
  /** How much text each row holds (characters), to open with about a screen of it. */
  sizes: readonly number[];
  /** The conversation (and whatever else changes every row); a new one opens at its end. */
  resetKey: string;
  /** The scrolling element that holds the rows. */
  region: RefObject<HTMLElement | null>;
  /** The element whose children are the drawn rows, in order. */
  rows: RefObject<HTMLElement | null>;
  /** Whether the region keeps to its end (then that rule places it, not the anchor). */
  following: () => boolean;
  hidden: boolean;
  frame: FrameScheduler;
  /**
   * The first drawn row of each conversation left while scrolled up, so that coming back draws the
   * same rows and a saved scroll offset means what it meant. Written when the conversation is left.
   */
  memory?: Map<string, string | null>;
  /** How much text a slice may hold, taught by the slices drawn; the one both chat views share when absent. */
  sliceBudget?: Pick<SliceBudget, 'chars' | 'observe'>;
}

interface WindowState {
  reset: string;
  start: WindowStart;
}

/** A row's distance from the top of the region's content, wherever the region is scrolled. */
function offsetIn(element: Element, region: HTMLElement): number {
  return element.getBoundingClientRect().top - region.getBoundingClientRect().top + region.scrollTop;
}

/** The first of `list` (in order, top to bottom) that reaches below `top`. */
function firstReachingBelow(list: HTMLCollection, top: number): Element | null {
  let low = 0;
  let high = list.length - 1;
  let found: Element | null = null;
  while (low <= high) {
    const middle = (low + high) >> 1;
    const item = list[middle] as Element;
    if (item.getBoundingClientRect().bottom > top) {
      found = item;
      high = middle - 1;
    } else {
      low = middle + 1;
    }
  }
  return found;
}

/**
 * What stays put while rows change: the element across the middle of the visible part (where the
 * user reads), and the elements around it up to its row. A row taller than the part around the
 * middle is searched within, since its own blocks above may still change size (drawn late, or laid
 * out only once they come near the view); the outer ones stand in when a redraw replaces the inner.
 */
function anchorPath(rows: HTMLElement, region: HTMLElement): Element[] {
  const box = region.getBoundingClientRect();
  const middle = box.top + region.clientHeight / 2;
  const path: Element[] = [];
  let within: Element = rows;
  for (let depth = 0; depth < 12; depth += 1) {
    const found = firstReachingBelow(within.children, middle);
    if (!found) break;
    path.push(found);
    if (found.getBoundingClientRect().top >= middle) break;
    within = found;
  }
  return path;
}

/**
 * Frames before a slice the user waits for: every other frame, not every one, since a frame of a
 * fling already paints a new screen of rows; with a slice in each of them most frames of a fling at
 * 4x throttling took over 50 ms, with one in every other frame few did, and the rows came as fast.
 */
const URGENT_FRAMES = 2;
/** Frames an urgent slice waits at most for the rows drawn before it to finish their markdown. */
const URGENT_WAITS = 2;
/**
 * Frames without a change of size the rows at the end must have had before an urgent slice is drawn
 * above them while the view follows the end: their markdown comes a block every frame or few.
 */
const QUIET_FRAMES = 3;

/** A slice waiting for its frame; an urgent one is not put off by one that may wait. */
interface Pending {
  urgent: boolean;
  cancel: () => void;
}

interface Held {
  element: Element;
  offset: number;
}

/** A slice asked for: the start it draws from, its weight, and when its render began. */
interface SliceTiming {
  index: number;
  weight: number;
  renderedAt: number | null;
}

/**
 * The index of the first row to draw: about a screen at the end of a conversation first, earlier
 * rows in slices while the user nears the top of what is drawn, and slowly while the view rests at
 * the end. Rows drawn above the visible part, and rows above its middle that change
 * size, never move what the user reads: the element across the middle of the visible part is kept
 * at its place by moving the region's offset. The browser's own scroll anchoring is off in the
 * region, since it would move the offset a second time (and iOS Safari has none).
 */
export function useFeedWindow({ keys, sizes, resetKey, region, rows, following, hidden, frame, memory, sliceBudget = sharedSliceBudget }: FeedWindowOptions): number {
  const [state, setState] = useState<WindowState>(() => ({ reset: resetKey, start: openingStart(keys, memory?.get(resetKey), sizes) }));
  let current = state;
  if (state.reset !== resetKey) {
    current = { reset: resetKey, start: openingStart(keys, memory?.get(resetKey), sizes) };
    setState(current);
  }
  const start = resolveStart(keys, current.start, memory?.get(resetKey), sizes);
  // A slice's time runs from the render that draws it (the rows' render follows this one) to its
  // layout effect below, where the anchor is kept: its parse, elements, commit and layout.
  const timing = useRef<SliceTiming | null>(null);
  if (timing.current?.renderedAt === null) timing.current.renderedAt = performance.now();

  const latest = useRef({ keys, sizes, start, resetKey, following, hidden, sliceBudget });
  useLayoutEffect(() => {
    latest.current = { keys, sizes, start, resetKey, following, hidden, sliceBudget };
  });
  // Keeps the start's key once rows have come, so that later rows at the end add to the window.
  useLayoutEffect(() => {
    if (state.reset === resetKey && state.start.key !== start.key) setState({ reset: resetKey, start });
  }, [state, resetKey, start]);

  // Outermost first; the innermost element still in the page is the one kept in place.
  const anchor = useRef<Held[] | null>(null);
  const pending = useRef<Pending | null>(null);
  // Whether the drawn rows changed size since a slice last looked: they are still being drawn (as
  // the rows of a conversation just opened are).
  const resized = useRef(true);
  // Turns the watch on the rows' changes on while an element is held (off while following the end,
  // when a streaming reply would report every piece).
  const watching = useRef<((on: boolean) => void) | null>(null);

  const measurable = (): HTMLElement | null => {
    const element = region.current;
    return element && !latest.current.hidden && element.clientHeight > 0 ? element : null;
  };
  const capture = () => {
    const element = measurable();
    const list = rows.current;
    if (!element || !list || latest.current.following()) {
      anchor.current = null;
      watching.current?.(false);
      return;
    }
    const path = anchorPath(list, element);
    anchor.current = path.length > 0 ? path.map((held) => ({ element: held, offset: offsetIn(held, element) })) : null;
    watching.current?.(anchor.current !== null);
  };
  /**
   * Moves the region by what the anchor moved within the content. After a scroll the anchor is taken
   * again where the user now is; after a change of the rows the same elements stay held (at their
   * new offsets). The region may have been scrolled since its last scroll event (a fling moves it
   * every frame, and its event comes a frame later): the element the user was last seen reading is
   * the one kept, not one a screen away that the page has not yet been told is under the finger.
   */
  const keepAnchor = (scrolled: boolean) => {
    const element = measurable();
    const held = anchor.current;
    const kept = element && !latest.current.following() ? held?.findLast((entry) => entry.element.isConnected) : undefined;
    if (element && kept) {
      const shift = anchorCorrection(kept.offset, offsetIn(kept.element, element));
      if (shift !== 0) element.scrollTop += shift;
    }
    if (scrolled || !element || !kept || !held) {
      capture();
      return;
    }
    anchor.current = held.filter((entry) => entry.element.isConnected).map((entry) => ({ element: entry.element, offset: offsetIn(entry.element, element) }));
  };
  const drawSlice = () => {
    const shown = latest.current;
    if (shown.hidden) return;
    const from = resolveStart(shown.keys, shown.start);
    const next = earlierStart(shown.keys, from, shown.sizes, shown.sliceBudget.chars);
    timing.current = next.index < from.index ? { index: next.index, weight: sliceWeightOf(shown.sizes, next.index, from.index), renderedAt: null } : null;
    // Not a transition: the slice is small enough for one task, and a transition gives way to every
    // other update and starts over after it, so during a fling (a scroll event every frame) slices
    // seldom landed and the user stopped at the top of what was drawn. The anchor is kept in the
    // commit the slice lands in.
    setState((previous) => (previous.reset === shown.resetKey ? { reset: previous.reset, start: next } : previous));
  };
  const drawEarlier = () => {
    const { start: first, hidden: away } = latest.current;
    const element = region.current;
    const metrics = element && element.clientHeight > 0 ? { scrollTop: element.scrollTop, clientHeight: element.clientHeight } : null;
    const following = latest.current.following();
    const wanted = away ? 'none' : earlierRowsWanted(first.index, metrics, following, following && resized.current);
    if (wanted === 'none' || (pending.current && (pending.current.urgent || wanted === 'later'))) return;
    pending.current?.cancel();
    const slice: Pending = { urgent: wanted === 'now', cancel: () => undefined };
    let frames = wanted === 'now' ? URGENT_FRAMES : RESTING_FRAMES;
    let waits = URGENT_WAITS;
    const tick = () => {
      frames -= 1;
      // Rows still drawing their markdown (the size observer heard of them) put off a slice while the
      // view follows the end: the rows there (the last reply of a conversation just opened) come
      // first. A slice the user scrolled up for waits a frame or two, so that it does not share a
      // frame with the rest of the last slice's markdown (a reply streaming at the end cannot hold
      // it off longer).
      const following = latest.current.following();
      if (frames <= 0 && resized.current && (following || waits > 0)) {
        resized.current = false;
        frames = !slice.urgent ? RESTING_FRAMES : following ? QUIET_FRAMES : 1;
        if (!following) waits -= 1;
      }
      if (frames > 0) {
        slice.cancel = frame(tick);
        return;
      }
      pending.current = null;
      drawSlice();
    };
    resized.current = false;
    slice.cancel = frame(tick);
    pending.current = slice;
  };
  const handlers = useRef({ keepAnchor, drawEarlier, frame });
  useLayoutEffect(() => {
    handlers.current = { keepAnchor, drawEarlier, frame };
  });

  // Rows drawn above (or a new conversation): keep the anchor, and go on while more are wanted.
  const drawnReset = useRef(resetKey);
  useLayoutEffect(() => {
    if (drawnReset.current !== resetKey) {
      drawnReset.current = resetKey;
      anchor.current = null;
      timing.current = null;
      resized.current = true;
      // Reading the view's size now would lay out the conversation just drawn inside the task that
      // drew it; by the next frame it is laid out, and earlier rows are planned from there.
      pending.current?.cancel();
      const deferred: Pending = { urgent: true, cancel: () => undefined };
      deferred.cancel = handlers.current.frame(() => {
        if (pending.current === deferred) pending.current = null;
        handlers.current.drawEarlier();
      });
      pending.current = deferred;
      return;
    }
    handlers.current.keepAnchor(false);
    const slice = timing.current;
    if (slice?.renderedAt != null && slice.index === start.index) {
      latest.current.sliceBudget.observe(slice.weight, performance.now() - slice.renderedAt);
      timing.current = null;
    }
    handlers.current.drawEarlier();
  }, [start.index, resetKey, hidden]);

  // A conversation left while scrolled up comes back with the same rows drawn.
  useLayoutEffect(() => () => {
    const now = latest.current;
    memory?.set(resetKey, now.following() ? null : now.start.key);
  }, [memory, resetKey]);

  const hasRows = keys.length > 0;
  useEffect(() => {
    const element = region.current;
    const list = rows.current;
    if (!element || !hasRows) return undefined;
    const previous = element.style.overflowAnchor;
    element.style.overflowAnchor = 'none';
    // Reading where the anchor is lays out what changed since (a row drawn in the meantime), so the
    // change is made good before the anchor is taken again at the new offset.
    const onScroll = () => {
      handlers.current.keepAnchor(true);
      handlers.current.drawEarlier();
    };
    element.addEventListener('scroll', onScroll, { passive: true });
    // Rows above the visible part that grow later (markdown drawn in slices, images) or shrink.
    const observer = typeof ResizeObserver === 'undefined' || !list ? null : new ResizeObserver(() => {
      resized.current = true;
      handlers.current.keepAnchor(false);
      handlers.current.drawEarlier();
    });
    if (list) observer?.observe(list);
    // Markdown drawn in a frame's callbacks (a slice of a row's blocks) lands before the size
    // observer hears of it, after the frame's scroll event: it is made good as soon as it lands. Only
    // a change before the held element, or around it, can move it, so one below it is not laid out.
    const mutations = typeof MutationObserver === 'undefined' || !list ? null : new MutationObserver((records) => {
      const held = anchor.current?.at(-1)?.element;
      if (!held || latest.current.following()) return;
      if (!records.some((record) => record.target.contains(held) || (record.target.compareDocumentPosition(held) & Node.DOCUMENT_POSITION_FOLLOWING) !== 0)) return;
      handlers.current.keepAnchor(false);
    });
    let watched = false;
    watching.current = (on) => {
      if (!mutations || !list || on === watched) return;
      watched = on;
      if (on) mutations.observe(list, { childList: true, subtree: true, characterData: true });
      else mutations.disconnect();
    };
    watching.current(anchor.current !== null);
    return () => {
      element.removeEventListener('scroll', onScroll);
      observer?.disconnect();
      watching.current = null;
      mutations?.disconnect();
      element.style.overflowAnchor = previous;
    };
  }, [region, rows, hasRows]);

  useEffect(() => () => {
    pending.current?.cancel();
    pending.current = null;
  }, []);

  return start.index;
}
