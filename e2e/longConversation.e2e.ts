/**
 * Long conversations in both modules: a 300-message conversation opens at its end and reaches its
 * first message by scrolling up, a new message while scrolled up leaves the user where they were,
 * and the end is followed while a reply streams.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { startProvider, type RunningProvider } from '../dev/provider/server';
import type { RemoteMessage } from '../src/remote/connection/workspace';
import { conversationsKey, type DirectConversation } from '../src/direct/engine/conversationStore';
import { openComputerChat, startPairedApp, stopPairedApp, type PairedApp } from './pairedApp';
import { closeApp, openApp, type AppSession } from './support/page';
import { providerControl } from './support/providerControl';
import { setUpSimulatedProvider } from './support/phoneChat';

const COUNT = 300;

/** Numbered questions and answers, each answer a few lines and a list, so that rows have some height. */
function conversation(count: number, start = 0): { id: string; role: 'user' | 'assistant'; text: string; at: number }[] {
  return Array.from({ length: count }, (_, k) => {
    const i = start + k;
    const text = i % 2 === 0
      ? `Question ${i}: how does step ${i} of the build work?`
      : `Answer ${i}: step ${i} compiles its module.\n\n- it reads the sources\n- it checks the types\n- it writes **bundle ${i}**\n\nThen step ${i + 1} can start.`;
    return { id: `long-${i}`, role: i % 2 === 0 ? 'user' : 'assistant', text, at: 1_700_000_000_000 + i * 60_000 };
  });
}

const remote = (list: ReturnType<typeof conversation>): RemoteMessage[] => list.map((message) => ({ ...message, mode: 'agent' }));

/** Whether `target` is inside the visible part of `region`. */
async function inView(region: Locator, target: Locator): Promise<boolean> {
  if (await target.count() === 0) return false;
  const [box, view] = await Promise.all([target.first().boundingBox(), region.boundingBox()]);
  return box !== null && view !== null && box.y + box.height > view.y && box.y < view.y + view.height;
}

const distanceToEnd = (region: Locator) => region.evaluate((el) => el.scrollHeight - el.scrollTop - el.clientHeight);

/** Scrolls up a screen at a time, as a thumb would, until `first` shows. */
async function scrollToTop(page: Page, region: Locator, first: Locator): Promise<number> {
  let screens = 0;
  for (; screens < 2000 && !(await inView(region, first)); screens += 1) {
    await region.evaluate((el) => { el.scrollTop = Math.max(0, el.scrollTop - el.clientHeight); });
    await page.evaluate(() => new Promise(requestAnimationFrame));
  }
  return screens;
}

/**
 * Scrolls up by most of a screen `steps` times, a few frames apart, and returns how far the element
 * under the middle of the region (the row below, when the middle falls between two) strayed from
 * where the scroll alone put it (the most of any step), whatever was drawn above it meanwhile.
 */
function scrollUpHolding(region: Locator, steps: number): Promise<number> {
  return region.evaluate(async (el, count) => {
    const frames = async (n: number) => { for (let i = 0; i < n; i += 1) await new Promise(requestAnimationFrame); };
    let worst = 0;
    for (let step = 0; step < count; step += 1) {
      const box = el.getBoundingClientRect();
      const [x, y] = [box.left + box.width / 2, box.top + box.height / 2];
      const hit = document.elementFromPoint(x, y);
      // Between two rows the point falls on the rows' container, whose top moves by whatever is
      // drawn above: the row just below it is what the user reads there.
      const below = hit && [...hit.children].find((child) => child.getBoundingClientRect().top >= y);
      const held = below && [...hit.children].some((child) => child.getBoundingClientRect().bottom <= y) ? below : hit;
      if (!held || !el.contains(held)) throw new Error('nothing under the middle of the region');
      const before = el.scrollTop;
      const top = held.getBoundingClientRect().top;
      el.scrollTop = Math.max(0, before - el.clientHeight * 0.8);
      const moved = before - el.scrollTop;
      await frames(4);
      worst = Math.max(worst, held.isConnected ? Math.abs(held.getBoundingClientRect().top - top - moved) : Infinity);
    }
    return worst;
  }, steps);
}

