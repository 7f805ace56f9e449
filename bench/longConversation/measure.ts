/**
 * The measurements, each the same for the app and for the naive page: opening a conversation by a
 * tap, the main-thread cost of repeated events (snapshots) against an idle stretch, a paced stream,
 * a scroll to the top and the JS heap. Main-thread figures come from a Chromium trace read by the
 * live-streaming benchmark's trace reader.
 */
import type { Browser, CDPSession, ElementHandle, Locator, Page } from 'playwright-core';
import { busyMs, longestTasks, markTime, readTrace, round, tasksOver, type MainThreadTrace } from '../liveStreaming/traceAnalysis';
import { TRACE_CATEGORIES } from '../liveStreaming/streamRun';
import { conversationProbeScript, type ScrollReading } from './pageProbe';

const LONG_TASK_MS = 50;

const mark = (page: Page, name: string) => page.evaluate((label) => void performance.mark(label), name);
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

export async function installProbe(page: Page): Promise<void> {
  await page.evaluate(conversationProbeScript());
}

/** Traces `work` between the marks `${label}:begin` and `${label}:end`. */
async function traced(browser: Browser, page: Page, label: string, work: () => Promise<void>): Promise<{ trace: MainThreadTrace; begin: number; end: number }> {
  await browser.startTracing(page, { categories: TRACE_CATEGORIES });
  try {
    await mark(page, `${label}:begin`);
    await work();
    await mark(page, `${label}:end`);
  } catch (error) {
    await browser.stopTracing().catch(() => undefined);
    throw error;
  }
  const trace = readTrace(await browser.stopTracing(), label);
  return { trace, begin: markTime(trace, 'begin'), end: markTime(trace, 'end') };
}

export interface OpenFigures {
  /** From the tap to the first frame with the last message on screen. */
  lastMessageVisibleMs: number;
  /** The longest main-thread task from just before the tap until a second after the message showed. */
  maxTaskMs: number;
  tasksOver50ms: number;
  longestTasks: { atMs: number; durationMs: number }[];
}

/** Taps `target` with a plain pointer click (no selector work in the traced stretch) and waits for the link. */
export async function measureOpen(browser: Browser, page: Page, label: string, target: Locator, lastAddress: string, settleMs = 1000): Promise<OpenFigures> {
  await target.waitFor();
  const box = await target.boundingBox();
  if (!box) throw new Error(`${label}: the control to tap is not on screen`);
  await page.evaluate((address) => window.__conversationBench?.armOpen(address), lastAddress);
  const { trace, begin, end } = await traced(browser, page, label, async () => {
    await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
    await page.waitForFunction(() => window.__conversationBench?.openReading().visibleAt != null, undefined, { polling: 100, timeout: 120_000 });
    await sleep(settleMs);
  });
  await page.mouse.move(-10, -10);
  const reading = await page.evaluate(() => window.__conversationBench?.openReading());
  if (reading?.tapAt == null || reading.visibleAt == null) throw new Error(`${label}: the tap or the last message was not seen`);
  const longest = longestTasks(trace, begin, end, 3);
  return {
    lastMessageVisibleMs: Math.round(reading.visibleAt - reading.tapAt),
    maxTaskMs: longest[0]?.durationMs ?? 0,
    tasksOver50ms: tasksOver(trace, begin, end, LONG_TASK_MS),
    longestTasks: longest,
  };
}

export interface EventCostFigures {
  events: number;
  /** Main-thread busy time per event, less what an idle stretch of the same length cost. */
  msPerEvent: number;
  busyMs: number;
  stretchMs: number;
  idleBusyMs: number;
  idleStretchMs: number;
  maxTaskMs: number;
}

/**
 * An idle stretch, then `events` events `gapMs` apart (`fire`, and `settle` until the page has
 * taken it), in one trace. The idle stretch's busy time, scaled to the events' stretch, is taken off.
 */
export async function measureEvents(
  browser: Browser, page: Page, label: string, events: number, gapMs: number,
  fire: (k: number) => Promise<void> | void, settle: (k: number) => Promise<void> = async () => undefined,
): Promise<EventCostFigures> {
  const { trace } = await traced(browser, page, label, async () => {
    await mark(page, `${label}:idle-from`);
    await sleep(events * gapMs);
    await mark(page, `${label}:idle-to`);
    for (let k = 1; k <= events; k += 1) {
      const due = performance.now() + gapMs;
      await fire(k);
      await settle(k);
      const wait = due - performance.now();
      if (wait > 0) await sleep(wait);
    }
  });
  const idleFrom = markTime(trace, 'idle-from');
  const idleTo = markTime(trace, 'idle-to');
  const end = markTime(trace, 'end');
  const idle = busyMs(trace, idleFrom, idleTo);
  const busy = busyMs(trace, idleTo, end);
  const stretch = (end - idleTo) / 1000;
  const idleStretch = (idleTo - idleFrom) / 1000;
  const idleShare = idle / Math.max(1, idleStretch);
  return {
    events,
    msPerEvent: round(Math.max(0, busy - idleShare * stretch) / events, 1),
    busyMs: round(busy, 1),
    stretchMs: Math.round(stretch),
    idleBusyMs: round(idle, 1),
    idleStretchMs: Math.round(idleStretch),
    maxTaskMs: longestTasks(trace, idleTo, end, 1)[0]?.durationMs ?? 0,
  };
}

