/**
 * The computer workspace: the app paired with the simulated computer, a computer chat open, and
 * the reply sent as `chat_delta` events on the live link, once as fast as the socket takes them
 * and once at 60 a second. After the fast run the computer's next snapshot records the reply, as
 * the real agent does, and that replacement is measured too.
 */
import type { Browser } from 'playwright-core';
import { startGateway, type RunningGateway } from '../../dev/gateway/server';
import type { RemoteMessage } from '../../src/remote/connection/workspace';
import { replyId } from '../../src/shell/chatMerge';
import { openAppPage, pairAndOpenComputerChat } from './appDriver';
import { longReply, piecesOf, tailOf } from './longReply';
import { measureStream, measureStretch, type StreamFigures } from './streamRun';

const REPLY_SELECTOR = '.chat-reply .markdown-body';

function chatEvent(gateway: RunningGateway, payload: Record<string, unknown>): void {
  gateway.control.send({ type: 'action_event', action: 'chat', payload: { ...payload, at: Date.now() } });
}

/** Sends every piece; with `perSecond`, each at its due time from the start rather than after a fixed pause. */
async function sendPieces(gateway: RunningGateway, requestId: string, pieces: string[], perSecond?: number): Promise<void> {
  chatEvent(gateway, { type: 'chat_started', requestId });
  const started = performance.now();
  for (const [index, delta] of pieces.entries()) {
    if (perSecond !== undefined) {
      const wait = started + (index * 1000) / perSecond - performance.now();
      if (wait > 0) await new Promise((resolve) => setTimeout(resolve, wait));
    }
    chatEvent(gateway, { type: 'chat_delta', requestId, delta });
  }
}

export interface ComputerFigures {
  fast: StreamFigures;
  paced60: StreamFigures;
  /** The snapshot that records the finished reply in place of the streamed one. */
  recordedReply: Awaited<ReturnType<typeof measureStretch>>;
}

export async function runComputer(browser: Browser, appUrl: string, text: string, throttling: number, log: (line: string) => void): Promise<ComputerFigures> {
  const gateway = await startGateway({ deltaMs: 15 });
  const app = await openAppPage(browser, appUrl);
  try {
    const { page, cdp } = app;
    await pairAndOpenComputerChat(page, gateway.control.pairingData());
    const conversation = gateway.control.snapshot().conversation;
    // The chat's own replies draw once the markdown views have loaded; count them after that.
    await page.locator(REPLY_SELECTOR).first().waitFor({ timeout: 30_000 });
    const replies = await page.locator('.chat-reply').count();
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: throttling });

    let run = 0;
    const stream = (label: string, reply: string, perSecond?: number) => {
      run += 1;
      const requestId = `bench-${run}`;
      const pieces = piecesOf(reply, 4000 * (reply.length / text.length));
      return measureStream({
        label: `computer-${label}`, browser, page, pieces: pieces.length, leadingEvents: 0,
        replySelector: REPLY_SELECTOR, tail: tailOf(reply),
        deliver: () => sendPieces(gateway, requestId, pieces, perSecond),
        afterArrival: async () => {
          chatEvent(gateway, { type: 'chat_complete', requestId, text: reply });
          // The computer's snapshots now hold the reply under the id the live events gave it, so the
          // next snapshot poll keeps it on screen instead of taking it away.
          const live: RemoteMessage = { id: replyId(requestId), role: 'assistant', text: reply, at: Date.now(), mode: 'agent' };
          gateway.control.setState({ overrides: { conversation: [...conversation, live] } });
        },
        timeoutMs: 240_000,
      });
    };
    /** The computer's own record of the turn replaces the streamed reply, as after a real reply. */
    const record = (label: string, reply: string) => {
      const recorded = `${reply}\n\nRecorded on the computer.`;
      const message: RemoteMessage = { id: `bench-reply-${label}`, role: 'assistant', text: recorded, at: Date.now(), mode: 'agent' };
      return measureStretch(browser, page, `computer-${label}`, async () => {
        gateway.control.setState({ overrides: { conversation: [...conversation, message] } });
        await page.waitForFunction(([selector, tail]) => window.__liveBench?.shown(selector, tail) ?? false, [REPLY_SELECTOR, tailOf(recorded)] as const, { polling: 50, timeout: 120_000 });
      });
    };
    /** Back to the computer's own conversation, without the benchmark's replies. */
    const restore = async () => {
      gateway.control.reset();
      gateway.control.pushSnapshot();
      await page.waitForFunction((count) => document.querySelectorAll('.chat-reply').length === count, replies, { timeout: 60_000 });
    };

    log('computer: warm-up stream');
    const warm = longReply(20_000, 3);
    await stream('warm-up', warm);
    await record('warm-up-record', warm);
    await restore();

    log('computer: 4000 chat_delta events as fast as the socket takes them');
    const fast = await stream('fast', text);
    log('computer: the next snapshot records the reply');
    const recordedReply = await record('record', text);
    await restore();

    log('computer: 4000 chat_delta events at 60 a second (about 67 s)');
    const paced60 = await stream('paced', text, 60);
    await restore();
    if (app.pageErrors.length > 0) throw new Error(`the app threw: ${app.pageErrors.map((error) => error.message).join('; ')}`);
    return { fast, paced60, recordedReply };
  } finally {
    await app.close();
    await gateway.close();
  }
}
