/**
 * Where the longest main-thread tasks of a streamed reply go: runs one stream of the live benchmark
 * with the timeline and the sampling profiler on, and prints, for each of the longest tasks, its
 * timeline events (script, style, layout, paint, collection) and the functions that took the most
 * samples inside it. A tool for finding the next cost to cut, not a measurement to report.
 *
 *   npx tsx bench/liveStreaming/profile.ts phone-fast|phone-paced|computer-fast|computer-paced|computer-record [tasks]
 *
 * Options, as environment variables: NO_SAMPLES=1 (timeline only, lighter), READABLE=1 (unminified
 * build, so the profile names the app's functions), CATS=a,b (more trace categories), ARGS=a,b (print
 * those events' details), FILTER=regex and EVENTS=n (which timeline events to list), MIN_US=n (the
 * shortest event counted, 300 µs by default), WINDOW=from,to (sum up that stretch, in ms after the
 * start, as one task), TOP=n (functions listed), REPLY_CHARS=n (computer: stream only the reply's
 * first n characters), DUMP=file (the longest task's events as JSON), TRACE=file (the whole trace), PAINTS=1 (the elements whose
 * layers were painted, with the time and the count), CSS=rules (style rules added to the page, to try
 * a change of the stylesheets without a build), REMOVALS=1 (computer: the
 * largest batches of elements taken off the page while streaming, and what they were).
 */
import { writeFileSync } from 'node:fs';
import { resolve } from 'node:path';
import type { Browser, CDPSession, Page } from 'playwright-core';
import { startGateway } from '../../dev/gateway/server';
import { startProvider } from '../../dev/provider/server';
import { launchChromium } from '../../e2e/support/chromium';
import { replyCap } from '../../src/direct/engine/replyAccumulator';
import type { RemoteMessage } from '../../src/remote/connection/workspace';
import { replyId } from '../../src/shell/chatMerge';
import { buildAndServe, buildApp, directReplyDone, newDirectChat, openAppPage, pairAndOpenComputerChat, sendDirectMessage, setUpDirectProvider } from './appDriver';
import { longReply, piecesOf, tailOf } from './longReply';
import { topLevelTasks } from './traceAnalysis';

interface TraceEvent {
  name: string;
  cat: string;
  ph: string;
  pid: number;
  tid: number;
  ts: number;
  dur?: number;
  id?: string;
  args?: { data?: Record<string, unknown> } & Record<string, unknown>;
}

interface ProfileNode {
  id: number;
  callFrame?: { functionName?: string; url?: string; lineNumber?: number };
  parent?: number;
}

const CATEGORIES = [
  'toplevel', 'blink.user_timing', 'devtools.timeline', 'disabled-by-default-devtools.timeline',
  'v8', ...(process.env.NO_SAMPLES === '1' ? [] : ['disabled-by-default-v8.cpu_profiler']),
  // CATS=blink,blink_style adds categories whose events break the rendering steps down further.
  ...(process.env.CATS?.split(',') ?? []),
];
const THROTTLING = 4;

interface Removal {
  at: number;
  nodes: number;
  what: string;
}
type RemovalWindow = Window & { __removals?: Removal[] };

/** In the page: records every batch of removed elements (with their descendants) and what they were. */
function watchRemovals(): void {
  const list: Removal[] = [];
  (window as RemovalWindow).__removals = list;
  new MutationObserver((records) => {
    let nodes = 0;
    const what = new Set<string>();
    for (const record of records) {
      for (const node of record.removedNodes) {
        if (!(node instanceof Element)) continue;
        nodes += 1 + node.getElementsByTagName('*').length;
        what.add(`${node.tagName.toLowerCase()}.${node.className}`.slice(0, 60));
      }
    }
    if (nodes > 0) list.push({ at: Math.round(performance.now()), nodes, what: [...what].slice(0, 4).join(' ') });
  }).observe(document, { childList: true, subtree: true });
}

