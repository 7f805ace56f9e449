/**
 * Streaming render benchmark: builds the page in this folder, serves it on loopback, and drives
 * Chromium (`CHROME_PATH`, else /usr/bin/chromium) with 4x CPU throttling through the modes of
 * main.tsx. Each mode runs under a trace of the renderer's main thread, which gives the length of
 * every task. Prints one JSON object; progress goes to stderr.
 *
 *   npx tsx bench/streamingRender/run.ts
 */
import type { CDPSession } from 'playwright-core';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { extname, join, normalize, resolve } from 'node:path';
import react from '@vitejs/plugin-react';
import { chromium } from 'playwright-core';
import { build } from 'vite';
import { topLevelTasks } from '../liveStreaming/traceAnalysis';

const here = import.meta.dirname;
const THROTTLING = 4;
const NAIVE_SAMPLES = 24;
const TYPES: Record<string, string> = { '.html': 'text/html', '.js': 'text/javascript', '.css': 'text/css' };

/**
 * Chrome's trace format gives `ts` and `dur` in microseconds. An event with `ph` 'X' is a complete
 * slice with a duration; one with `ph` 'M' is metadata, such as a thread's name in `args.name`.
 */
interface TraceEvent {
  name: string;
  ph: string;
  pid: number;
  tid: number;
  ts: number;
  dur?: number;
  args?: { name?: string };
}

const GC_EVENTS = new Set(['MajorGC', 'MinorGC']);

/** Runs `work` under a trace and measures the tasks of the renderer's main thread meanwhile. */
async function traced<T>(cdp: CDPSession, work: () => Promise<T>) {
  const events: TraceEvent[] = [];
  const collect = (event: { value: object[] }) => events.push(...(event.value as TraceEvent[]));
  // In ReportEvents mode the trace arrives as a series of dataCollected events once tracing ends,
  // followed by tracingComplete. The listener therefore has to stay attached until `complete`
  // resolves, or the tail of the trace would be lost.
  cdp.on('Tracing.dataCollected', collect);
  await cdp.send('Tracing.start', { traceConfig: { includedCategories: ['toplevel', 'devtools.timeline'] }, transferMode: 'ReportEvents' });
  const result = await work();
  // Subscribed before Tracing.end is sent, so that the completion event can't come before anyone
  // listens for it.
  const complete = new Promise((done) => cdp.once('Tracing.tracingComplete', done));
  await cdp.send('Tracing.end');
  await complete;
  cdp.off('Tracing.dataCollected', collect);

  // There may be more than one renderer process, and a thread is identified by its pid and tid
  // together, so both are compared below.
  const mainThreads = events.filter((e) => e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain');
  const onMain = events.filter((e) => e.ph === 'X' && mainThreads.some((thread) => thread.pid === e.pid && thread.tid === e.tid));
  // Tasks of all these main threads go into one list, longest first. The figures below rely on
  // that order: `tasks[0]` is the maximum and a leading slice holds the longest tasks.
  const tasks = mainThreads.flatMap((thread) => topLevelTasks(events, thread.pid, thread.tid))
    .map((task) => ({ ts: task.start, dur: task.duration }))
    .sort((a, b) => b.dur - a.dur);
  const collections = onMain.filter((e) => GC_EVENTS.has(e.name));
  // Microseconds to milliseconds with one decimal: 51,260 becomes 512.6, rounds to 513 and gives
  // 51.3.
  const round = (us: number) => Math.round(us / 100) / 10;
  // A collection belongs to the task in which it starts. The end of the range is exclusive, so one
  // starting exactly where two tasks meet counts for the later task alone.
  const gcWithin = (task: { ts: number; dur: number }) =>
    collections.filter((gc) => gc.ts >= task.ts && gc.ts < task.ts + task.dur).reduce((sum, gc) => sum + (gc.dur ?? 0), 0);
  // The 50 ms limit is checked against unrounded microseconds, and a task of exactly 50,000 isn't
  // over it. The maximum without garbage collection looks at the 50 longest tasks; its leading 0
  // keeps an empty trace from yielding -Infinity.
  return {
    result,
    mainThread: {
      tasks: tasks.length,
      maxTaskMs: round(tasks[0]?.dur ?? 0),
      tasksOver50ms: tasks.filter((task) => task.dur > 50_000).length,
      longestTasks: tasks.slice(0, 5).map((task) => ({ ms: round(task.dur), garbageCollectionMs: round(gcWithin(task)) })),
      maxTaskWithoutGarbageCollectionMs: round(Math.max(0, ...tasks.slice(0, 50).map((task) => task.dur - gcWithin(task)))),
    },
  };
}

function log(message: string): void {
  process.stderr.write(`[streamingRender] ${message}\n`);
}

async function buildPage(): Promise<string> {
  const outDir = await mkdtemp(join(tmpdir(), 'streaming-render-'));
  // `configFile: false` keeps any Vite config file out of this build, so the options here are the
  // whole configuration. The output folder lies outside the root, where Vite empties a folder only
  // when told to. The caller has to remove it.
  await build({
    root: here,
    configFile: false,
    logLevel: 'warn',
    base: './',
    plugins: [react()],
    build: { outDir, emptyOutDir: true, target: 'es2022' },
  });
  return outDir;
}

function serve(dir: string): Promise<{ url: string; close: () => Promise<void> }> {
  const server = createServer((request, response) => {
    const path = normalize(decodeURIComponent(new URL(request.url ?? '/', 'http://localhost').pathname));
    // The leading dot makes the path relative, since `resolve` would otherwise discard `dir`:
    // '/assets/a.js' becomes './assets/a.js' and lands inside the build folder.
    const file = resolve(dir, `.${path === '/' ? '/index.html' : path}`);
    if (!file.startsWith(dir)) {
      response.writeHead(403).end();
      return;
    }
    // The file is read in full before any header is written, so a failed read can still be
    // answered with 404. The content type matters for scripts: browsers refuse a module script
    // without a JavaScript type.
    readFile(file).then(
      (body) => response.writeHead(200, { 'content-type': TYPES[extname(file)] ?? 'application/octet-stream' }).end(body),
      () => response.writeHead(404).end(),
    );
  });
  return new Promise((done) => {
    // Port 0 lets the system pick a free port, which is known only once the server listens; hence
    // the address is read inside this callback.
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as AddressInfo;
      done({ url: `http://127.0.0.1:${port}/`, close: () => new Promise((closed) => server.close(() => closed())) });
    });
  });
}

