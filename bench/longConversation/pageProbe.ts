/**
 * What the benchmark puts into a page (the app's or the naive one's) once it is up: when the last
 * message of an opened conversation first shows, and a scroll from the end of a feed to its top.
 *
 * Messages are found by the addresses of the links they carry (see conversation.ts), and a feed's
 * scroll region is the element handed in or the nearest scrolling ancestor of a message, so nothing
 * here depends on the app's class names. `installConversationProbe` runs in the page and uses
 * nothing from its module scope.
 */

export interface OpenReading {
  /** Page time of the tap (the `click` event's time stamp). */
  tapAt: number | null;
  /** Page time of the first frame in which the link was inside its scroll region's visible part. */
  visibleAt: number | null;
}

export interface ScrollReading {
  frames: number;
  durationMs: number;
  /** The longest time between two frames while scrolling. */
  longestFrameMs: number;
  framesOver50ms: number;
  reachedTop: boolean;
  /** Whether the first message's link was on screen at the end. */
  firstMessageVisible: boolean;
  /** Frames in which the element under the middle of the region was checked. */
  anchorChecks: number;
  /** Frames in which it moved by other than the scroll applied, or left the page. */
  anchorMoves: number;
  maxAnchorShiftPx: number;
  /** The region's scroll height at the start and at the end (a windowed feed grows). */
  scrollHeightStart: number;
  scrollHeightEnd: number;
}

export interface ConversationProbe {
  armOpen(address: string): void;
  openReading(): OpenReading;
  /** Whether the link is on screen now. */
  visible(address: string): boolean;
  /** Whether the link is in the page and laid out, wherever it is scrolled. */
  present(address: string): boolean;
  /** The nearest scrolling ancestor of the link. */
  regionOf(address: string): HTMLElement | null;
  scrollToTop(region: HTMLElement, firstAddress: string, maxMs: number): Promise<ScrollReading>;
}

declare global {
  interface Window {
    __conversationBench?: ConversationProbe;
  }
}

export function installConversationProbe(): void {
  if (window.__conversationBench) return;
  const link = (address: string) => document.querySelector<HTMLElement>(`a[href="${CSS.escape(address)}"]`);
  const scrolls = (element: Element) => {
    const style = getComputedStyle(element);
    return /(auto|scroll)/.test(style.overflowY) && element.scrollHeight > element.clientHeight;
  };
  const regionOf = (element: Element | null): HTMLElement | null => {
    for (let node = element?.parentElement ?? null; node; node = node.parentElement) if (scrolls(node)) return node;
    return null;
  };
  const onScreen = (element: HTMLElement | null) => {
    if (!element || element.getClientRects().length === 0) return false;
    const rect = element.getBoundingClientRect();
    const region = regionOf(element);
    const view = region ? region.getBoundingClientRect() : { top: 0, bottom: innerHeight };
    return rect.bottom > Math.max(0, view.top) && rect.top < Math.min(innerHeight, view.bottom);
  };

  let tapAt: number | null = null;
  let visibleAt: number | null = null;
  let waiting: string | null = null;
  let armedAt = 0;
  document.addEventListener('click', (event) => {
    if (waiting !== null && tapAt === null) tapAt = event.timeStamp;
  }, true);
  const watch = () => {
    if (waiting === null) return;
    if (tapAt !== null && onScreen(link(waiting))) {
      visibleAt = performance.now();
      waiting = null;
      return;
    }
    if (performance.now() - armedAt > 180_000) {
      waiting = null;
      return;
    }
    requestAnimationFrame(watch);
  };

  window.__conversationBench = {
    armOpen(address) {
      tapAt = null;
      visibleAt = null;
      waiting = address;
      armedAt = performance.now();
      requestAnimationFrame(watch);
    },
    openReading: () => ({ tapAt, visibleAt }),
    visible: (address) => onScreen(link(address)),
    present: (address) => (link(address)?.getClientRects().length ?? 0) > 0,
    regionOf: (address) => regionOf(link(address)),
    scrollToTop(region, firstAddress, maxMs) {
      // One screen a frame, a hard fling; the element under the middle of the region must move by
      // exactly what the frame scrolled, whatever the feed draws above it meanwhile.
      return new Promise((resolve) => {
        const started = performance.now();
        const scrollHeightStart = region.scrollHeight;
        let last = started;
        let frames = 0;
        let longest = 0;
        let over = 0;
        let checks = 0;
        let moves = 0;
        let maxShift = 0;
        let atTop = 0;
        let anchor: { element: Element; top: number; expected: number } | null = null;
        const finish = (reachedTop: boolean) => resolve({
          frames, durationMs: Math.round(performance.now() - started), longestFrameMs: Math.round(longest * 10) / 10,
          framesOver50ms: over, reachedTop, firstMessageVisible: onScreen(link(firstAddress)),
          anchorChecks: checks, anchorMoves: moves, maxAnchorShiftPx: Math.round(maxShift * 10) / 10,
          scrollHeightStart, scrollHeightEnd: region.scrollHeight,
        });
        const frame = (now: number) => {
          frames += 1;
          if (frames > 1) {
            longest = Math.max(longest, now - last);
            if (now - last > 50) over += 1;
          }
          last = now;
          if (anchor) {
            checks += 1;
            const shift = anchor.element.isConnected ? anchor.element.getBoundingClientRect().top - anchor.top - anchor.expected : Infinity;
            if (Math.abs(shift) > 2) moves += 1;
            if (Number.isFinite(shift)) maxShift = Math.max(maxShift, Math.abs(shift));
          }
          // At the top, a feed that draws earlier messages there moves the offset down again.
          atTop = region.scrollTop <= 0 ? atTop + 1 : 0;
          if (atTop >= 20) return finish(true);
          if (now - started > maxMs) return finish(false);
          const box = region.getBoundingClientRect();
          const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
          // A hit on the feed's own box (between rows) has nothing to hold on to.
          const held = hit && region.contains(hit) && hit !== region && hit.getBoundingClientRect().height < box.height ? hit : null;
          const before = region.scrollTop;
          const top = held?.getBoundingClientRect().top ?? 0;
          region.scrollTop = Math.max(0, before - region.clientHeight);
          const expected = before - region.scrollTop;
          anchor = held ? { element: held, top, expected } : null;
          requestAnimationFrame(frame);
        };
        requestAnimationFrame(frame);
      });
    },
  };
}

/** The probe's text for `page.evaluate`; tsx names inner functions through a `__name` helper the page lacks. */
export function conversationProbeScript(): string {
  return `globalThis.__name ??= (target) => target;\n(${installConversationProbe.toString()})();`;
}
