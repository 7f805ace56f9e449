/**
 * The baseline: the naive page in `baseline/`, built and served like the app and driven the same
 * way under the same throttling, for every figure but streaming, which the live-streaming
 * benchmark's naive page (a full react-markdown render per piece) gives.
 */
import { resolve } from 'node:path';
import react from '@vitejs/plugin-react';
import type { Browser } from 'playwright-core';
import { buildAndServe } from '../liveStreaming/appDriver';
import { runNaiveBaseline, type NaiveFigures } from '../liveStreaming/naiveBaseline';
import { endAddress, startAddress } from './conversation';
import {
  feedRegion, heapMb, installProbe, measureEvents, measureOpen, measureScroll,
  type EventCostFigures, type OpenFigures, type ScrollFigures,
} from './measure';

export interface NaivePageFigures {
  open100: OpenFigures;
  open1000: OpenFigures;
  snapshotUnchanged: EventCostFigures;
  snapshotOneChanged: EventCostFigures;
  scroll1000: ScrollFigures;
  heapAfter1000Mb: number;
  heapAfterReplyMb: number;
}

export interface NaiveStreamFigures {
  /** At 60 pieces a second, the share of each second a full re-render per piece would keep the main thread busy (capped at 1). */
  busyShare: number;
  /** The last sampled piece's re-render: one task. */
  maxTaskMs: number;
  costRatioEndVsStart: number;
  sampled: NaiveFigures;
}

export async function runNaivePage(browser: Browser, throttling: number, reply: { characters: number; ending: string }, log: (line: string) => void): Promise<NaivePageFigures> {
  const site = await buildAndServe({ root: resolve(import.meta.dirname, 'baseline'), configFile: false, base: './', plugins: [react()] }, 'long-conversation-naive-');
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, hasTouch: true });
  try {
    const page = await context.newPage();
    await page.goto(site.url);
    await page.waitForFunction(() => window.naiveConversation !== undefined);
    await installProbe(page);
    const cdp = await context.newCDPSession(page);
    await page.evaluate(() => window.naiveConversation?.prepare([20, 100, 1000]));
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: throttling });
    const tap = (count: number) => page.getByRole('button', { name: `Open ${count} messages`, exact: true });
    const list = () => page.evaluate(() => window.naiveConversation?.showList());

    log('naive: warm-up open (20 messages)');
    await measureOpen(browser, page, 'naive-warm-up', tap(20), endAddress(20));
    await list();
    log('naive: open 100 messages');
    const open100 = await measureOpen(browser, page, 'naive-open-100', tap(100), endAddress(100));
    log('naive: snapshots of the 100 messages');
    const push = (kind: 'unchanged' | 'changed') => (k: number) => page.evaluate(([which, n]) => window.naiveConversation?.push(which, n), [kind, k] as const);
    const snapshotUnchanged = await measureEvents(browser, page, 'naive-unchanged', 5, 500, push('unchanged'));
    const snapshotOneChanged = await measureEvents(browser, page, 'naive-one-changed', 5, 500, push('changed'));
    await list();
    log('naive: open 1000 messages');
    const open1000 = await measureOpen(browser, page, 'naive-open-1000', tap(1000), endAddress(1000));
    await page.waitForTimeout(500);
    const heapAfter1000Mb = await heapMb(cdp);
    log('naive: scroll the 1000 messages to the top');
    const region = await feedRegion(page, 'Conversation', endAddress(1000));
    const scroll1000 = await measureScroll(browser, page, 'naive-scroll', region.handle, startAddress(1000));
    await region.handle.dispose();
    await list();
    await page.evaluate(([characters, ending]) => window.naiveConversation?.showReply(characters, ending), [reply.characters, reply.ending] as const);
    const heapAfterReplyMb = await heapMb(cdp);
    return { open100, open1000, snapshotUnchanged, snapshotOneChanged, scroll1000, heapAfter1000Mb, heapAfterReplyMb };
  } finally {
    await context.close();
    await site.close();
  }
}

/** The live-streaming benchmark's naive per-piece cost at a few points of the reply, read at 60 pieces a second. */
export async function runNaiveStream(browser: Browser, pieces: number, characters: number, samples: number, throttling: number, perSecond: number): Promise<NaiveStreamFigures> {
  const sampled = await runNaiveBaseline(browser, pieces, characters, samples, throttling);
  return {
    busyShare: Math.min(1, Math.round((sampled.meanMsPerPiece * perSecond) / 10) / 100),
    maxTaskMs: sampled.lastPieceMs,
    costRatioEndVsStart: sampled.costRatioEndVsStart,
    sampled,
  };
}