/** Marks the element under the middle of the region, and returns where it stands, to be read again by `heldTop`. */
function holdMiddle(region: Locator): Promise<number> {
  return region.evaluate((el) => {
    const box = el.getBoundingClientRect();
    const [x, y] = [box.left + box.width / 2, box.top + box.height / 2];
    const hit = document.elementFromPoint(x, y);
    // As in `scrollUpHolding`: a point between two rows holds the row below it, not their container.
    const below = hit && [...hit.children].find((child) => child.getBoundingClientRect().top >= y);
    const held = below && [...hit.children].some((child) => child.getBoundingClientRect().bottom <= y) ? below : hit;
    if (!held || !el.contains(held)) throw new Error('nothing under the middle of the region');
    held.setAttribute('data-held', '');
    return held.getBoundingClientRect().top;
  });
}

function heldTop(region: Locator): Promise<number> {
  return region.evaluate(async (el) => {
    for (let i = 0; i < 4; i += 1) await new Promise(requestAnimationFrame);
    const held = el.querySelector('[data-held]');
    if (!held) throw new Error('the held element is gone');
    return held.getBoundingClientRect().top;
  });
}

describe('a long computer conversation in the workbench', () => {
  let app: PairedApp | undefined;
  afterEach(async () => {
    expect(await stopPairedApp(app)).toEqual([]);
    app = undefined;
  });

  const open = async () => {
    app = await startPairedApp((gateway) => gateway.control.addSession('Long build chat', remote(conversation(COUNT))));
    const { page } = app;
    await openComputerChat(page, 'Long build chat');
    return { page, gateway: app.gateway, region: page.getByRole('region', { name: '对话内容' }) };
  };
  const chatEvent = (payload: Record<string, unknown>) => app?.gateway.control.send({ type: 'action_event', action: 'chat', payload: { ...payload, at: Date.now() } });

  it('opens at its end, reaches the first message by scrolling up, and the jump button brings the end back', async () => {
    const { page, region } = await open();
    const last = region.getByText(`Then step ${COUNT} can start.`);
    await expect.poll(() => inView(region, last)).toBe(true);
    await expect.poll(() => distanceToEnd(region)).toBeLessThan(70);
    // Only the end is drawn at first.
    expect(await region.getByText('Question 0:', { exact: false }).count()).toBe(0);

    const first = region.getByText('Question 0: how does step 0 of the build work?');
    expect(await scrollToTop(page, region, first)).toBeGreaterThan(5);
    expect(await inView(region, first)).toBe(true);
    await page.getByRole('button', { name: '回到最新消息' }).click();
    await expect.poll(() => inView(region, last)).toBe(true);
  });

  it('keeps the message in view where it was when earlier rows are drawn above it and a new message arrives', async () => {
    const { page, gateway, region } = await open();
    await expect.poll(() => inView(region, region.getByText(`Then step ${COUNT} can start.`))).toBe(true);
    // Up a dozen screens: rows are drawn above what the user reads on the way.
    const rowsBefore = await region.locator('.chat-feed__row').count();
    expect(await scrollUpHolding(region, 12)).toBeLessThan(2);
    expect(await region.locator('.chat-feed__row').count()).toBeGreaterThan(rowsBefore);
    const jump = page.getByRole('button', { name: '回到最新消息' });
    await jump.waitFor();

    // Once what was drawn on the way has settled, only the new message changes the feed.
    await page.waitForTimeout(800);
    const before = await holdMiddle(region);
    const grown = [...conversation(COUNT), ...conversation(1, COUNT)];
    gateway.control.setState({ overrides: { conversation: remote(grown) } });
    gateway.control.pushSnapshot();
    await region.getByText(`Question ${COUNT}:`, { exact: false }).waitFor({ state: 'attached' });
    expect(Math.abs((await heldTop(region)) - before)).toBeLessThan(2);
    await jump.waitFor();
    await jump.click();
    await expect.poll(() => inView(region, region.getByText(`Question ${COUNT}: how does step ${COUNT} of the build work?`))).toBe(true);
  });

  it('comes back from another view where it was left, with the same rows drawn', async () => {
    const { page, region } = await open();
    await expect.poll(() => inView(region, region.getByText(`Then step ${COUNT} can start.`))).toBe(true);
    await scrollUpHolding(region, 10);
    await page.waitForTimeout(500);
    const left = await region.evaluate((el) => ({ top: el.scrollTop, rows: el.querySelectorAll('.chat-feed__row').length }));
    const text = await region.evaluate((el) => {
      const box = el.getBoundingClientRect();
      return document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2)?.closest('.chat-feed__row')?.textContent ?? '';
    });
    await page.getByRole('button', { name: /^结果/ }).click();
    await page.getByRole('region', { name: '项目结果' }).waitFor();
    await page.getByRole('button', { name: /^结果/ }).click();
    await region.waitFor();
    const back = await region.evaluate((el) => ({ top: el.scrollTop, rows: el.querySelectorAll('.chat-feed__row').length }));
    expect(back.top).toBe(left.top);
    expect(back.rows).toBeGreaterThanOrEqual(left.rows);
    expect(await region.evaluate((el) => {
      const box = el.getBoundingClientRect();
      return document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2)?.closest('.chat-feed__row')?.textContent ?? '';
    })).toBe(text);
  });

  it('reopens at its end after it grew on the computer while the session list was shown', async () => {
    const { page, gateway, region } = await open();
    await expect.poll(() => inView(region, region.getByText(`Then step ${COUNT} can start.`))).toBe(true);
    await page.getByRole('button', { name: '返回会话列表' }).click();
    const grown = [...conversation(COUNT), ...conversation(4, COUNT)];
    gateway.control.setState({ overrides: { conversation: remote(grown) } });
    gateway.control.pushSnapshot();
    await page.waitForTimeout(500);
    await page.getByRole('button', { name: /Long build chat/ }).first().click();
    await expect.poll(() => inView(region, region.getByText(`Then step ${COUNT + 4} can start.`))).toBe(true);
    await expect.poll(() => distanceToEnd(region)).toBeLessThan(70);
  });

  it('follows the end while a reply streams into it', async () => {
    const { page, region } = await open();
    await expect.poll(() => inView(region, region.getByText(`Then step ${COUNT} can start.`))).toBe(true);
    const reply = Array.from({ length: 60 }, (_, n) => `Streamed paragraph ${n}, long enough to wrap over two lines on a phone screen.\n\n`).join('');
    chatEvent({ type: 'chat_started', requestId: 'long-stream' });
    for (let at = 0; at < reply.length; at += 60) {
      chatEvent({ type: 'chat_delta', requestId: 'long-stream', delta: reply.slice(at, at + 60) });
      if (at % 600 === 0) await page.waitForTimeout(30);
    }
    const end = region.getByText('Streamed paragraph 59,', { exact: false });
    await end.waitFor();
    await expect.poll(() => inView(region, end)).toBe(true);
    await expect.poll(() => distanceToEnd(region)).toBeLessThan(70);
    expect(await page.getByRole('button', { name: '回到最新消息' }).count()).toBe(0);
  });
});

