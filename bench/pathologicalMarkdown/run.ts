/**
 * Pathological markdown in the real app, in Chromium without throttling: each hostile text arrives
 * once as a message of the computer's snapshot (between two ordinary ones) and once as a reply
 * streamed in `chat_delta` events. The figure is the longest main-thread task from its arrival until
 * it is on screen, against a bound of 200 ms, and what the conversation showed. Reuses the app
 * harness of the live streaming benchmark. Prints one JSON object; progress goes to stderr.
 *
 *   npx tsx bench/pathologicalMarkdown/run.ts [--only list,quote,emphasis,brackets,limits]
 */
import type { Browser, Page } from 'playwright-core';
import { startGateway, type RunningGateway } from '../../dev/gateway/server';
import { launchChromium } from '../../e2e/support/chromium';
import type { RemoteMessage } from '../../src/remote/connection/workspace';
import { buildApp, openAppPage, pairAndOpenComputerChat } from '../liveStreaming/appDriver';
import { piecesOf } from '../liveStreaming/longReply';
import { measureStretch } from '../liveStreaming/streamRun';

const BOUND_MS = 200;
const PIECE_CHARS = 64;
const WAIT_MS = 120_000;
/** What the conversation shows in place of messages it could not draw. */
const HIDDEN_NOTE = '这部分内容暂时无法显示';

const filler = (length: number) => 'plain words here '.repeat(Math.ceil(length / 17)).slice(0, length);
const paragraph = (marks: string, count: number) => marks.repeat(count) + filler(5900 - marks.length * count);

const vectors: Record<string, string> = {
  list: '- '.repeat(10_000) + 'x',
  quote: '>'.repeat(10_000) + ' x',
  emphasis: '*a**a***'.repeat(8334),
  brackets: '['.repeat(10_000) + ']('.repeat(5000) + '`'.repeat(5000) + '<a '.repeat(5000),
  // The costliest markdown the renderer still parses (just inside the limits of markdownGuard.ts):
  // one block of two long paragraphs full of marks without partners.
  limits: `- Two paragraphs just inside the limits\n\n  ${paragraph('[ ', 290)}\n\n  ${paragraph('a@b.c ', 290)}`,
};

const log = (line: string) => process.stderr.write(`[pathologicalMarkdown] ${line}\n`);

function chosen(): string[] {
  const index = process.argv.indexOf('--only');
  const names = index >= 0 ? (process.argv[index + 1] ?? '').split(',') : Object.keys(vectors);
  return names.filter((name) => name in vectors);
}

type Outcome = 'drawn' | 'conversation hidden' | 'not drawn in time';

/**
 * Waits until the conversation shows `marker` (the ordinary message after the hostile one, or the
 * end of the reply) with every block drawn (`live`: but a live reply's growing end), or the note
 * that replaces messages that failed to draw.
 */
async function settle(page: Page, marker: string, live = false): Promise<Outcome> {
  try {
    const found = await page.waitForFunction(
      ([text, note, streaming]) => {
        const content = document.querySelector('.conversation__content');
        const feed = content?.textContent ?? '';
        if (feed.includes(note)) return 'conversation hidden';
        // Blocks waiting for their turn to be parsed would still be drawn after the window; a live
        // reply shows its growing end as source.
        return feed.includes(text) && (streaming || !content?.querySelector('.markdown-pending')) ? 'drawn' : false;
      },
      [marker, HIDDEN_NOTE, live] as const,
      { polling: 100, timeout: WAIT_MS },
    );
    return (await found.jsonValue()) as Outcome;
  } catch {
    return 'not drawn in time';
  }
}

interface VectorFigure {
  maxTaskMs: number;
  longestTasks: { atMs: number; durationMs: number }[];
  totalMs: number;
  outcome: Outcome;
  /** The ordinary messages around it are still on screen. */
  othersReadable: boolean;
}

async function othersReadable(page: Page, texts: string[]): Promise<boolean> {
  return page.evaluate((wanted) => {
    const feed = document.querySelector('.conversation__content')?.textContent ?? '';
    return wanted.every((text) => feed.includes(text));
  }, texts);
}