export interface PacedStreamPlan {
  label: string;
  pieces: number;
  /** Stream events the page receives before the first piece. */
  leadingEvents: number;
  /** Starts the delivery; resolves when every piece has been sent. */
  deliver(): Promise<void>;
  afterArrival?(): Promise<void>;
  /** The link at the end of the reply. */
  endAddress: string;
  finished?(): Promise<void>;
}

export interface PacedStreamFigures {
  pieces: number;
  /** From the first piece sent until the whole reply showed and the module was done with it. */
  stretchMs: number;
  mainThreadBusyMs: number;
  busyShare: number;
  maxTaskMs: number;
  tasksOver50ms: number;
  longestTasks: { atMs: number; durationMs: number }[];
  msPerPieceNearStart: number;
  msPerPieceNearEnd: number;
  costRatioEndVsStart: number;
}

/**
 * One stream with the live-streaming benchmark's probe (installed by its `openAppPage`): its marks
 * at the edges of the first and the last tenth of the pieces give the cost per piece near the start
 * and near the end.
 */
export async function measurePacedStream(browser: Browser, page: Page, plan: PacedStreamPlan): Promise<PacedStreamFigures> {
  const { label } = plan;
  await page.evaluate((options) => window.__liveBench?.arm(options), { prefix: label, pieces: plan.pieces, leadingEvents: plan.leadingEvents });
  const { trace, begin, end } = await traced(browser, page, label, async () => {
    const delivery = plan.deliver();
    await page.waitForFunction((count) => (window.__liveBench?.arrived() ?? 0) >= count, plan.pieces, { polling: 100, timeout: 240_000 });
    await delivery;
    await plan.afterArrival?.();
    await page.waitForFunction((address) => window.__conversationBench?.present(address) ?? false, plan.endAddress, { polling: 50, timeout: 120_000 });
    await plan.finished?.();
  });
  const tenth = Math.round(plan.pieces / 10);
  const perPiece = (from: string, to: string) => busyMs(trace, markTime(trace, from), markTime(trace, to)) / tenth;
  const nearStart = perPiece('start-from', 'start-to');
  const nearEnd = perPiece('end-from', 'end-to');
  const busy = busyMs(trace, begin, end);
  const longest = longestTasks(trace, begin, end, 3);
  return {
    pieces: plan.pieces,
    stretchMs: Math.round((end - begin) / 1000),
    mainThreadBusyMs: Math.round(busy),
    busyShare: round(busy / ((end - begin) / 1000), 3),
    maxTaskMs: longest[0]?.durationMs ?? 0,
    tasksOver50ms: tasksOver(trace, begin, end, LONG_TASK_MS),
    longestTasks: longest,
    msPerPieceNearStart: round(nearStart, 3),
    msPerPieceNearEnd: round(nearEnd, 3),
    costRatioEndVsStart: round(nearEnd / Math.max(0.001, nearStart)),
  };
}

export interface ScrollFigures extends ScrollReading {
  /** The longest main-thread task while scrolling. */
  maxTaskMs: number;
  anchorMoved: boolean;
}

export interface FeedRegion {
  handle: ElementHandle;
  /** How it was found, for the report. */
  foundBy: string;
}

/**
 * The feed's scroll region: the region with the accessible name `name` when there is one that
 * scrolls, otherwise the nearest scrolling ancestor of the link at `address`.
 */
export async function feedRegion(page: Page, name: string | null, address: string): Promise<FeedRegion> {
  if (name !== null) {
    const named = page.getByRole('region', { name, exact: true });
    if (await named.count() === 1) {
      const handle = await named.elementHandle();
      if (handle && await handle.evaluate((element) => element.scrollHeight > element.clientHeight)) return { handle, foundBy: `the region named "${name}"` };
    }
  }
  const found = await page.evaluateHandle((link) => window.__conversationBench?.regionOf(link) ?? null, address);
  const handle = found.asElement();
  if (!handle) throw new Error(`no scrolling ancestor of ${address}`);
  return { handle, foundBy: 'the nearest scrolling ancestor of the last message' };
}

/** Scrolls `region` from where it is to its top, one screen a frame, at most `maxMs`. */
export async function measureScroll(browser: Browser, page: Page, label: string, region: ElementHandle, firstAddress: string, maxMs = 20_000): Promise<ScrollFigures> {
  let reading: ScrollReading | undefined;
  const { trace, begin, end } = await traced(browser, page, label, async () => {
    reading = await region.evaluate((element, [first, limit]) => window.__conversationBench?.scrollToTop(element as HTMLElement, first, limit), [firstAddress, maxMs] as const);
  });
  if (!reading) throw new Error(`${label}: the probe is missing`);
  return { ...reading, maxTaskMs: longestTasks(trace, begin, end, 1)[0]?.durationMs ?? 0, anchorMoved: reading.anchorMoves > 0 };
}

/** The JS heap in use after a full garbage collection, in megabytes. */
export async function heapMb(cdp: CDPSession): Promise<number> {
  await cdp.send('HeapProfiler.collectGarbage');
  const usage = await cdp.send('Runtime.getHeapUsage');
  return round(usage.usedSize / (1024 * 1024), 1);
}
