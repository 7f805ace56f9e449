/**
 * Browser side of the streaming render benchmark. `window.streamingBench` runs one mode at a time
 * and resolves to its figures; `run.ts` drives it under CPU throttling and traces the main thread.
 *
 * - paced: 4 000 pieces at 60 a second, shown through `useFrameBatchedText` and `MarkdownText`;
 * - fast: the same pieces one task after another, as fast as they can be posted;
 * - naive: one react-markdown render of the whole text so far per piece, timed on evenly spread pieces.
 *
 * Each update is timed from the start of its render to the end of its commit (the page's layout
 * follows in the frame); the long-task and long-animation-frame observers record every task or
 * frame over 50 ms. `reset` clears the page between modes, outside the traced run.
 */
import { useLayoutEffect, useState, useSyncExternalStore } from 'react';
import { flushSync } from 'react-dom';
import { createRoot, type Root } from 'react-dom/client';
import Markdown from 'react-markdown';
import remarkGfm from 'remark-gfm';
import type { FrameScheduler } from '../../src/platform/types';
import { MarkdownText } from '../../src/ui/markdown/MarkdownText';
import { useFrameBatchedText } from '../../src/ui/markdown/useFrameBatchedText';
import { benchmarkReply, pieces } from './replyText';

const TEXT = benchmarkReply();
const PIECES = pieces(TEXT, 4000);
/** The first and the last 400 pieces carry the same text (see `benchmarkReply`). */
const START_WINDOW: [number, number] = [20, 380];
const END_WINDOW: [number, number] = [3620, 3980];

const frame: FrameScheduler = (callback) => {
  const id = requestAnimationFrame(() => callback());
  return () => cancelAnimationFrame(id);
};

interface Reply {
  text: string;
  delivered: number;
  streaming: boolean;
}

/** The streamed reply as the screens hold it: replaced on every piece. */
class ReplyStore {
  private reply: Reply = { text: '', delivered: 0, streaming: true };
  private readonly listeners = new Set<() => void>();
  readonly subscribe = (listener: () => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };
  readonly snapshot = () => this.reply;
  set(reply: Reply): void {
    this.reply = reply;
    for (const listener of this.listeners) listener();
  }
}

interface UpdateSample {
  /** Pieces delivered when the update was drawn. */
  delivered: number;
  /** Pieces this update added to the screen. */
  added: number;
  ms: number;
}

function StreamView({ store, samples }: { store: ReplyStore; samples: UpdateSample[] }) {
  const reply = useSyncExternalStore(store.subscribe, store.snapshot);
  const shown = useFrameBatchedText(reply.text, frame);
  const [drawn] = useState(() => ({ length: -1, delivered: 0 }));
  const started = performance.now();
  useLayoutEffect(() => {
    if (shown.length === drawn.length) return;
    const delivered = Math.round((shown.length / TEXT.length) * PIECES.length);
    samples.push({ delivered, added: Math.max(1, delivered - drawn.delivered), ms: performance.now() - started });
    drawn.length = shown.length;
    drawn.delivered = delivered;
  });
  return <MarkdownText text={shown} language="en" streaming={reply.streaming || shown !== reply.text} frame={frame} />;
}

interface LongEntry {
  duration: number;
  /** Long animation frames: the part of the frame's tasks beyond 50 ms each, plus its rendering. */
  blockingDuration?: number;
  scripts?: { invoker?: string; duration: number }[];
}

