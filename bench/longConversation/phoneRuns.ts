/**
 * The phone chat, started with conversations already in its store and the simulated provider set
 * up: opening a 100- and a 1 000-message conversation from the conversation list, a scroll to the
 * top of the 100 messages, the heap, and a reply streamed at 60 pieces a second.
 *
 * The store keeps the last `conversationLimits.messages` messages of a conversation, so the
 * 1 000-message one opens with those.
 */
import type { Browser, Page } from 'playwright-core';
import { startProvider } from '../../dev/provider/server';
import { conversationLimits, conversationsKey, type DirectConversation } from '../../src/direct/engine/conversationStore';
import { openAppPage, restPointerOutside, setUpDirectProvider } from '../liveStreaming/appDriver';
import { benchConversation, endAddress, startAddress } from './conversation';
import {
  feedRegion, heapMb, installProbe, measureOpen, measurePacedStream, measureScroll,
  type OpenFigures, type PacedStreamFigures, type ScrollFigures,
} from './measure';
import type { StreamPlanInput } from './workbenchRuns';

export interface PhoneFigures {
  open100: OpenFigures;
  open1000: OpenFigures & { messagesKept: number };
  scroll100: ScrollFigures & { regionFoundBy: string };
  heapAfter1000Mb: number;
  stream: PacedStreamFigures;
  heapAfterReplyMb: number;
}

const TITLES = { warm: 'Warm-up chat', 100: 'Hundred-message chat', 1000: 'Thousand-message chat' };

/** The store as the benchmark seeds it: an empty chat on top (the one shown at start), then the long ones. */
function seededStore(): string {
  const now = Date.now();
  const conversation = (id: string, title: string, count: number, age: number): DirectConversation => ({
    id, title, updatedAt: now - age,
    messages: benchConversation(count).map((message) => ({ ...message, status: 'done' })),
  });
  return JSON.stringify([
    { id: 'bench-empty', title: '', updatedAt: now, messages: [] },
    conversation('bench-warm', TITLES.warm, 20, 60_000),
    conversation('bench-100', TITLES[100], 100, 120_000),
    conversation('bench-1000', TITLES[1000], 1000, 180_000),
  ]);
}

/** The send button is back when the reply has finished; a plain selector, so no accessibility work runs while measured. */
async function replyDone(page: Page): Promise<void> {
  await page.waitForFunction(() => [...document.querySelectorAll('button[aria-label="Send"]')].some((button) => button.getClientRects().length > 0), undefined, { polling: 100, timeout: 120_000 });
}

export async function runPhone(
  browser: Browser, appUrl: string, throttling: number, streams: { warm: StreamPlanInput; paced: StreamPlanInput }, log: (line: string) => void,
): Promise<PhoneFigures> {
  const provider = await startProvider();
  const app = await openAppPage(browser, appUrl, { 'namiv.activeModule': 'direct', 'namiv.uiLanguage': 'en', [conversationsKey]: seededStore() });
  try {
    const { page, cdp } = app;
    await setUpDirectProvider(page, provider.url);
    await installProbe(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: throttling });

    const open = async (label: string, title: string, count: number) => {
      await page.getByRole('button', { name: 'Conversations', exact: true }).click();
      const row = page.getByRole('button', { name: new RegExp(title) }).first();
      await row.waitFor();
      // The list slides in; the tap comes once it rests.
      await page.waitForTimeout(800);
      return measureOpen(browser, page, `phone-${label}`, row, endAddress(count));
    };

    log('phone: warm-up open (20 messages)');
    await open('warm-up', TITLES.warm, 20);
    // The 1000 first: the list keeps its scroll offset into the next conversation opened, so the
    // scroll to the top comes last.
    log(`phone: open 1000 messages (the store keeps ${conversationLimits.messages})`);
    const open1000 = { ...await open('open-1000', TITLES[1000], 1000), messagesKept: Math.min(1000, conversationLimits.messages) };
    await page.waitForTimeout(1000);
    const heapAfter1000Mb = await heapMb(cdp);
    log('phone: open 100 messages');
    const open100 = await open('open-100', TITLES[100], 100);
    await page.waitForTimeout(500);
    log('phone: scroll the 100 messages to the top');
    const region = await feedRegion(page, null, endAddress(100));
    const scroll100 = { ...await measureScroll(browser, page, 'phone-scroll', region.handle, startAddress(100)), regionFoundBy: region.foundBy };
    await region.handle.dispose();

    const stream = async (input: StreamPlanInput) => {
      await page.getByRole('button', { name: 'New chat', exact: true }).first().click();
      await page.getByText('Hi, I am Namiv').waitFor();
      await restPointerOutside(page);
      await page.waitForTimeout(500);
      provider.control.fault({ kind: 'reply', text: input.text, pieces: input.pieces, ...(input.perSecond ? { paceMs: 1000 / input.perSecond } : {}) });
      return measurePacedStream(browser, page, {
        label: `phone-${input.label}`, pieces: input.pieces, leadingEvents: 1, endAddress: input.endAddress,
        deliver: async () => {
          const field = page.getByRole('textbox', { name: 'Message', exact: true });
          await field.fill(`Benchmark reply ${input.label}`);
          await field.press('Enter');
        },
        finished: () => replyDone(page),
      });
    };
    log('phone: warm-up stream');
    await stream(streams.warm);
    log(`phone: ${streams.paced.pieces} pieces at ${streams.paced.perSecond} a second`);
    const paced = await stream(streams.paced);
    await page.waitForTimeout(1000);
    const heapAfterReplyMb = await heapMb(cdp);
    if (app.pageErrors.length > 0) throw new Error(`the app threw: ${app.pageErrors.map((error) => error.message).join('; ')}`);
    return { open100, open1000, scroll100, heapAfter1000Mb, stream: paced, heapAfterReplyMb };
  } finally {
    await app.close();
    await provider.close();
  }
}
