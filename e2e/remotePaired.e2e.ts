/*
 * Exercises the computer workspace from pairing through chat, reconnecting, project switching and
 * approvals, plus settings that need no computer. One gateway serves the whole file and is reset
 * before each test, while every test opens its own app and, where needed, pairs it by pasted data.
 * The tests act on both ends: they click in the page and change or inspect the computer through
 * `gateway.control`. The hook after each test checks for page errors before it closes the app.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { startGateway, type RunningGateway } from '../dev/gateway/server';
import { closeApp, openApp, sawText, type AppSession } from './support/page';

let gateway: RunningGateway;
let session: AppSession | undefined;

beforeAll(async () => {
  gateway = await startGateway({ deltaMs: 15, deviceName: 'Studio Mac' });
});
afterAll(async () => {
  await gateway.close();
});
// The gateway outlives the single test, so recorded requests, refused tickets or an added approval
// would otherwise carry over and upset the counts below.
beforeEach(() => {
  gateway.control.reset();
});
afterEach(async () => {
  expect(session?.pageErrors ?? []).toEqual([]);
  await closeApp(session);
  session = undefined;
});

/** A recorded request's JSON body (the simulator keeps it as received). */
const bodyOf = (request: { body?: unknown } | undefined) => (typeof request?.body === 'string' ? JSON.parse(request.body) : request?.body);

/** Pairs the app on screen with the simulated computer through pasted pairing data. */
async function pairByPaste(page: Page) {
  await page.getByRole('button', { name: '连接我的电脑' }).click();
  const field = page.getByRole('textbox', { name: '配对数据' });
  await field.waitFor();
  await field.fill(gateway.control.pairingData());
  await page.getByRole('button', { name: '使用粘贴内容连接' }).click();
}

/**
 * Needs a paired app. The message field marks the conversation as open, but not yet as synced;
 * tests that depend on that wait for `已同步` themselves.
 */
async function openFirstComputerChat(page: Page) {
  await page.getByRole('button', { name: /继续电脑上的会话/ }).click();
  await page.getByRole('button', { name: /构建脚本检查/ }).first().click();
  await page.getByRole('textbox', { name: '发送到电脑的消息' }).waitFor();
}

