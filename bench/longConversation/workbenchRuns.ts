/**
 * The computer workspace, paired with a simulated computer whose conversations the benchmark fills:
 * opening a 100- and a 1 000-message conversation from the session list, snapshots of an unchanged
 * and of a one-message-changed conversation, a scroll to the top of the 1 000 messages, the heap,
 * and a reply streamed at 60 pieces a second.
 *
 * Everything is reached by what the user sees: buttons by their names, the feed by its region's
 * name, messages by their links.
 */
import type { Browser } from 'playwright-core';
import { startGateway, type RunningGateway } from '../../dev/gateway/server';
import type { RemoteMessage } from '../../src/remote/connection/workspace';
import { replyId } from '../../src/shell/chatMerge';
import { openAppPage, pairAndOpenComputerChat } from '../liveStreaming/appDriver';
import { piecesOf } from '../liveStreaming/longReply';
import { benchConversation, changedText, editAddress, endAddress, startAddress, type BenchMessage } from './conversation';
import {
  feedRegion, heapMb, installProbe, measureEvents, measureOpen, measurePacedStream, measureScroll,
  type EventCostFigures, type OpenFigures, type PacedStreamFigures, type ScrollFigures,
} from './measure';

/**
 * Sessions the benchmark adds to the simulated computer, each opened for the first time when it is
 * measured (a session seen before reopens where the user left it).
 */
const TITLES = { warm: 'Warm-up session', 100: 'Hundred-message session', 1000: 'Thousand-message session', reply: 'Reply session' };
const FEED_REGION = '对话内容';
const BACK = '返回会话列表';

export interface StreamPlanInput {
  label: string;
  text: string;
  pieces: number;
  perSecond?: number;
  endAddress: string;
}

export interface WorkbenchFigures {
  open100: OpenFigures;
  open1000: OpenFigures;
  snapshotUnchanged: EventCostFigures;
  snapshotOneChanged: EventCostFigures;
  scroll1000: ScrollFigures & { regionFoundBy: string };
  heapAfter1000Mb: number;
  stream: PacedStreamFigures;
  heapAfterReplyMb: number;
}

const remote = (messages: BenchMessage[]): RemoteMessage[] => messages.map((message) => ({ ...message, mode: 'agent' }));

function chatEvent(gateway: RunningGateway, payload: Record<string, unknown>): void {
  gateway.control.send({ type: 'action_event', action: 'chat', payload: { ...payload, at: Date.now() } });
}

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

export async function runWorkbench(
  browser: Browser, appUrl: string, throttling: number, streams: { warm: StreamPlanInput; paced: StreamPlanInput }, log: (line: string) => void,
): Promise<WorkbenchFigures> {
  const gateway = await startGateway({ deltaMs: 15 });
  const welcome = gateway.control.snapshot().conversation;
  const conversation100 = benchConversation(100);
  gateway.control.addSession(TITLES.reply, welcome);
  gateway.control.addSession(TITLES[1000], remote(benchConversation(1000)));
  gateway.control.addSession(TITLES[100], remote(conversation100));
  gateway.control.addSession(TITLES.warm, remote(benchConversation(20)));
  const app = await openAppPage(browser, appUrl);
  try {
    const { page, cdp } = app;
    await pairAndOpenComputerChat(page, gateway.control.pairingData());
    await installProbe(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: throttling });

    const row = (title: string) => page.getByRole('button', { name: new RegExp(title) }).first();
    /** Back to the session list, and a tap on the session with that title. */
    const open = async (label: string, title: string, count: number) => {
      await page.getByRole('button', { name: BACK }).click();
      await page.waitForTimeout(500);
      return measureOpen(browser, page, `workbench-${label}`, row(title), endAddress(count));
    };

    log('workbench: warm-up open (20 messages)');
    await open('warm-up', TITLES.warm, 20);
    log('workbench: open 100 messages');
    const open100 = await open('open-100', TITLES[100], 100);

    log('workbench: unchanged snapshots of the 100 messages');
    const snapshotUnchanged = await measureEvents(browser, page, 'workbench-unchanged', 5, 500, () => gateway.control.pushSnapshot());
    log('workbench: snapshots that change one message');
    const last = conversation100[conversation100.length - 1] as BenchMessage;
    const snapshotOneChanged = await measureEvents(
      browser, page, 'workbench-one-changed', 5, 500,
      (k) => void gateway.control.updateMessage(last.id, { text: changedText(last.text, k) }),
      (k) => page.waitForFunction((address) => window.__conversationBench?.present(address) ?? false, editAddress(k), { polling: 50, timeout: 30_000 }).then(() => undefined),
    );

    log('workbench: open 1000 messages');
    const open1000 = await open('open-1000', TITLES[1000], 1000);
    await page.waitForTimeout(1000);
    const heapAfter1000Mb = await heapMb(cdp);
    log('workbench: scroll the 1000 messages to the top');
    const region = await feedRegion(page, FEED_REGION, endAddress(1000));
    const scroll1000 = { ...await measureScroll(browser, page, 'workbench-scroll', region.handle, startAddress(1000)), regionFoundBy: region.foundBy };
    await region.handle.dispose();

    // The reply streams into a short conversation, as in the live-streaming run.
    await page.getByRole('button', { name: BACK }).click();
    await row(TITLES.reply).click();
    await page.getByRole('textbox', { name: '发送到电脑的消息' }).waitFor();
    await page.mouse.move(-10, -10);
    await page.waitForTimeout(1000);

    let run = 0;
    const stream = (input: StreamPlanInput) => {
      run += 1;
      const requestId = `long-conversation-${run}`;
      const pieces = piecesOf(input.text, input.pieces);
      return measurePacedStream(browser, page, {
        label: `workbench-${input.label}`, pieces: pieces.length, leadingEvents: 0, endAddress: input.endAddress,
        deliver: () => sendPieces(gateway, requestId, pieces, input.perSecond),
        afterArrival: async () => {
          chatEvent(gateway, { type: 'chat_complete', requestId, text: input.text });
          // The computer's snapshots now hold the reply under the id the live events gave it.
          const reply: RemoteMessage = { id: replyId(requestId), role: 'assistant', text: input.text, at: Date.now(), mode: 'agent' };
          gateway.control.setState({ overrides: { conversation: [...welcome, reply] } });
        },
      });
    };
    log('workbench: warm-up stream');
    await stream(streams.warm);
    gateway.control.reset();
    gateway.control.pushSnapshot();
    await page.waitForFunction((address) => !(window.__conversationBench?.present(address) ?? true), streams.warm.endAddress, { timeout: 60_000 });
    log(`workbench: ${streams.paced.pieces} pieces at ${streams.paced.perSecond} a second`);
    const paced = await stream(streams.paced);
    await page.waitForTimeout(1000);
    const heapAfterReplyMb = await heapMb(cdp);
    if (app.pageErrors.length > 0) throw new Error(`the app threw: ${app.pageErrors.map((error) => error.message).join('; ')}`);
    return { open100, open1000, snapshotUnchanged, snapshotOneChanged, scroll1000, heapAfter1000Mb, stream: paced, heapAfterReplyMb };
  } finally {
    await app.close();
    await gateway.close();
  }
}