function observeLong(type: 'longtask' | 'long-animation-frame') {
  const entries: LongEntry[] = [];
  let observer: PerformanceObserver | null = null;
  try {
    observer = new PerformanceObserver((list) => list.getEntries().forEach((entry) => entries.push(entry as unknown as LongEntry)));
    observer.observe({ type, buffered: false });
  } catch {
    observer = null;
  }
  return () => {
    observer?.disconnect();
    const worst = [...entries].sort((a, b) => (b.blockingDuration ?? b.duration) - (a.blockingDuration ?? a.duration))[0];
    return {
      count: entries.length,
      maxMs: Math.round(Math.max(0, ...entries.map((entry) => entry.duration))),
      ...(type === 'long-animation-frame'
        ? {
            maxBlockingMs: Math.round(Math.max(0, ...entries.map((entry) => entry.blockingDuration ?? 0))),
            worstScripts: (worst?.scripts ?? []).map((script) => `${script.invoker ?? '?'} ${Math.round(script.duration)} ms`).slice(0, 4),
          }
        : {}),
    };
  };
}

function nextFrame(): Promise<void> {
  return new Promise((resolve) => requestAnimationFrame(() => resolve()));
}

async function settled(container: HTMLElement): Promise<void> {
  // Finished blocks beyond one frame's parsing budget wait as plain text; done when none is left.
  for (let idle = 0; idle < 3; ) {
    await nextFrame();
    idle = container.querySelector('.markdown-pending') ? 0 : idle + 1;
  }
}

function feedPaced(store: ReplyStore, perSecond: number): Promise<void> {
  return new Promise((resolve) => {
    const start = performance.now();
    let index = 0;
    let text = '';
    const step = () => {
      const due = Math.min(PIECES.length, Math.floor(((performance.now() - start) * perSecond) / 1000) + 1);
      for (; index < due; index += 1) text += PIECES[index];
      store.set({ text, delivered: index, streaming: index < PIECES.length });
      if (index >= PIECES.length) resolve();
      else setTimeout(step, Math.max(0, start + (index * 1000) / perSecond - performance.now()));
    };
    step();
  });
}

function feedFast(store: ReplyStore): Promise<void> {
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    let index = 0;
    let text = '';
    channel.port1.onmessage = () => {
      text += PIECES[index];
      index += 1;
      store.set({ text, delivered: index, streaming: index < PIECES.length });
      if (index < PIECES.length) channel.port2.postMessage(0);
      else {
        channel.port1.close();
        resolve();
      }
    };
    channel.port2.postMessage(0);
  });
}

function mean(values: number[]): number {
  return values.length === 0 ? 0 : values.reduce((sum, value) => sum + value, 0) / values.length;
}

function percentiles(values: number[]) {
  const sorted = [...values].sort((a, b) => a - b);
  const at = (share: number) => round(sorted[Math.min(sorted.length - 1, Math.floor(share * sorted.length))] ?? 0);
  return { p50: at(0.5), p95: at(0.95), p99: at(0.99) };
}

function round(value: number): number {
  return Math.round(value * 100) / 100;
}

/** Cost per piece over the updates drawn while pieces [from, to) were arriving. */
function costPerPiece(samples: UpdateSample[], from: number, to: number) {
  const inWindow = samples.filter((sample) => sample.delivered >= from && sample.delivered < to);
  const ms = inWindow.reduce((sum, sample) => sum + sample.ms, 0);
  const added = inWindow.reduce((sum, sample) => sum + sample.added, 0);
  return { pieces: [from, to], updates: inWindow.length, msPerPiece: round(ms / Math.max(1, added)), msPerUpdate: round(mean(inWindow.map((s) => s.ms))) };
}

let mounted: Root | null = null;

function freshRoot(): Root {
  mounted?.unmount();
  mounted = createRoot(document.getElementById('root') as HTMLElement);
  return mounted;
}

/** Takes the last mode's page down (untimed: the streaming never does this). */
async function reset() {
  mounted?.unmount();
  mounted = null;
  await nextFrame();
}