async function main() {
  log('building the page');
  const dir = await buildPage();
  const server = await serve(dir);
  const browser = await chromium.launch({
    executablePath: process.env.CHROME_PATH || '/usr/bin/chromium',
    args: ['--headless', '--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-renderer-backgrounding'],
  });
  try {
    const page = await browser.newPage({ viewport: { width: 420, height: 800 } });
    await page.goto(server.url);
    // The page's script sets this global. The calls below use `?.`, so without the wait they could
    // quietly return undefined instead of running a mode.
    await page.waitForFunction(() => window.streamingBench !== undefined);
    log('warming up (unthrottled)');
    // Runs before throttling is set and outside any trace, so its tasks don't enter the figures.
    await page.evaluate(() => window.streamingBench?.warmUp());
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLING });

    // Called between the modes and outside `traced`, so that clearing up after one mode isn't
    // counted in the next.
    const reset = () => page.evaluate(() => window.streamingBench?.reset());
    log('paced: 4000 pieces at 60 per second (about 67 s)');
    const paced = await traced(cdp, () => page.evaluate(() => window.streamingBench?.paced()));
    await reset();
    log('fast: 4000 pieces as fast as they can be posted');
    const fast = await traced(cdp, () => page.evaluate(() => window.streamingBench?.fast()));
    await reset();
    log(`naive baseline: ${NAIVE_SAMPLES} full renders spread over the reply`);
    // The callback is serialised and runs in the page, where this module's constants don't exist,
    // so the sample count is passed as an argument.
    const naive = await traced(cdp, () => page.evaluate((samples) => window.streamingBench?.naive(samples), NAIVE_SAMPLES));

    const p = paced.result;
    const f = fast.result;
    const n = naive.result;
    // The limits 50 and 2 appear both in `targets` and in `meetsTargets` and have to change
    // together. The naive ratios have one decimal: an estimate of 90,000 ms over 1,200 ms of work
    // gives 75. `Math.max(1, …)` keeps a measured time of zero from dividing by zero. Without a
    // result from each of the three modes the summary is null.
    const result = {
      cpuThrottling: THROTTLING,
      chromium: browser.version(),
      targets: { maxMainThreadTaskMs: 50, endToStartCostRatio: 2 },
      paced: { ...p, mainThread: paced.mainThread },
      fast: { ...f, mainThread: fast.mainThread },
      naive: { ...n, mainThread: naive.mainThread },
      summary:
        p && f && n
          ? {
              pacedMaxTaskMs: paced.mainThread.maxTaskMs,
              fastMaxTaskMs: fast.mainThread.maxTaskMs,
              naiveMaxTaskMs: naive.mainThread.maxTaskMs,
              pacedCostPerPieceEndToStart: p.endToStartRatio,
              fastCostPerUpdateEndToStart: f.endToStartUpdateRatio,
              pacedUpdateWorkMs: p.updateWorkMs,
              fastUpdateWorkMs: f.updateWorkMs,
              fastTotalMs: f.totalMs,
              naiveEstimatedTotalMs: n.estimatedTotalMs,
              naiveOverPacedWork: Math.round((n.estimatedTotalMs / Math.max(1, p.updateWorkMs)) * 10) / 10,
              naiveOverFastTotal: Math.round((n.estimatedTotalMs / Math.max(1, f.totalMs)) * 10) / 10,
              meetsTargets:
                paced.mainThread.maxTaskMs <= 50 && fast.mainThread.maxTaskMs <= 50 && p.endToStartRatio <= 2 && f.endToStartUpdateRatio <= 2,
            }
          : null,
    };
    console.log(JSON.stringify(result, null, 2));
  } finally {
    // The browser goes first because `server.close` calls back only when open connections have
    // ended. The folder is removed last, when nothing serves it any more.
    await browser.close();
    await server.close();
    await rm(dir, { recursive: true, force: true });
  }
}

await main();
