/*
 * Feeds extremely nested markdown to the computer workspace through a simulated gateway and checks
 * that it appears as plain text while the messages around it keep their formatting. One gateway
 * serves all tests; each test starts from the same welcome conversation, pairs a new page with
 * `openComputerChat` and then changes the conversation from the gateway's side. The hostile text
 * arrives in two ways: as part of a recorded conversation, and as a live stream that is recorded
 * afterwards.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { startGateway, type RunningGateway } from '../dev/gateway/server';
import type { RemoteMessage } from '../src/remote/connection/workspace';
import { closeApp, openApp, type AppSession } from './support/page';

let gateway: RunningGateway;
let session: AppSession | undefined;
let welcome: RemoteMessage[];

beforeAll(async () => {
  gateway = await startGateway({ deltaMs: 15, deviceName: 'Studio Mac' });
  // Taken once, before any test has replaced the conversation, so it can be put back each time.
  welcome = gateway.control.snapshot().conversation;
});
afterAll(async () => {
  await gateway.close();
});
beforeEach(() => {
  // The reset goes first, so the conversation set after it is the one the test starts from.
  gateway.control.reset();
  gateway.control.setConversation(welcome);
});
afterEach(async () => {
  expect(session?.pageErrors ?? []).toEqual([]);
  await closeApp(session);
  session = undefined;
});

/** What the conversation shows in place of messages it could not draw. */
const HIDDEN_NOTE = '这部分内容暂时无法显示。';
/** Long enough for a page that blocks for seconds to show it, short enough to fail inside the test's time. */
const DRAWN_WITHIN_MS = 15_000;

/**
 * Pairs by pasted data and then opens the existing session. The names are Chinese because
 * `openApp` is called without a language here. The last wait needs a drawn reply, so the welcome
 * conversation must contain one; it also shows that messages reach the page before a test replaces
 * them.
 */
async function openComputerChat(page: Page) {
  await page.getByRole('button', { name: '连接我的电脑' }).click();
  const field = page.getByRole('textbox', { name: '配对数据' });
  await field.waitFor();
  await field.fill(gateway.control.pairingData());
  await page.getByRole('button', { name: '使用粘贴内容连接' }).click();
  await page.getByRole('button', { name: /继续电脑上的会话/ }).click();
  // More than one button may carry this name, and Playwright refuses to click an ambiguous match,
  // hence `first()`.
  await page.getByRole('button', { name: /构建脚本检查/ }).first().click();
  await page.getByRole('textbox', { name: '发送到电脑的消息' }).waitFor();
  await page.locator('.chat-reply .markdown-body').first().waitFor();
}

const message = (id: string, role: RemoteMessage['role'], text: string): RemoteMessage => ({ id, role, text, at: Date.now(), mode: 'agent' });

const feed = (page: Page) => page.locator('.conversation__content');

describe('hostile markdown in the computer workspace', () => {
  // The first string is 20,001 characters long and the second 10,002. Only the short name goes
  // into the test title.
  it.each([
    ['a list nested 10 000 levels', '- '.repeat(10_000) + 'x'],
    ['a quote nested 10 000 levels', '>'.repeat(10_000) + ' x'],
  ])('draws %s as text between two ordinary messages that stay readable', async (_name, hostile) => {
    session = await openApp();
    const { page } = session;
    await openComputerChat(page);
    gateway.control.setConversation([
      message('before', 'user', 'Is the **build** fine?'),
      message('hostile', 'assistant', hostile),
      message('after', 'assistant', 'The build is **fine**, and `npm test` passes.'),
    ]);
    // The filter uses the text without asterisks or backticks, so it matches only once the
    // markdown has been formatted.
    const after = page.locator('.chat-reply').filter({ hasText: 'The build is fine, and npm test passes.' });
    await after.waitFor({ timeout: DRAWN_WITHIN_MS });
    await expect.poll(() => after.locator('strong').textContent()).toBe('fine');
    await page.locator('.chat-user__bubble').filter({ hasText: 'Is the build fine?' }).waitFor();
    // The hostile message keeps its place, its text shown as it came.
    const drawn = page.locator('.chat-reply .markdown-plain').filter({ hasText: hostile.slice(-12) });
    // The filter looks at the last 12 characters and treats runs of whitespace loosely. This
    // comparison is exact and covers the whole text, so a shortened or altered message fails.
    expect(await drawn.evaluate((element) => element.textContent)).toBe(hostile);
    expect(await feed(page).textContent()).not.toContain(HIDDEN_NOTE);
  });

  it('draws a reply of a list nested 10 000 levels, streamed in chat events and then recorded, without hiding the conversation', async () => {
    session = await openApp();
    const { page } = session;
    await openComputerChat(page);
    const earlier = message('before', 'assistant', 'An **ordinary** reply before the hostile one.');
    gateway.control.setConversation([earlier]);
    const before = page.locator('.chat-reply').filter({ hasText: 'An ordinary reply before the hostile one.' });
    await before.waitFor();
    const hostile = '- '.repeat(10_000) + 'x';
    // The shared request id ties the start, the pieces and the completion to one reply. It is
    // written after the spread, so a payload cannot override it.
    const chat = (payload: Record<string, unknown>) => gateway.control.send({ type: 'action_event', action: 'chat', payload: { ...payload, requestId: 'hostile', at: Date.now() } });
    chat({ type: 'chat_started' });
    // Slices of 64 characters turn the 20,001 into 313 events, the last with 33 characters. The
    // page therefore has to cope with the text growing, not just with its final form.
    for (let at = 0; at < hostile.length; at += 64) chat({ type: 'chat_delta', delta: hostile.slice(at, at + 64) });
    chat({ type: 'chat_complete', text: hostile });
    // While it is the live reply it is shown as its source; the computer's record then has it drawn.
    const live = page.locator('.chat-reply').filter({ hasText: '- - x' });
    await live.waitFor({ timeout: DRAWN_WITHIN_MS });
    // The earlier reply must still be formatted while the hostile one is live, which shows that
    // the trouble stays within one message.
    expect(await before.locator('strong').textContent()).toBe('ordinary');
    // This call sets the whole conversation, so the earlier message is passed again; left out, it
    // would vanish from the page.
    gateway.control.setConversation([earlier, message('hostile-record', 'assistant', hostile)]);
    const recorded = page.locator('.chat-reply .markdown-plain').filter({ hasText: '- - x' });
    await recorded.waitFor({ timeout: DRAWN_WITHIN_MS });
    expect(await recorded.evaluate((element) => element.textContent)).toBe(hostile);
    expect(await before.locator('strong').textContent()).toBe('ordinary');
    // The note would mean that the page had given up on drawing some messages, even if the others
    // looked right.
    expect(await feed(page).textContent()).not.toContain(HIDDEN_NOTE);
  });
});