/** The largest removals, at their time after the start of the profile (as the tasks are given). */
function printRemovals({ begin, list }: { begin: number; list: Removal[] }): void {
  const total = list.reduce((sum, item) => sum + item.nodes, 0);
  console.log(`\n=== removals: ${list.length} batches, ${total} elements; the largest:`);
  for (const item of [...list].sort((a, b) => b.nodes - a.nodes).slice(0, Number(process.env.TOP ?? 12))) {
    console.log(`  at ${Math.round(item.at - begin)} ms: ${item.nodes} elements (${item.what})`);
  }
}

async function traced(browser: Browser, page: Page, work: () => Promise<void>): Promise<TraceEvent[]> {
  await browser.startTracing(page, { categories: CATEGORIES });
  await page.evaluate(() => performance.mark('profile:begin'));
  await work();
  await page.evaluate(() => performance.mark('profile:end'));
  const buffer = await browser.stopTracing();
  // TRACE=file keeps the whole trace, for questions the summary does not answer.
  if (process.env.TRACE) writeFileSync(resolve(process.env.TRACE), buffer);
  const parsed = JSON.parse(buffer.toString('utf8')) as { traceEvents?: TraceEvent[] } | TraceEvent[];
  return Array.isArray(parsed) ? parsed : parsed.traceEvents ?? [];
}

/** Samples of the profiler as (time, leaf node), with the nodes by id. */
function samplesOf(events: TraceEvent[], pid: number, tid: number) {
  const nodes = new Map<number, ProfileNode>();
  const samples: { ts: number; node: number }[] = [];
  const clocks = new Map<string, number>();
  // Chunks come from the sampler's thread; the profile they belong to was started on the sampled one.
  const profiles = new Set(events.filter((event) => event.name === 'Profile' && event.pid === pid && event.tid === tid).map((event) => event.id));
  for (const event of events) {
    if (event.pid !== pid || !profiles.has(event.id)) continue;
    if (event.name === 'Profile') clocks.set(event.id ?? '', Number((event.args?.data as { startTime?: number } | undefined)?.startTime ?? event.ts));
    if (event.name !== 'ProfileChunk') continue;
    const data = event.args?.data as { cpuProfile?: { nodes?: ProfileNode[]; samples?: number[] }; timeDeltas?: number[] } | undefined;
    for (const node of data?.cpuProfile?.nodes ?? []) nodes.set(node.id, node);
    let clock = clocks.get(event.id ?? '') ?? event.ts;
    const deltas = data?.timeDeltas ?? [];
    (data?.cpuProfile?.samples ?? []).forEach((node, index) => {
      clock += deltas[index] ?? 0;
      samples.push({ ts: clock, node });
    });
    clocks.set(event.id ?? '', clock);
  }
  return { nodes, samples };
}

function frameName(node: ProfileNode | undefined): string {
  if (!node) return '?';
  const { functionName = '', url = '', lineNumber = -1 } = node.callFrame ?? {};
  const file = url.split('/').pop() ?? '';
  return `${functionName || '(anonymous)'} ${file}:${lineNumber + 1}`;
}

/** The elements whose layers were painted (within WINDOW when given), the costliest first. */
async function printPaints(events: TraceEvent[], cdp: CDPSession): Promise<void> {
  const begin = events.find((event) => event.name === 'profile:begin');
  const [from, to] = (process.env.WINDOW ?? '').split(',').map(Number);
  const start = (begin?.ts ?? 0) + (from ?? 0) * 1000;
  const stop = to === undefined || Number.isNaN(to) ? Infinity : (begin?.ts ?? 0) + to * 1000;
  const byNode = new Map<number, { ms: number; count: number }>();
  for (const event of events) {
    if (event.name !== 'Paint' || event.ts < start || event.ts > stop) continue;
    const node = Number(event.args?.data?.nodeId ?? 0);
    const entry = byNode.get(node) ?? { ms: 0, count: 0 };
    entry.ms += (event.dur ?? 0) / 1000;
    entry.count += 1;
    byNode.set(node, entry);
  }
  await cdp.send('DOM.getDocument', { depth: -1 });
  console.log('\n=== painted layers:');
  for (const [node, { ms, count }] of [...byNode].sort((a, b) => b[1].ms - a[1].ms).slice(0, 12)) {
    let what = '?';
    try {
      const { node: described } = await cdp.send('DOM.describeNode', { backendNodeId: node });
      const attributes = described.attributes ?? [];
      const className = attributes[attributes.indexOf('class') + 1] ?? '';
      what = `${described.nodeName.toLowerCase()}${attributes.includes('class') ? `.${className}` : ''}`;
    } catch {
      // A node that is gone by now.
    }
    console.log(`  ${ms.toFixed(1)} ms ×${count}: node ${node} ${what}`);
  }
}