async function runVectors(browser: Browser, appUrl: string, names: string[]) {
  const gateway: RunningGateway = await startGateway({ deltaMs: 15 });
  const app = await openAppPage(browser, appUrl);
  try {
    const { page } = app;
    await pairAndOpenComputerChat(page, gateway.control.pairingData());
    await page.locator('.chat-reply .markdown-body').first().waitFor({ timeout: 30_000 });
    const base = gateway.control.snapshot().conversation;
    const replies = await page.locator('.chat-reply').count();
    const restore = async () => {
      gateway.control.reset();
      gateway.control.setState({ overrides: { conversation: base } });
      await page.waitForFunction((count) => document.querySelectorAll('.chat-reply').length === count, replies, { timeout: WAIT_MS }).catch(() => undefined);
    };
    const figures: Record<string, { message: VectorFigure; reply: VectorFigure }> = {};
    for (const name of names) {
      const text = vectors[name] as string;
      const before = `Ordinary message before the ${name} vector.`;
      const after = `Ordinary message after the ${name} vector.`;
      const message = (id: string, body: string): RemoteMessage => ({ id, role: 'assistant', text: body, at: Date.now(), mode: 'agent' });

      log(`${name}: one message of a snapshot (${text.length} characters)`);
      let outcome: Outcome = 'not drawn in time';
      const whole = await measureStretch(browser, page, `${name}-message`, async () => {
        const conversation = [...base, message(`${name}-before`, before), message(`${name}-hostile`, text), message(`${name}-after`, after)];
        gateway.control.setState({ overrides: { conversation } });
        outcome = await settle(page, after);
      });
      const wholeFigure = { ...whole, outcome, othersReadable: await othersReadable(page, [before, after]) };
      await restore();

      log(`${name}: a reply of ${Math.ceil(text.length / PIECE_CHARS)} chat_delta events`);
      const requestId = `hostile-${name}`;
      const chat = (payload: Record<string, unknown>) => gateway.control.send({ type: 'action_event', action: 'chat', payload: { ...payload, requestId, at: Date.now() } });
      gateway.control.setState({ overrides: { conversation: [...base, message(`${name}-before`, before)] } });
      await page.getByText(before).waitFor({ timeout: WAIT_MS }).catch(() => undefined);
      const tail = text.slice(-16);
      let replyOutcome: Outcome = 'not drawn in time';
      const streamed = await measureStretch(browser, page, `${name}-reply`, async () => {
        chat({ type: 'chat_started' });
        for (const delta of piecesOf(text, Math.ceil(text.length / PIECE_CHARS))) chat({ type: 'chat_delta', delta });
        chat({ type: 'chat_complete', text });
        replyOutcome = await settle(page, tail, true);
        if (replyOutcome !== 'drawn') return;
        // The computer's next snapshot records the reply under its own id; only then is it drawn in full.
        gateway.control.setState({ overrides: { conversation: [...base, message(`${name}-before`, before), message(`${name}-record`, text)] } });
        replyOutcome = await settle(page, tail);
      });
      const replyFigure = { ...streamed, outcome: replyOutcome, othersReadable: await othersReadable(page, [before]) };
      await restore();
      figures[name] = { message: wholeFigure, reply: replyFigure };
      log(`${name}: message ${wholeFigure.maxTaskMs} ms (${outcome}), reply ${replyFigure.maxTaskMs} ms (${replyOutcome})`);
    }
    return { figures, pageErrors: app.pageErrors.map((error) => error.message.slice(0, 200)) };
  } finally {
    await app.close();
    await gateway.close();
  }
}

async function main() {
  const started = performance.now();
  const names = chosen();
  log('building the app into a temporary folder');
  const site = await buildApp();
  const browser = await launchChromium();
  try {
    const { figures, pageErrors } = await runVectors(browser, site.url, names);
    const drawn = (figure: VectorFigure) => figure.outcome === 'drawn' && figure.othersReadable;
    const summary = Object.fromEntries(
      Object.entries(figures).map(([name, { message, reply }]) => [
        name,
        { messageMaxTaskMs: message.maxTaskMs, replyMaxTaskMs: reply.maxTaskMs, drawn: drawn(message) && drawn(reply) },
      ]),
    );
    const result = {
      chromium: browser.version(),
      cpuThrottling: 1,
      boundMs: BOUND_MS,
      vectors: Object.fromEntries(names.map((name) => [name, { characters: (vectors[name] as string).length, start: (vectors[name] as string).slice(0, 24) }])),
      notes: [
        'maxTaskMs: the longest main-thread task (script, style, layout, paint, and the microtasks run as it ends) from the arrival of the snapshot or the first chat event until the conversation showed the text, or the note that replaces what it could not draw.',
        'message: the hostile text as one message of a snapshot, between two ordinary messages; reply: the same text streamed in chat_delta events of 64 characters, then chat_complete and the snapshot that records the reply (a live reply is drawn as its source until then).',
        'drawn: the hostile text and the ordinary messages around it are all on screen.',
      ],
      summary: {
        ...summary,
        maxTaskMs: Math.max(0, ...Object.values(summary).flatMap((item) => [item.messageMaxTaskMs, item.replyMaxTaskMs])),
        meetsBound: Object.values(summary).every((item) => item.drawn && item.messageMaxTaskMs <= BOUND_MS && item.replyMaxTaskMs <= BOUND_MS) && pageErrors.length === 0,
      },
      figures,
      pageErrors,
      runSeconds: Math.round((performance.now() - started) / 1000),
    };
    console.log(JSON.stringify(result, null, 2));
  } finally {
    await browser.close();
    await site.close();
  }
}

await main();
