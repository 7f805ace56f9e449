/**
 * One measured stream: a trace of the page's main thread from the first piece until the whole reply
 * is on screen, with the probe's marks at the edges of the reply's first and last tenth.
 *
 * Cost per piece is the main thread's busy time (every task: the app's script, style, layout,
 * paint, socket and network work) between two marks, divided by the pieces that arrived in between;
 * the end-to-start ratio says whether a piece costs more once the reply is long.
 */
import type { Browser, Page } from 'playwright-core';
import { busyMs, longestTasks, markTime, readTrace, round, tasksOver } from './traceAnalysis';

export const TRACE_CATEGORIES = ['toplevel', 'blink.user_timing'];
const LONG_TASK_MS = 50;

export interface StreamPlan {
  /** Names the marks; one run per label. */
  label: string;
  browser: Browser;
  page: Page;
  pieces: number;
  /** Stream events the page receives before the first piece. */
  leadingEvents: number;
  /** The element whose last match shows the reply, and the reply's last characters. */
  replySelector: string;
  tail: string;
  /** Starts the delivery; resolves when every piece has been sent. */
  deliver(): Promise<void>;
  /** After every piece has reached the page (the computer's completion event). */
  afterArrival?(): Promise<void>;
  /** A further condition for the end of the run (the phone chat's Send button is back). */
  finished?(): Promise<void>;
  timeoutMs: number;
}

export interface PieceWindow {
  pieces: [number, number];
  /** Wall time from the first piece of the window reaching the page to the last. */
  spanMs: number;
  busyMs: number;
  msPerPiece: number;
}

/** Windows shorter than this arrived in a few network reads, so their pieces have no cost of their own. */
const MEASURABLE_SPAN_MS = 250;

export interface StreamFigures {
  pieces: number;
  /** From the first event sent until the whole reply was on screen. */
  totalMs: number;
  /** Main-thread busy time over the same stretch. */
  mainThreadBusyMs: number;
  maxTaskMs: number;
  longestTasks: { atMs: number; durationMs: number }[];
  tasksOver50ms: number;
  longTaskObserver: { count: number; maxMs: number };
  /** Batches of changes to the page while the reply streamed: far fewer than pieces when pieces are batched per frame. */
  domUpdateBatches: number;
  nearStart: PieceWindow;
  nearEnd: PieceWindow;
  /** Null when the pieces of a window reached the page all at once (see `MEASURABLE_SPAN_MS`). */
  costRatioEndVsStart: number | null;
}

const fail = (message: string) => { throw new Error(message); };

export async function measureStream(plan: StreamPlan): Promise<StreamFigures> {
  const { page, label } = plan;
  await page.evaluate((options) => window.__liveBench?.arm(options), { prefix: label, pieces: plan.pieces, leadingEvents: plan.leadingEvents });
  await plan.browser.startTracing(page, { categories: TRACE_CATEGORIES });
  await page.evaluate((name) => window.__liveBench?.mark(`${name}:begin`), label);
  const delivery = plan.deliver();
  await page.waitForFunction((count) => (window.__liveBench?.arrived() ?? 0) >= count, plan.pieces, { polling: 100, timeout: plan.timeoutMs });
  await delivery;
  await plan.afterArrival?.();
  await page.waitForFunction(([selector, tail]) => window.__liveBench?.shown(selector, tail) ?? false, [plan.replySelector, plan.tail] as const, { polling: 50, timeout: plan.timeoutMs });
  await plan.finished?.();
  await page.evaluate((name) => window.__liveBench?.mark(`${name}:end`), label);
  const trace = readTrace(await plan.browser.stopTracing(), label);
  const inPage = await page.evaluate((name) => {
    const probe = window.__liveBench;
    return probe ? { marks: probe.marks(name), shownAt: probe.shownAt(), updates: probe.updates(), longTasks: probe.longTasks() } : null;
  }, label);
  if (!inPage) fail('the probe is missing from the page');
  const { marks, shownAt, updates, longTasks } = inPage as NonNullable<typeof inPage>;

  const begin = markTime(trace, 'begin');
  const end = markTime(trace, 'end');
  const tenth = Math.round(plan.pieces / 10);
  const pieceWindow = (from: string, to: string, pieces: [number, number]): PieceWindow => {
    const [start, stop] = [markTime(trace, from), markTime(trace, to)];
    const busy = busyMs(trace, start, stop);
    return { pieces, spanMs: Math.round((stop - start) / 1000), busyMs: round(busy), msPerPiece: round(busy / (pieces[1] - pieces[0]), 3) };
  };
  const nearStart = pieceWindow('start-from', 'start-to', [1, 1 + tenth]);
  const nearEnd = pieceWindow('end-from', 'end-to', [plan.pieces - tenth, plan.pieces]);
  const pageBegin = marks.begin ?? 0;
  const pageEnd = marks.end ?? Infinity;
  const observed = longTasks.filter((task) => task.startTime + task.duration > pageBegin && task.startTime < pageEnd);
  const longest = longestTasks(trace, begin, end, 3);
  return {
    pieces: plan.pieces,
    totalMs: Math.round((shownAt ?? pageEnd) - pageBegin),
    mainThreadBusyMs: Math.round(busyMs(trace, begin, end)),
    maxTaskMs: longest[0]?.durationMs ?? 0,
    longestTasks: longest,
    tasksOver50ms: tasksOver(trace, begin, end, LONG_TASK_MS),
    longTaskObserver: { count: observed.length, maxMs: round(Math.max(0, ...observed.map((task) => task.duration))) },
    domUpdateBatches: updates,
    nearStart,
    nearEnd,
    costRatioEndVsStart: Math.min(nearStart.spanMs, nearEnd.spanMs) < MEASURABLE_SPAN_MS ? null : round(nearEnd.msPerPiece / Math.max(0.001, nearStart.msPerPiece)),
  };
}

/** The page's main thread over a stretch that is not a stream (a snapshot replacing the reply). */
export async function measureStretch(browser: Browser, page: Page, label: string, work: () => Promise<void>): Promise<{ totalMs: number; maxTaskMs: number; longestTasks: { atMs: number; durationMs: number }[]; tasksOver50ms: number }> {
  await browser.startTracing(page, { categories: TRACE_CATEGORIES });
  await page.evaluate((name) => window.__liveBench?.mark(`${name}:begin`), label);
  await work();
  await page.evaluate((name) => window.__liveBench?.mark(`${name}:end`), label);
  const trace = readTrace(await browser.stopTracing(), label);
  const begin = markTime(trace, 'begin');
  const end = markTime(trace, 'end');
  const longest = longestTasks(trace, begin, end, 3);
  return { totalMs: Math.round((end - begin) / 1000), maxTaskMs: longest[0]?.durationMs ?? 0, longestTasks: longest, tasksOver50ms: tasksOver(trace, begin, end, LONG_TASK_MS) };
}
