/**
 * Drawer search benchmark: the phone chat's conversation drawer over 200 conversations of 100
 * messages (more than the app's store keeps, so the page in this folder draws the real drawer over
 * a generated history). Built into a temporary folder, served on loopback, driven in Chromium with
 * 4x CPU throttling: the drawer opens (its search reads the history ahead, a slice per frame), then
 * a user types "部署", clears the field and types "rollback", one key every 120 ms, into the real
 * field. Measured: the longest main-thread task and the longest animation frame while opening and
 * while typing (each at most 50 ms), and the time from the last key to the list drawn for it.
 * Prints one JSON object; progress goes to stderr.
 *
 *   npx tsx bench/drawerSearch/run.ts
 *
 * PROFILE=1 also samples the opening and the typing and prints, to stderr, the functions that took the longest
 * tasks' time (a build without minifying, so that they carry their names); SCREENSHOT=file.png
 * saves the opened drawer; TRACE_DIR=folder keeps both traces there (drawer-open.json,
 * drawer-typing.json) for Chromium's performance panel.
 */
import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import react from '@vitejs/plugin-react';
import { compileAhead, sheetModules } from '../../dev/build/compileAhead';
import { launchChromium } from '../../e2e/support/chromium';
import { ConversationSearch } from '../../src/direct/engine/conversationSearch';
import { buildAndServe } from '../liveStreaming/appDriver';
import { longestTasks, markTime, readTrace, round, tasksOver, topLevelTasks } from '../liveStreaming/traceAnalysis';
import { benchmarkConversations } from './conversations';
import type { Expected } from './main';

const THROTTLING = 4;
const KEY_DELAY_MS = 120;
/**
 * One limit for both main-thread tasks and animation frames; exactly 50 ms still passes.
 */
const TARGET_MS = 50;
const PROFILE = process.env.PROFILE === '1';
const TRACE_DIR = process.env.TRACE_DIR;
/**
 * The page's `performance.mark` calls arrive through `blink.user_timing`; without it the start and
 * end marks of each measurement would be missing from the trace. The sampling profiler is added
 * only on request, since sampling costs time of its own.
 */
const CATEGORIES = ['toplevel', 'blink.user_timing', 'devtools.timeline', ...(PROFILE ? ['disabled-by-default-v8.cpu_profiler'] : [])];

/**
 * Goes to stderr so that stdout holds nothing but the JSON result.
 */
function log(message: string): void {
  process.stderr.write(`[drawerSearch] ${message}\n`);
}

/** What the drawer must end up showing for each query, from the same search in Node. */
function expectations(queries: string[]): Map<string, Expected> {
  // Uses the default seed, as the page does. A seed given on one side only would make the expected
  // totals describe another history, and `shown` would wait for a list that never comes.
  const conversations = benchmarkConversations();
  const search = new ConversationSearch();
  // An empty query is not searched: the cleared field must bring back the whole list, so its total
  // is all 200 conversations.
  return new Map(queries.map((query) => [query, { query, total: query === '' ? conversations.length : search.search(conversations, query).length }]));
}

/**
 * Types one character at a time, then asks the page to wait for the list. A list that does not
 * arrive within 60 seconds comes back as `timedOut` instead of an exception, so the run goes on
 * and still prints its figures.
 */
async function typeQuery(page: Page, text: string, expected: Expected) {
  await page.locator('ion-modal.direct-sheet input[type="search"]').pressSequentially(text, { delay: KEY_DELAY_MS });
  // `evaluate` passes a single argument to the page, hence the pair.
  return page.evaluate(([want, timeout]) => window.drawerBench!.shown(want, timeout), [expected, 60_000] as const);
}

/**
 * Sends its keys to whatever has the focus, so the field must be focused already, as it is after
 * `typeQuery`. Selecting everything first makes the clearing one deletion, not one per character.
 */
async function clearField(page: Page, expected: Expected) {
  await page.keyboard.press('ControlOrMeta+A');
  await page.keyboard.press('Backspace');
  return page.evaluate(([want, timeout]) => window.drawerBench!.shown(want, timeout), [expected, 60_000] as const);
}

