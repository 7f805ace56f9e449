/**
 * The phone chat: the app set up with the simulated provider as a custom OpenAI-compatible
 * provider, and the reply streamed as SSE deltas, once as fast as the provider writes them and once
 * at 60 a second. Each run starts a new chat so that one run's reply does not weigh on the next.
 */
import type { Browser } from 'playwright-core';
import { startProvider } from '../../dev/provider/server';
import { directReplyDone, newDirectChat, openAppPage, sendDirectMessage, setUpDirectProvider } from './appDriver';
import { longReply, tailOf } from './longReply';
import { measureStream, type StreamFigures } from './streamRun';

const REPLY_SELECTOR = '.direct-message--assistant .markdown-body';

export interface PhoneFigures {
  fast: StreamFigures;
  paced60: StreamFigures;
}

export async function runPhone(browser: Browser, appUrl: string, text: string, throttling: number, log: (line: string) => void): Promise<PhoneFigures> {
  const provider = await startProvider();
  const app = await openAppPage(browser, appUrl, { 'namiv.activeModule': 'direct', 'namiv.uiLanguage': 'en' });
  try {
    const { page, cdp } = app;
    await setUpDirectProvider(page, provider.url);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: throttling });

    const stream = async (label: string, reply: string, perSecond?: number) => {
      const pieces = Math.round(4000 * (reply.length / text.length));
      provider.control.fault({ kind: 'reply', text: reply, pieces, ...(perSecond ? { paceMs: 1000 / perSecond } : {}) });
      const figures = await measureStream({
        label: `phone-${label}`, browser, page, pieces, leadingEvents: 1,
        replySelector: REPLY_SELECTOR, tail: tailOf(reply),
        deliver: () => sendDirectMessage(page, `Benchmark reply ${label}`),
        finished: () => directReplyDone(page, 120_000),
        timeoutMs: 240_000,
      });
      await newDirectChat(page);
      return figures;
    };

    log('phone: warm-up stream');
    await stream('warm-up', longReply(20_000, 3));
    log('phone: 4000 SSE deltas as fast as the provider writes them');
    const fast = await stream('fast', text);
    log('phone: 4000 SSE deltas at 60 a second (about 67 s)');
    const paced60 = await stream('paced', text, 60);
    if (app.pageErrors.length > 0) throw new Error(`the app threw: ${app.pageErrors.map((error) => error.message).join('; ')}`);
    return { fast, paced60 };
  } finally {
    await app.close();
    await provider.close();
  }
}