describe('a long conversation in the phone chat', () => {
  let provider: RunningProvider;
  let session: AppSession | undefined;
  beforeAll(async () => {
    provider = await startProvider();
  });
  afterAll(() => provider.close());
  afterEach(async () => {
    expect(session?.pageErrors ?? []).toEqual([]);
    await closeApp(session);
    session = undefined;
  });

  const chat = (page: Page) => page.locator('.direct-chat');
  const stored = (id: string, title: string, list: ReturnType<typeof conversation>, updatedAt: number): DirectConversation => ({
    id, title, updatedAt, messages: list.map((message) => ({ ...message, status: 'done' })),
  });

  /** The store keeps the last 100 messages of a conversation: the long one opens with 201–299. */
  const open = async () => {
    await providerControl(provider.url, 'reset', {});
    const now = Date.now();
    session = await openApp({
      local: {
        'namiv.activeModule': 'direct',
        'namiv.uiLanguage': 'en',
        [conversationsKey]: JSON.stringify([
          stored('long', 'Long chat', conversation(COUNT), now),
          stored('other', 'Other chat', conversation(100, 1000), now - 60_000),
        ]),
      },
    });
    const { page } = session;
    await setUpSimulatedProvider(page, provider.url);
    return { page, list: chat(page).locator('.direct-chat__messages') };
  };

  it('opens at its end and reaches its first kept message by scrolling up', async () => {
    const { page, list } = await open();
    await expect.poll(() => inView(list, list.getByText(`Then step ${COUNT} can start.`))).toBe(true);
    // The last row shows first and draws the rest of its blocks in the frames after; the list follows them.
    await expect.poll(() => distanceToEnd(list)).toBeLessThan(80);
    const first = list.getByText(`Question ${COUNT - 100}: how does step ${COUNT - 100} of the build work?`);
    expect(await first.count()).toBe(0);
    expect(await scrollToTop(page, list, first)).toBeGreaterThan(5);
    expect(await inView(list, first)).toBe(true);
  });

  it('opens another conversation at its end after the last one was scrolled up', async () => {
    const { page, list } = await open();
    await expect.poll(() => inView(list, list.getByText(`Then step ${COUNT} can start.`))).toBe(true);
    // Far enough up that the offset still lies within the other conversation.
    await scrollUpHolding(list, 10);
    await chat(page).getByRole('button', { name: 'Conversations', exact: true }).click();
    await page.getByRole('button', { name: /Other chat/ }).first().click();
    await expect.poll(() => inView(list, list.getByText('Then step 1100 can start.'))).toBe(true);
    await expect.poll(() => distanceToEnd(list)).toBeLessThan(80);
  });

  it('follows the end while a reply streams, and leaves a user who scrolled up where they are', async () => {
    const { page, list } = await open();
    await expect.poll(() => inView(list, list.getByText(`Then step ${COUNT} can start.`))).toBe(true);
    const reply = Array.from({ length: 30 }, (_, n) => `Streamed paragraph ${n}, long enough to wrap over two lines on a phone screen.`).join('\n\n');
    await providerControl(provider.url, 'fault', { fault: { kind: 'reply', text: reply, pieces: 30, paceMs: 50 } });
    const field = chat(page).getByRole('textbox', { name: 'Message' });
    await field.fill('One more question');
    await field.press('Enter');
    const middle = list.getByText('Streamed paragraph 12,', { exact: false });
    await middle.waitFor();
    await expect.poll(() => distanceToEnd(list)).toBeLessThan(80);
    await list.getByText('Streamed paragraph 29,', { exact: false }).waitFor();
    await chat(page).getByRole('button', { name: 'Send' }).waitFor();
    await expect.poll(() => distanceToEnd(list)).toBeLessThan(80);

    // Scrolled up, a second reply streaming in below moves nothing on screen.
    await providerControl(provider.url, 'fault', { fault: { kind: 'reply', text: reply.replaceAll('Streamed', 'Second'), pieces: 30, paceMs: 50 } });
    await field.fill('And another');
    await field.press('Enter');
    await list.getByText('Second paragraph 2,', { exact: false }).waitFor();
    expect(await scrollUpHolding(list, 8)).toBeLessThan(2);
    const before = await holdMiddle(list);
    await chat(page).getByRole('button', { name: 'Send' }).waitFor();
    expect(Math.abs((await heldTop(list)) - before)).toBeLessThan(2);
    expect(await distanceToEnd(list)).toBeGreaterThan(80);
  });
});