async function runStream(mode: 'paced' | 'fast') {
  const container = document.getElementById('root') as HTMLElement;
  const store = new ReplyStore();
  const samples: UpdateSample[] = [];
  const root = freshRoot();
  flushSync(() => root.render(<StreamView store={store} samples={samples} />));
  await nextFrame();

  const longTasks = observeLong('longtask');
  const longFrames = observeLong('long-animation-frame');
  const started = performance.now();
  await (mode === 'paced' ? feedPaced(store, 60) : feedFast(store));
  const fedMs = performance.now() - started;
  await settled(container);
  const totalMs = performance.now() - started;
  const tasks = longTasks();
  const frames = longFrames();

  const complete = samples[samples.length - 1]?.delivered === PIECES.length && container.querySelector('.markdown-pending') === null;
  const start = costPerPiece(samples, ...START_WINDOW);
  const end = costPerPiece(samples, ...END_WINDOW);
  return {
    mode,
    pieces: PIECES.length,
    characters: TEXT.length,
    complete,
    maxUpdateMs: round(Math.max(0, ...samples.map((s) => s.ms))),
    longTasksOver50ms: tasks,
    longAnimationFramesOver50ms: frames,
    updates: samples.length,
    updateWorkMs: Math.round(samples.reduce((sum, s) => sum + s.ms, 0)),
    feedMs: Math.round(fedMs),
    totalMs: Math.round(totalMs),
    updateMsPercentiles: percentiles(samples.map((s) => s.ms)),
    slowestUpdates: [...samples].sort((a, b) => b.ms - a.ms).slice(0, 5).map((s) => ({ piece: s.delivered, ms: round(s.ms) })),
    nearStart: start,
    nearEnd: end,
    endToStartRatio: round(end.msPerPiece / Math.max(0.001, start.msPerPiece)),
    endToStartUpdateRatio: round(end.msPerUpdate / Math.max(0.001, start.msPerUpdate)),
  };
}

function NaiveView({ text }: { text: string }) {
  return (
    <div className="markdown-body">
      <Markdown remarkPlugins={[remarkGfm]}>{text}</Markdown>
    </div>
  );
}

/** One full parse of the text so far per piece, timed on `sampleCount` evenly spread pieces. */
async function runNaive(sampleCount: number) {
  const root = freshRoot();
  const timings: { piece: number; ms: number }[] = [];
  for (let i = 1; i <= sampleCount; i += 1) {
    const piece = Math.round((i * PIECES.length) / sampleCount);
    const text = PIECES.slice(0, piece).join('');
    const started = performance.now();
    flushSync(() => root.render(<NaiveView text={text} />));
    timings.push({ piece, ms: round(performance.now() - started) });
    await nextFrame();
  }
  const perPiece = mean(timings.map((t) => t.ms));
  const first = timings[0]?.ms ?? 0;
  const last = timings[timings.length - 1]?.ms ?? 0;
  return {
    mode: 'naive',
    sampledPieces: sampleCount,
    meanMsPerPiece: round(perPiece),
    estimatedTotalMs: Math.round(perPiece * PIECES.length),
    maxTaskMs: round(Math.max(...timings.map((t) => t.ms))),
    firstSample: timings[0],
    lastSample: timings[timings.length - 1],
    endToStartRatio: round(last / Math.max(0.001, first)),
  };
}

/** Streams the whole reply once in coarse steps, so that the measured runs do not pay for compiling. */
async function warmUp() {
  const root = freshRoot();
  for (let end = 1500; end <= TEXT.length; end += 1500) {
    flushSync(() => root.render(<MarkdownText text={TEXT.slice(0, end)} language="en" streaming frame={frame} />));
    await nextFrame();
  }
  flushSync(() => root.render(<></>));
  flushSync(() => root.render(<NaiveView text={TEXT.slice(0, 20_000)} />));
  await reset();
  return { mode: 'warmUp' };
}

const bench = {
  warmUp,
  reset,
  paced: () => runStream('paced'),
  fast: () => runStream('fast'),
  naive: (sampleCount: number) => runNaive(sampleCount),
};

declare global {
  interface Window {
    streamingBench?: typeof bench;
  }
}

window.streamingBench = bench;