/**
 * The part of a trace event that `printProfile` reads. `ts` and `dur` are in microseconds; an
 * event without a length has no `dur`.
 */
interface SampledEvent { name: string; ph: string; pid: number; tid: number; ts: number; dur?: number; id?: string; args?: { data?: Record<string, unknown> } }
/**
 * A call tree node that points to its caller through `parent`, so a sample needs to name only its
 * innermost function. `lineNumber` counts from 0.
 */
interface ProfileNode { id: number; parent?: number; callFrame?: { functionName?: string; url?: string; lineNumber?: number } }

/** The functions with the most samples (self and total) inside each of the `count` longest tasks. */
function printProfile(buffer: Buffer, startMark: string, count: number): void {
  const parsed = JSON.parse(buffer.toString('utf8')) as { traceEvents?: SampledEvent[] } | SampledEvent[];
  const events = Array.isArray(parsed) ? parsed : parsed.traceEvents ?? [];
  // The mark is set by the page's own script, so its process and thread ids identify the main
  // thread to analyse. Without the mark nothing is printed and the benchmark carries on.
  const begin = events.find((event) => event.name === startMark);
  if (!begin) return;
  const { pid, tid } = begin;
  const nodes = new Map<number, ProfileNode>();
  const samples: { ts: number; node: number }[] = [];
  // Ids of the profiles that belong to that thread. The chunks are then matched by process and
  // profile id alone, without regard to the thread recorded on them.
  const profiles = new Set(events.filter((event) => event.name === 'Profile' && event.pid === pid && event.tid === tid).map((event) => event.id));
  const clocks = new Map<string, number>();
  for (const event of events) {
    if (event.pid !== pid || !profiles.has(event.id)) continue;
    // Sample times are stored as differences, so each profile needs a starting point, and its
    // `Profile` event has to come before its chunks. A chunk met without one starts from its own
    // timestamp.
    if (event.name === 'Profile') clocks.set(event.id ?? '', Number((event.args?.data as { startTime?: number } | undefined)?.startTime ?? event.ts));
    if (event.name !== 'ProfileChunk') continue;
    const data = event.args?.data as { cpuProfile?: { nodes?: ProfileNode[]; samples?: number[] }; timeDeltas?: number[] } | undefined;
    // Nodes are collected across chunks, because a later sample can refer to a node that an
    // earlier chunk introduced.
    for (const node of data?.cpuProfile?.nodes ?? []) nodes.set(node.id, node);
    let clock = clocks.get(event.id ?? '') ?? event.ts;
    (data?.cpuProfile?.samples ?? []).forEach((node, index) => {
      // The difference is added before the sample is stored: from 1,000 µs, differences of 100 and
      // 150 give samples at 1,100 and 1,250. The clock is saved after the chunk, so the next one
      // continues from 1,250.
      clock += data?.timeDeltas?.[index] ?? 0;
      samples.push({ ts: clock, node });
    });
    clocks.set(event.id ?? '', clock);
  }
  // The key under which samples are counted: function, last part of the URL, and the line counted
  // from 1. A node without a call frame becomes "(anonymous) :0", and all such nodes share one
  // entry.
  const name = (node?: ProfileNode) => `${node?.callFrame?.functionName || '(anonymous)'} ${node?.callFrame?.url?.split('/').pop() ?? ''}:${(node?.callFrame?.lineNumber ?? -1) + 1}`;
  const tasks = topLevelTasks(events, pid, tid, begin.ts).map((task) => ({ ts: task.start, dur: task.duration }))
    .sort((a, b) => b.dur - a.dur).slice(0, count);
  for (const task of tasks) {
    const self = new Map<string, number>();
    const total = new Map<string, number>();
    let taken = 0;
    for (const sample of samples) {
      if (sample.ts < task.ts || sample.ts > task.ts + (task.dur ?? 0)) continue;
      taken += 1;
      const leaf = nodes.get(sample.node);
      self.set(name(leaf), (self.get(name(leaf)) ?? 0) + 1);
      // A recursive function appears several times in one stack but is counted once per sample, so
      // its total share cannot exceed 100%.
      const seen = new Set<string>();
      // Walks from the innermost function up to the root, which has no parent; each function on
      // the way gets the sample in its total, while only the leaf got it in `self`.
      for (let node = leaf; node; node = node.parent === undefined ? undefined : nodes.get(node.parent)) {
        if (seen.has(name(node))) continue;
        seen.add(name(node));
        total.set(name(node), (total.get(name(node)) ?? 0) + 1);
      }
    }
    const timeline = new Map<string, number>();
    for (const event of events) {
      // Leaves out the two wrapper events, which would head the list without saying what the work
      // was.
      if (event.pid !== pid || event.tid !== tid || event.ph !== 'X' || event.name === 'ThreadControllerImpl::RunTask' || event.name === 'BlinkScheduler_PerformMicrotaskCheckpoint') continue;
      // Keeps events that lie wholly inside the task and last at least 0.3 ms. Nested events each
      // add their full length, so the steps can sum to more than the task itself.
      if (event.ts < task.ts || event.ts + (event.dur ?? 0) > task.ts + (task.dur ?? 0) || (event.dur ?? 0) < 300) continue;
      timeline.set(event.name, (timeline.get(event.name) ?? 0) + (event.dur ?? 0));
    }
    const steps = [...timeline].sort((a, b) => b[1] - a[1]).slice(0, 10).map(([step, us]) => `${step} ${(us / 1000).toFixed(1)}`).join(', ');
    // Shares are of the samples taken in this task: 30 of 120 prints as 25%. With no samples the
    // lists are empty, and the lower bound of 1 keeps the divisor from being zero.
    const top = (map: Map<string, number>) => [...map].sort((a, b) => b[1] - a[1]).slice(0, 12).map(([fn, n]) => `    ${((n / Math.max(1, taken)) * 100).toFixed(0).padStart(3)}% ${fn}`).join('\n');
    log(`task at ${Math.round((task.ts - begin.ts) / 1000)} ms, ${((task.dur ?? 0) / 1000).toFixed(1)} ms, ${taken} samples\n  timeline (ms): ${steps}\n  self:\n${top(self)}\n  total:\n${top(total)}`);
  }
}

