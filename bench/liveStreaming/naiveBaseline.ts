/**
 * The baseline: the page in `baseline/`, built and served like the app, re-rendering the whole
 * reply with react-markdown for one piece at evenly spread points of the reply, under the same
 * throttling. The mean cost of a piece, times the pieces, is what a naive full re-render per piece
 * would cost for the whole reply.
 */
import { resolve } from 'node:path';
import react from '@vitejs/plugin-react';
import type { Browser } from 'playwright-core';
import { buildAndServe } from './appDriver';
import type { NaiveSample } from './baseline/main';
import { round } from './traceAnalysis';

export interface NaiveFigures {
  sampledPieces: number;
  samples: NaiveSample[];
  meanMsPerPiece: number;
  /** The mean times every piece of the reply: the naive reply's total main-thread time. */
  estimatedTotalMs: number;
  /** Its re-render of the full reply: the task it blocks the main thread with at the end. */
  lastPieceMs: number;
  costRatioEndVsStart: number;
}

export async function runNaiveBaseline(browser: Browser, pieces: number, characters: number, samples: number, throttling: number): Promise<NaiveFigures> {
  const site = await buildAndServe({ root: resolve(import.meta.dirname, 'baseline'), configFile: false, base: './', plugins: [react()] }, 'live-streaming-naive-');
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2 });
  try {
    const page = await context.newPage();
    await page.goto(site.url);
    await page.waitForFunction(() => window.naiveBench !== undefined);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: throttling });
    const timings = await page.evaluate(([count, total, length]) => window.naiveBench?.run(count, total, length) ?? [], [samples, pieces, characters] as const);
    const mean = timings.reduce((sum, sample) => sum + sample.ms, 0) / Math.max(1, timings.length);
    const first = timings[0]?.ms ?? 0;
    const last = timings[timings.length - 1]?.ms ?? 0;
    return {
      sampledPieces: timings.length,
      samples: timings.map((sample) => ({ ...sample, ms: round(sample.ms, 1) })),
      meanMsPerPiece: round(mean, 1),
      estimatedTotalMs: Math.round(mean * pieces),
      lastPieceMs: round(last, 1),
      costRatioEndVsStart: round(last / Math.max(0.001, first)),
    };
  } finally {
    await context.close();
    await site.close();
  }
}