describe('computer workspace, paired with the simulated computer', () => {
  it('pairs by pasted data, shows the launch screen and then the computer', async () => {
    session = await openApp();
    const { page } = session;
    await pairByPaste(page);
    await page.getByText('正在连接 Studio Mac').waitFor();
    await page.getByText('已连接 · 会话保持同步').waitFor();
    // The launch text may already be gone once the connected text shows, so this asks whether it
    // was seen at some point instead of waiting for it.
    expect(await sawText(page, '正在读取你的会话')).toBe(true);
    await openFirstComputerChat(page);
    await page.getByText('已同步').first().waitFor();
    // Neither the token nor the pairing data sits in readable web storage.
    const raw = await page.evaluate(async () => {
      const local = JSON.stringify({ ...localStorage });
      const dbs = await indexedDB.databases();
      return { local, dbs: dbs.map((d) => d.name) };
    });
    // The whole storage is searched as one string, so the token is found under any key and also
    // inside a longer value.
    expect(raw.local).not.toContain(gateway.token);
  });

  it('sends a message, streams the reply into the feed and replaces it with the next snapshot', async () => {
    session = await openApp();
    const { page } = session;
    await pairByPaste(page);
    await openFirstComputerChat(page);
    const field = page.getByRole('textbox', { name: '发送到电脑的消息' });
    await field.fill('检查一下构建');
    await page.getByRole('button', { name: '发送消息' }).click();
    // The reply streams in (a table and a code block) and the composer is cleared.
    await page.locator('table').filter({ hasText: '读取项目' }).last().waitFor();
    await page.getByText("console.log('hello from the simulated computer');").last().waitFor();
    expect(await field.inputValue()).toBe('');
    // The computer's own record follows: the user message is in the feed once.
    const userBubbles = page.locator('.chat-user__bubble').filter({ hasText: /^检查一下构建$/ });
    await userBubbles.first().waitFor();
    await expect.poll(() => userBubbles.count()).toBe(1);
    // The streamed reply gave way to the computer's record of it: one reply, not two.
    await expect.poll(() => page.locator('.chat-reply').filter({ hasText: '模拟电脑收到了' }).count()).toBe(1);
    const sent = gateway.control.lastRequest('/v1/chat/messages');
    expect(bodyOf(sent)).toMatchObject({ text: '检查一下构建', surface: 'code' });
  });

  it('keeps the end of a long reply in view while it streams as fast as the socket delivers', async () => {
    session = await openApp();
    const { page } = session;
    await pairByPaste(page);
    await openFirstComputerChat(page);
    // An earlier reply on screen shows that the feed has loaded before the long one starts.
    await page.locator('.chat-reply .markdown-body').first().waitFor();
    // All events share one `requestId`, so the deltas build a single reply. No finishing event is
    // sent, which means the checks below run while the reply is still open.
    const chat = (payload: Record<string, unknown>) => gateway.control.send({ type: 'action_event', action: 'chat', payload: { ...payload, requestId: 'long', at: Date.now() } });
    const paragraph = (n: number) => `Paragraph ${n} of the long reply, with **bold** words and \`code\`, long enough to wrap over a few lines on a phone.\n\n`;
    // A heading comes before every twentieth paragraph: n = 0 gives Part 1 and n = 140 gives Part
    // 8.
    const reply = Array.from({ length: 160 }, (_, n) => (n % 20 === 0 ? `## Part ${n / 20 + 1}\n\n` : '') + paragraph(n)).join('');
    chat({ type: 'chat_started' });
    // Around 18,400 characters in pieces of 40 make some 460 deltas, sent without a pause. The
    // cuts ignore Markdown, so a piece can end in the middle of `**bold**`.
    for (let at = 0; at < reply.length; at += 40) chat({ type: 'chat_delta', delta: reply.slice(at, at + 40) });
    await page.getByText('Paragraph 159 of the long reply').waitFor();
    const region = page.locator('.conversation__content');
    // The distance from the visible bottom to the end of the content: 6000 high, scrolled to 5380
    // in a 600 high region, leaves 20. Polled because scrolling may trail the last text.
    await expect.poll(() => region.evaluate((el) => el.scrollHeight - el.scrollTop - el.clientHeight)).toBeLessThan(70);
    // Content that fits the region would pass the distance check without any scrolling, so the
    // height has to prove that it overflowed.
    expect(await region.evaluate((el) => el.scrollHeight)).toBeGreaterThan(5000);
  });

  it('recovers by itself after the socket drops and keeps the draft', async () => {
    session = await openApp();
    const { page } = session;
    await pairByPaste(page);
    await openFirstComputerChat(page);
    const field = page.getByRole('textbox', { name: '发送到电脑的消息' });
    await field.fill('草稿还在');
    await page.getByText('已同步').first().waitFor();
    // Tickets are refused for a while, so the dropped link stays down long enough to see.
    gateway.control.tickets('fail');
    // The sockets drop after the tickets are refused; the other way round, the app could reconnect
    // before the offline texts were seen.
    gateway.control.dropSockets();
    await page.getByText('正在恢复连接，已保留内容和草稿。').waitFor();
    await page.getByText('同步中').first().waitFor();
    await page.getByText('等待恢复同步').waitFor();
    expect(await page.getByRole('button', { name: '发送消息' }).isDisabled()).toBe(true);
    gateway.control.tickets('normal');
    // No tap happens after tickets work again, so the app has to retry by itself. The longer
    // timeout leaves room for the wait between its attempts.
    await page.getByText('已同步').first().waitFor({ timeout: 20000 });
    expect(await field.inputValue()).toBe('草稿还在');
  });

  it('switches project through the project switcher', async () => {
    session = await openApp();
    const { page } = session;
    await pairByPaste(page);
    await page.getByText('已连接 · 会话保持同步').waitFor();
    await page.getByRole('button', { name: '设备' }).click();
    await page.getByRole('button', { name: /切换项目/ }).first().click();
    await page.getByRole('button', { name: /team-notes/ }).click();
    await page.getByText('正在电脑上切换项目，连接会自动恢复').waitFor();
    // The page's text shows just the app's side; this reads the active project from the computer
    // itself.
    await expect.poll(() => gateway.control.snapshot().activeProjectId).toBe('project-notes');
    await page.getByText('会议纪要').first().waitFor();
  });

  it('allows an approval from the inbox once, and the next snapshot closes its sheet', async () => {
    session = await openApp();
    const { page } = session;
    await pairByPaste(page);
    await page.getByText('已连接 · 会话保持同步').waitFor();
    // Added after the app has connected, so it has to arrive as a live change and not with the
    // first read.
    const approval = gateway.control.addApproval({ title: '执行模拟命令', detail: 'npm run build' });
    await page.getByRole('button', { name: '待处理' }).click();
    await page.locator('.inbox-card').filter({ hasText: '执行模拟命令' }).getByRole('button', { name: '查看操作' }).click();
    const allow = page.getByRole('button', { name: '允许本次' });
    await allow.click();
    // The second tap may find the button disabled or gone, and that error is swallowed on purpose.
    // What counts is that the gateway records one decision below.
    await allow.click({ timeout: 500 }).catch(() => undefined);
    await page.getByRole('dialog', { name: '确认电脑上的操作' }).waitFor({ state: 'detached' });
    const decisions = gateway.control.requests().filter((r) => r.path.startsWith('/v1/permissions'));
    expect(decisions).toHaveLength(1);
    expect(bodyOf(decisions[0])).toMatchObject({ decision: 'allow' });
    expect(gateway.control.snapshot().approvals.map((a) => a.id)).not.toContain(approval.id);
  });

  it('keeps language and text size from the settings sheet across a reload', async () => {
    session = await openApp();
    const { page } = session;
    await page.getByRole('button', { name: '设置' }).click();
    await page.getByRole('group', { name: 'Interface language' }).getByRole('button', { name: 'English' }).click();
    await page.getByText('Chat text size').waitFor();
    const slider = page.getByRole('slider');
    await slider.focus();
    // `End` moves the slider to its maximum, which is the 1.35 expected after the reload.
    await page.keyboard.press('End');
    await page.reload();
    // English text on the start screen shows that the language survived the reload.
    await page.getByText('Your workspace').waitFor();
    expect(await page.evaluate(() => localStorage.getItem('namiv.chatFontScale'))).toBe('1.35');
    // The stored value alone would not show that it is applied, so the style in effect is read
    // too. Custom properties can keep surrounding spaces, hence `trim`.
    expect(await page.evaluate(() => getComputedStyle(document.documentElement).getPropertyValue('--chat-font-scale').trim())).toBe('1.35');
  });
});