async function main() {
  const queries = ['部署', '', 'rollback'];
  // Worked out before the browser starts, so this search does not compete with the page for the
  // processor while it is measured.
  const expected = expectations(queries);
  log('building the page');
  const site = await buildAndServe(
    { root: import.meta.dirname, configFile: false, base: './', plugins: [react(), compileAhead(sheetModules)], build: { target: 'es2022', ...(PROFILE ? { minify: false } : {}) } },
    'drawer-search-',
  );
  const browser = await launchChromium(['--disable-renderer-backgrounding']);
  try {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2 });
    const page = await context.newPage();
    const pageErrors: string[] = [];
    // An uncaught error in the page does not stop the run, but a single one makes `meetsTargets`
    // false.
    page.on('pageerror', (error) => pageErrors.push(error.message));
    await page.goto(`${site.url}/index.html`);
    // The page sets `drawerBench` as its last step, after generating the history, so the calls
    // below can rely on it.
    await page.waitForFunction(() => window.drawerBench !== undefined, undefined, { timeout: 60_000 });
    const history = await page.evaluate(() => window.drawerBench!.history());
    const cdp = await context.newCDPSession(page);
    // Set only now, so that loading the page and generating the history run at full speed. It
    // stays in force through both measurements.
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLING });

    log(`opening the drawer over ${history.conversations} conversations, ${history.messages} messages`);
    await browser.startTracing(page, { categories: CATEGORIES });
    const opened = await page.evaluate(() => window.drawerBench!.open());
    // Opening and typing get a trace each, so what happens between them, such as the screenshot
    // and the click, counts towards neither.
    const openBuffer = await browser.stopTracing();
    if (TRACE_DIR) await writeFile(join(TRACE_DIR, 'drawer-open.json'), openBuffer);
    if (PROFILE) printProfile(openBuffer, 'drawer:open-start', 3);
    const openTrace = readTrace(openBuffer, 'drawer');
    // `markTime` is given the name without the `drawer:` prefix, whereas `printProfile` compares
    // the full name.
    const openFrom = markTime(openTrace, 'open-start');
    const openTo = markTime(openTrace, 'open-end');

    if (process.env.SCREENSHOT) await page.screenshot({ path: process.env.SCREENSHOT });
    await page.locator('ion-modal.direct-sheet input[type="search"]').click();
    log(`typing ${queries.map((query) => JSON.stringify(query)).join(', ')}, a key every ${KEY_DELAY_MS} ms`);
    await browser.startTracing(page, { categories: CATEGORIES });
    // Has to come before the first key: it resets the input counter and attaches the listener that
    // stamps each input event, from which `shown` measures.
    await page.evaluate(() => window.drawerBench!.armTyping());
    // Each step waits for its list before the next begins, so no query is overtaken by the one
    // after it. The `keys` figure keeps counting across the steps: with one input event per key it
    // reads 2, then 3 after the clearing, then 11.
    const chinese = await typeQuery(page, '部署', expected.get('部署')!);
    const cleared = await clearField(page, expected.get('')!);
    const latin = await typeQuery(page, 'rollback', expected.get('rollback')!);
    // Lets 30 more frames pass before the end mark, so work that trails the last list is still
    // inside the measured span.
    const typed = await page.evaluate(() => window.drawerBench!.endTyping());
    const typingBuffer = await browser.stopTracing();
    if (TRACE_DIR) await writeFile(join(TRACE_DIR, 'drawer-typing.json'), typingBuffer);
    if (PROFILE) printProfile(typingBuffer, 'drawer:typing-start', 4);
    const typingTrace = readTrace(typingBuffer, 'drawer');
    const typingFrom = markTime(typingTrace, 'typing-start');
    const typingTo = markTime(typingTrace, 'typing-end');

    const openLongest = longestTasks(openTrace, openFrom, openTo, 5);
    const typingLongest = longestTasks(typingTrace, typingFrom, typingTo, 5);
    // The first entry is taken as the maximum, and an empty list counts as 0 ms.
    const openMaxTaskMs = openLongest[0]?.durationMs ?? 0;
    const typingMaxTaskMs = typingLongest[0]?.durationMs ?? 0;
    const typingMaxFrameMs = typed.longAnimationFrames?.maxMs ?? 0;
    const openMaxFrameMs = opened.longAnimationFrames.maxMs;
    const results = [chinese, cleared, latin];
    // A query that timed out has no paint time: it appears as null in `lastKeyToListMs` and fails
    // the targets, however short the tasks were.
    const allShown = results.every((result) => !('timedOut' in result));
    const result = {
      cpuThrottling: THROTTLING,
      chromium: browser.version(),
      history,
      targets: { maxTaskMs: TARGET_MS, maxFrameMs: TARGET_MS },
      open: {
        ...opened,
        maxTaskMs: openMaxTaskMs,
        tasksOver50ms: tasksOver(openTrace, openFrom, openTo, TARGET_MS),
        longestTasks: openLongest,
      },
      typing: {
        keyDelayMs: KEY_DELAY_MS,
        queries: results,
        maxTaskMs: typingMaxTaskMs,
        maxFrameMs: typingMaxFrameMs,
        tasksOver50ms: tasksOver(typingTrace, typingFrom, typingTo, TARGET_MS),
        longestTasks: typingLongest,
        longAnimationFrames: typed.longAnimationFrames,
        spanMs: round((typingTo - typingFrom) / 1000, 0),
      },
      pageErrors,
      summary: {
        openMaxTaskMs,
        openMaxFrameMs,
        typingMaxTaskMs,
        typingMaxFrameMs,
        lastKeyToListMs: Object.fromEntries(results.map((r) => [r.query === '' ? '(cleared)' : r.query, 'paintedMs' in r ? r.paintedMs : null])),
        meetsTargets: allShown && pageErrors.length === 0 && Math.max(openMaxTaskMs, openMaxFrameMs, typingMaxTaskMs, typingMaxFrameMs) <= TARGET_MS,
      },
    };
    console.log(JSON.stringify(result, null, 2));
  } finally {
    // In `finally`, so that the browser and the local server are shut down even when a step above
    // throws.
    await browser.close();
    await site.close();
  }
}

// Runs unconditionally, so importing this module would start the benchmark.
await main();