function report(events: TraceEvent[], count: number): void {
  const begin = events.find((event) => event.name === 'profile:begin');
  const end = events.find((event) => event.name === 'profile:end');
  if (!begin || !end) throw new Error('marks missing');
  const { pid, tid } = begin;
  const thread = events.filter((event) => event.pid === pid && event.tid === tid && event.ph === 'X' && event.dur !== undefined && event.ts >= begin.ts && event.ts <= end.ts);
  const span = process.env.WINDOW?.split(',').map(Number);
  // With WINDOW=from,to (ms after the start) the stretch is summed up as one task instead.
  const tasks = span
    ? [{ ...begin, name: 'window', ts: begin.ts + (span[0] ?? 0) * 1000, dur: ((span[1] ?? 0) - (span[0] ?? 0)) * 1000 }]
    : topLevelTasks(thread, pid, tid).map((task) => ({ ...begin, name: 'task', ts: task.start, dur: task.duration })).sort((a, b) => b.dur - a.dur).slice(0, count);
  const { nodes, samples } = samplesOf(events, pid, tid);
  for (const task of tasks) {
    const from = task.ts;
    const to = task.ts + (task.dur ?? 0);
    console.log(`\n=== task at ${Math.round((from - begin.ts) / 1000)} ms: ${((task.dur ?? 0) / 1000).toFixed(1)} ms`);
    const inside = thread.filter((event) => event !== task && event.name !== 'ThreadControllerImpl::RunTask' && event.ts >= from && event.ts + (event.dur ?? 0) <= to && (event.dur ?? 0) >= Number(process.env.MIN_US ?? 300));
    const totals = new Map<string, number>();
    // DUMP=file writes the longest task's events, details included, for a closer look.
    if (process.env.DUMP && task === tasks[0]) writeFileSync(process.env.DUMP, JSON.stringify(inside));
    const counts = new Map<string, number>();
    for (const event of inside) {
      totals.set(event.name, (totals.get(event.name) ?? 0) + (event.dur ?? 0));
      counts.set(event.name, (counts.get(event.name) ?? 0) + 1);
    }
    // FILTER=regex keeps the timeline to the matching event names.
    const filter = process.env.FILTER ? new RegExp(process.env.FILTER) : null;
    console.log('  timeline (ms, ×count):', [...totals].filter(([name]) => !filter || filter.test(name)).sort((a, b) => b[1] - a[1]).slice(0, Number(process.env.EVENTS ?? 16)).map(([name, us]) => `${name} ${(us / 1000).toFixed(1)} ×${counts.get(name) ?? 0}`).join(', '));
    // ARGS=Layout,HitTest prints the details the timeline gives those events (dirty objects, counts).
    const detailed = new Set(['Receive mojo message', 'SimpleWatcher::OnHandleReady', ...(process.env.ARGS?.split(',') ?? [])]);
    for (const event of inside.filter((each) => detailed.has(each.name)).slice(0, 12)) console.log('   ', event.name, ((event.dur ?? 0) / 1000).toFixed(1), JSON.stringify(event.args ?? {}).slice(0, 400));
    const self = new Map<string, number>();
    const total = new Map<string, number>();
    let taken = 0;
    for (const sample of samples) {
      if (sample.ts < from || sample.ts > to) continue;
      taken += 1;
      const leaf = nodes.get(sample.node);
      self.set(frameName(leaf), (self.get(frameName(leaf)) ?? 0) + 1);
      const seen = new Set<string>();
      for (let node = leaf; node; node = node.parent === undefined ? undefined : nodes.get(node.parent)) {
        const name = frameName(node);
        if (seen.has(name)) continue;
        seen.add(name);
        total.set(name, (total.get(name) ?? 0) + 1);
      }
    }
    const top = (map: Map<string, number>) => [...map].sort((a, b) => b[1] - a[1]).slice(0, Number(process.env.TOP ?? 14)).map(([name, n]) => `    ${((n / Math.max(1, taken)) * 100).toFixed(0).padStart(3)}% ${name}`).join('\n');
    console.log(`  samples: ${taken}\n  self:\n${top(self)}\n  total:\n${top(total)}`);
  }
}

