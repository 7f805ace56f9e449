/*
 * Checks the scrolling of the phone chat: the end of a finished reply must stay above the
 * composer, but a reader who has scrolled up must be left where they are. Each turn scripts the
 * provider's next reply through `ask`, waits for its last line and for the end of the turn, lets a
 * few frames pass and then measures real layout in the page. The replies end in tables, so what is
 * measured includes height that appears only once the table is drawn.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { startProvider, type ProviderFault, type RunningProvider } from '../dev/provider/server';
import { closeApp, openApp, type AppSession } from './support/page';
import { providerControl } from './support/providerControl';
import { setUpSimulatedProvider } from './support/phoneChat';

// A provider of its own: the shared one's request log belongs to the files that read it.
let provider: RunningProvider;
/**
 * Empty until `beforeAll` has run. `control` reads it at the moment of the call, so defining that
 * helper earlier does no harm.
 */
let providerUrl = '';
beforeAll(async () => {
  provider = await startProvider();
  providerUrl = provider.url;
});
afterAll(() => provider.close());

/**
 * Drops the provider's answer, as the tests here use control calls only for their effect.
 */
const control = (path: string, body: unknown) => providerControl(providerUrl, path, body).then(() => undefined);

let session: AppSession | undefined;
beforeEach(async () => {
  await control('reset', {});
});
afterEach(async () => {
  expect(session?.pageErrors ?? []).toEqual([]);
  await closeApp(session);
  session = undefined;
});

const chat = (page: Page) => page.locator('.direct-chat');

async function setUpProvider(page: Page) {
  await setUpSimulatedProvider(page, providerUrl);
  await chat(page).getByText('Hi, I am Namiv').waitFor();
}

/** A short reply that ends in a table and one line after it. */
const tableReply = (turn: number) => [
  `Reply ${turn}: here is the summary.`,
  '',
  '| Item | Value |',
  '| --- | --- |',
  ...Array.from({ length: 3 + turn }, (_, row) => `| row ${row + 1} | ${'value '.repeat(row + 2).trim()} |`),
  '',
  `End of reply ${turn}.`,
].join('\n');

/** How far the last reply's bubble (its last line and time) reaches below the composer's top edge, after a few frames. */
function overlapAfterFrames(page: Page): Promise<number> {
  return page.evaluate(async () => {
    // Ten animation frames give late drawing, and any scrolling that follows it, time to happen
    // before the measurement.
    for (let frame = 0; frame < 10; frame += 1) await new Promise(requestAnimationFrame);
    const bubbles = document.querySelectorAll('.direct-message--assistant .direct-message__bubble');
    const bubble = bubbles[bubbles.length - 1];
    const composer = document.querySelector('.direct-composer');
    // A missing element stops the test with a clear error instead of passing a meaningless number
    // on.
    if (!bubble || !composer) throw new Error('no reply or composer');
    // A negative result means the reply ends above the composer: a bubble bottom at 640 and a
    // composer top at 652 give -12.
    return bubble.getBoundingClientRect().bottom - composer.getBoundingClientRect().top;
  });
}

const start = async () => {
  // The session is stored before the provider is set up, so `afterEach` can still close the app
  // when the setup fails.
  session = await openApp({ local: { 'namiv.activeModule': 'direct', 'namiv.uiLanguage': 'en' } });
  await setUpProvider(session.page);
  return session.page;
};

async function ask(page: Page, turn: number, fault: ProviderFault) {
  // The scripted reply must be in place before Enter is pressed, because the request that follows
  // is the one meant to receive it.
  await control('fault', { fault });
  const field = chat(page).getByRole('textbox', { name: 'Message' });
  await field.fill(`Question ${turn}`);
  await field.press('Enter');
}

/**
 * Turns count from 1 and `nth` from 0. This relies on each turn leaving exactly one assistant
 * message in the list.
 */
const replyEnd = (page: Page, turn: number) => chat(page).locator('.direct-message--assistant').nth(turn - 1).getByText(`End of reply ${turn}.`);
const replyDone = (page: Page) => chat(page).getByRole('button', { name: 'Send' }).waitFor();

describe('the phone chat keeps the end of a finished reply in view', () => {
  it.each<{ name: string; pieces: number }>([
    { name: 'in one write', pieces: 1 },
    { name: 'in two quick writes', pieces: 2 },
  ])('replies ending in a table, each arriving $name, sit above the composer once drawn', async ({ pieces }) => {
    const page = await start();
    const overlaps: number[] = [];
    for (let turn = 1; turn <= 4; turn += 1) {
      // The tables grow with the turn, from 4 rows in the first to 7 in the fourth, so the height
      // to follow is different each time.
      await ask(page, turn, { kind: 'reply', text: tableReply(turn), pieces });
      await replyEnd(page, turn).waitFor();
      await replyDone(page);
      // Measurements are collected and compared together after the loop, so a failure shows all
      // four. There, negative values are raised to 0 and an overlap that rounds to 0 pixels
      // passes.
      overlaps.push(await overlapAfterFrames(page));
    }
    // Pixels each reply's end lies under the composer; none at all.
    expect(overlaps.map((overlap) => Math.max(0, Math.round(overlap)))).toEqual([0, 0, 0, 0]);
  });

  it('a user who scrolled up while a reply streams is not pulled down when it ends', async () => {
    const page = await start();
    // Two complete replies fill the list first, so that there is something above to scroll to.
    for (let turn = 1; turn <= 2; turn += 1) {
      await ask(page, turn, { kind: 'reply', text: tableReply(turn), pieces: 1 });
      await replyEnd(page, turn).waitFor();
      await replyDone(page);
    }
    // Many small paced pieces keep the reply arriving long enough to scroll during it.
    await ask(page, 3, { kind: 'reply', text: tableReply(3), pieces: 24, paceMs: 60 });
    await chat(page).locator('.direct-message--assistant').nth(2).getByText('Reply 3').waitFor();
    const list = chat(page).locator('.direct-chat__messages');
    const metrics = () => list.evaluate((element) => ({ top: element.scrollTop, height: element.scrollHeight }));
    await list.evaluate((element) => { element.scrollTop = Math.max(0, element.scrollTop - 300); });
    const scrolled = await metrics();
    // At position 0 the list might simply have been too short to scroll, and the final comparison
    // would prove little.
    expect(scrolled.top).toBeGreaterThan(0);
    await replyEnd(page, 3).waitFor();
    await replyDone(page);
    // Called only for the frames it waits; the overlap is of no interest while the user is
    // scrolled up.
    await overlapAfterFrames(page);
    const after = await metrics();
    // The growth proves that content was added after the scroll. Without it, an unchanged position
    // would say nothing about following.
    expect(after.height).toBeGreaterThan(scrolled.height);
    expect(after.top).toBe(scrolled.top);
  });
});