async function main() {
  const which = process.argv[2] ?? 'phone-fast';
  const count = Number(process.argv[3] ?? 4);
  const text = longReply(120_000);
  // READABLE=1 builds without minifying, so that the profile names the app's functions.
  const site = process.env.READABLE === '1'
    ? await buildAndServe({ root: resolve(import.meta.dirname, '../..'), configFile: resolve(import.meta.dirname, '../../vite.config.ts'), build: { minify: false } }, 'live-profile-')
    : await buildApp();
  const browser = await launchChromium();
  try {
    if (which.startsWith('phone')) {
      const provider = await startProvider();
      const app = await openAppPage(browser, site.url, { 'namiv.activeModule': 'direct', 'namiv.uiLanguage': 'en' });
      const { page, cdp } = app;
      await setUpDirectProvider(page, provider.url);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLING });
      const run = async (reply: string, perSecond?: number) => {
        provider.control.fault({ kind: 'reply', text: reply, pieces: Math.round(4000 * (reply.length / text.length)), ...(perSecond ? { paceMs: 1000 / perSecond } : {}) });
        await sendDirectMessage(page, 'Profile');
        await directReplyDone(page, 240_000);
      };
      await run(longReply(20_000, 3));
      await newDirectChat(page);
      const reply = text.slice(0, replyCap);
      if (process.env.SNAPSHOT) {
        setTimeout(() => {
          void page.evaluate(() => ({
            nodes: document.querySelectorAll('*').length,
            animations: document.getAnimations().map((animation) => `${(animation as CSSAnimation).animationName ?? animation.constructor.name} on ${(animation.effect as KeyframeEffect | null)?.target?.className ?? ''}`),
            modals: [...document.querySelectorAll('ion-modal')].map((modal) => `${modal.className} ${modal.getAttribute('aria-hidden')}`),
          })).then((facts) => console.log(JSON.stringify(facts, null, 1)));
          void page.screenshot({ path: process.env.SNAPSHOT });
        }, 3000);
      }
      const events = await traced(browser, page, () => run(reply, which === 'phone-paced' ? 60 : undefined));
      report(events, count);
      if (process.env.PAINTS === '1') await printPaints(events, cdp);
      await app.close();
      await provider.close();
    } else {
      const gateway = await startGateway({ deltaMs: 15 });
      const app = await openAppPage(browser, site.url);
      const { page, cdp } = app;
      await pairAndOpenComputerChat(page, gateway.control.pairingData());
      const conversation = gateway.control.snapshot().conversation;
      await page.locator('.chat-reply .markdown-body').first().waitFor({ timeout: 30_000 });
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLING });
      if (process.env.REMOVALS === '1') await page.evaluate(watchRemovals);
      if (process.env.CSS) await page.addStyleTag({ content: process.env.CSS });
      const send = (payload: Record<string, unknown>) => gateway.control.send({ type: 'action_event', action: 'chat', payload: { ...payload, at: Date.now() } });
      // The benchmark's own test: the last reply ends with the tail and no block before it waits.
      const shown = async (tail: string) => {
        try {
          await page.waitForFunction((end) => window.__liveBench?.shown('.chat-reply .markdown-body', end) ?? false, tail, { polling: 50, timeout: Number(process.env.SHOWN_MS ?? 240_000) });
        } catch (error) {
          const facts = await page.evaluate(() => {
            const all = document.querySelectorAll('.chat-reply .markdown-body');
            const last = all[all.length - 1];
            return { replies: all.length, chars: last?.textContent?.length, pending: last?.querySelectorAll('.markdown-pending').length, end: last?.textContent?.slice(-60) };
          });
          console.error('the reply did not show its end:', JSON.stringify(facts));
          throw error;
        }
      };
      const stream = async (requestId: string, reply: string, perSecond?: number) => {
        const pieces = piecesOf(reply, 4000 * (reply.length / text.length));
        await page.evaluate((count) => window.__liveBench?.arm({ prefix: 'profile', pieces: count, leadingEvents: 0 }), pieces.length);
        send({ type: 'chat_started', requestId });
        const started = performance.now();
        for (const [index, delta] of pieces.entries()) {
          const wait = perSecond === undefined ? 0 : started + (index * 1000) / perSecond - performance.now();
          if (wait > 0) await new Promise((resolve) => setTimeout(resolve, wait));
          send({ type: 'chat_delta', requestId, delta });
        }
        // As in the benchmark: once every piece is in, the computer completes the reply and its
        // snapshots hold it, so a snapshot poll during the drawing does not take the reply away.
        await page.waitForFunction((count) => (window.__liveBench?.arrived() ?? 0) >= count, pieces.length, { polling: 100, timeout: 240_000 });
        send({ type: 'chat_complete', requestId, text: reply });
        const live: RemoteMessage = { id: replyId(requestId), role: 'assistant', text: reply, at: Date.now(), mode: 'agent' };
        gateway.control.setState({ overrides: { conversation: [...conversation, live] } });
        await shown(tailOf(reply));
      };
      const record = async (reply: string) => {
        const recorded = `${reply}\n\nRecorded on the computer.`;
        gateway.control.setState({ overrides: { conversation: [...conversation, { id: 'profile-record', role: 'assistant', text: recorded, at: Date.now(), mode: 'agent' }] } });
        await shown('Recorded on the computer.');
      };
      const replies = await page.locator('.chat-reply').count();
      // As in the benchmark: back to the computer's own conversation, so that the measured reply gets
      // a row of its own instead of taking over the row the warm-up reply drew into.
      const restore = async () => {
        gateway.control.reset();
        gateway.control.pushSnapshot();
        await page.waitForFunction((before) => document.querySelectorAll('.chat-reply').length === before, replies, { timeout: 60_000 });
      };
      // As in the benchmark, a shorter reply streams first, so that the code the stream runs is warm.
      await stream('profile-warm-up', longReply(20_000, 3));
      await restore();
      if (which === 'computer-record') {
        await stream('profile-1', text);
        report(await traced(browser, page, () => record(text)), count);
      } else {
        // REPLY_CHARS=n streams only the reply's first n characters (same piece size), for quick trials.
        const reply = text.slice(0, Number(process.env.REPLY_CHARS ?? text.length));
        const events = await traced(browser, page, () => stream('profile-1', reply, which === 'computer-paced' ? 60 : undefined));
        report(events, count);
        if (process.env.PAINTS === '1') await printPaints(events, cdp);
      }
      if (process.env.REMOVALS === '1') {
        printRemovals(await page.evaluate(() => ({
          begin: performance.getEntriesByName('profile:begin')[0]?.startTime ?? 0,
          list: (window as unknown as RemovalWindow).__removals ?? [],
        })));
      }
      await app.close();
      await gateway.close();
    }
  } finally {
    await browser.close();
    await site.close();
  }
}

await main();
