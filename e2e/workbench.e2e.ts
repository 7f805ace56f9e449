/*
 * Drives the workbench through a browser page and checks it by accessible names, visible texts,
 * focus and scroll position. A test stores its app session in the shared `session`, and the hook
 * after it checks that session for page errors and closes it. The first suite stays unpaired and
 * works on the demo conversation. The second starts one gateway for all its tests and pairs
 * through it, so it can change the computer's state and read the requests the app sent.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { startGateway, type RunningGateway } from '../dev/gateway/server';
import { closeApp, openApp, type AppSession } from './support/page';

/**
 * A test assigns this straight from `openApp`, before any other step, so the hook below can close
 * the app even when a later step throws.
 */
let session: AppSession | undefined;
afterEach(async () => {
  // A test whose own steps passed still fails here if its page recorded an error. The empty list
  // covers a test that failed before it had a session.
  expect(session?.pageErrors ?? []).toEqual([]);
  await closeApp(session);
  // Cleared so that a following test whose `openApp` throws does not check and close this old
  // session again.
  session = undefined;
});

/** The accessible name (or text) of the focused element, and whether it sits inside the open sheet. */
const focused = (page: Page) =>
  page.evaluate(() => {
    // This callback runs inside the page, so it can use `document` but nothing from the test's
    // scope, and it hands back plain values rather than the element.
    const element = document.activeElement as HTMLElement | null;
    return {
      name: element?.getAttribute('aria-label') || element?.textContent?.trim() || '',
      inSheet: Boolean(element?.closest('[role="dialog"]')),
    };
  });

/**
 * The name is the Chinese one, so the English test looks up the bar by its own name instead.
 */
const navigation = (page: Page) => page.getByRole('navigation', { name: '远程工作台导航' });
/**
 * Playwright refuses a locator that matches several elements here, so this also fails if two
 * entries are marked as current.
 */
const currentPage = (page: Page) => navigation(page).locator('[aria-current="page"]').textContent();

/**
 * Needs the start screen in Chinese. It returns once the conversation's heading is visible, but
 * the messages may still be rendering, so callers wait for the content they need.
 */
async function openDemoConversation(page: Page) {
  await page.getByRole('button', { name: '先看看演示会话' }).click();
  await page.getByRole('heading', { name: '远程功能方案' }).waitFor();
}

describe('workbench, unpaired on the demo workspace', () => {
  it('starts on the start screen and opens the demo conversation with its table and code block', async () => {
    session = await openApp();
    const { page } = session;
    await page.getByText('从这里开始').waitFor();
    expect(await currentPage(page)).toBe('首页');
    await openDemoConversation(page);
    const region = page.getByRole('region', { name: '对话内容' });
    await region.locator('table').filter({ hasText: '在窄屏上可以左右滑动' }).waitFor();
    await region.getByText("await gateway.selectProject('project-mainboard');").waitFor();
    // `count()` does not wait, so it comes after the wait for the code's text.
    expect(await region.locator('pre').count()).toBeGreaterThan(0);
  });

  it('shows the recovery strip, the Not paired badge and disables sending', async () => {
    session = await openApp();
    const { page } = session;
    await openDemoConversation(page);
    const strip = page.getByRole('status').filter({ hasText: '尚未连接电脑，当前显示演示内容' });
    await strip.waitFor();
    expect(await strip.textContent()).not.toContain('已保留内容和草稿');
    await page.getByRole('button', { name: /DESKTOP-MAINBOARD.*未配对/ }).waitFor();
    const field = page.getByRole('textbox', { name: '发送到电脑的消息' });
    // The draft is filled in first, so the disabled button below cannot be explained by an empty
    // field.
    await field.fill('试试发送');
    expect(await page.getByRole('button', { name: '发送消息' }).isDisabled()).toBe(true);
    // The demo's approval takes the run line's place.
    await page.getByText('需要你确认').waitFor();
    await strip.getByRole('button', { name: '连接电脑' }).click();
    await page.getByRole('textbox', { name: '配对数据' }).waitFor();
  });

  it('shows the workbench in English through the dictionary', async () => {
    session = await openApp({ local: { 'namiv.uiLanguage': 'en' } });
    const { page } = session;
    await page.getByText('What would you like to do?').waitFor();
    const bar = page.getByRole('navigation', { name: 'Remote workspace' });
    // The list is compared as a whole, so a changed order or an extra button fails too.
    expect(await bar.getByRole('button').allTextContents()).toEqual(['Home', 'Chats', 'Inbox', 'Devices']);
    await page.getByRole('button', { name: 'Explore a demo conversation' }).click();
    await page.getByText('No computer connected. Showing demo content.').waitFor();
    await page.getByRole('button', { name: /Not paired/ }).waitFor();
    await page.getByRole('button', { name: 'Connect computer' }).waitFor();
    await page.getByRole('group', { name: 'Event display mode' }).getByRole('button', { name: 'Process' }).click();
    await page.getByRole('region', { name: 'Event stream' }).waitFor();
    await page.getByRole('button', { name: 'Back to chats' }).click();
    await page.getByRole('button', { name: 'Devices' }).click();
    await page.getByText('Pair a computer').waitFor();
    await page.getByText('Work runs on the computer. Keep it on and allow remote connections.').waitFor();
  });

  it('moves between the pages of the navigation bar', async () => {
    session = await openApp();
    const { page } = session;
    await page.getByText('从这里开始').waitFor();
    await navigation(page).getByRole('button', { name: '待处理' }).click();
    await page.getByText('暂时没有待处理事项').waitFor();
    expect(await currentPage(page)).toBe('待处理');
    await navigation(page).getByRole('button', { name: '设备' }).click();
    await page.getByRole('button', { name: /扫码连接电脑/ }).waitFor();
    expect(await currentPage(page)).toBe('设备');
    // Playwright matches a string name as a substring, so a page-wide search for '会话' could also
    // find '新建远程会话'. Searching inside the bar avoids that.
    await navigation(page).getByRole('button', { name: '会话' }).click();
    // Unpaired, the chats page offers the start screen instead of a list.
    await page.getByText('从这里开始').waitFor();
    expect(await currentPage(page)).toBe('会话');
    expect(await page.getByRole('button', { name: '新建远程会话' }).isDisabled()).toBe(true);
  });

  it('device sheet: focus on close, Tab wraps inside, Escape closes and gives the focus back', async () => {
    session = await openApp();
    const { page } = session;
    await openDemoConversation(page);
    const trigger = page.getByRole('button', { name: /DESKTOP-MAINBOARD/ });
    // The trigger is focused and pressed by keyboard so that it surely holds the focus when the
    // sheet opens; the last check expects the focus back on it.
    await trigger.focus();
    await page.keyboard.press('Enter');
    const sheet = page.getByRole('dialog', { name: '会话与设备' });
    await sheet.waitFor();
    expect(await focused(page)).toEqual({ name: '关闭', inSheet: true });
    // The stop row is disabled while not ready, so Sync again is the last stop of the Tab order.
    expect(await sheet.getByRole('button', { name: '停止任务' }).isDisabled()).toBe(true);
    // The focus is on the first stop, so one step backwards must wrap to the last one, and the Tab
    // after it must wrap forwards again.
    await page.keyboard.press('Shift+Tab');
    expect(await focused(page)).toEqual({ name: '重新同步', inSheet: true });
    await page.keyboard.press('Tab');
    expect(await focused(page)).toEqual({ name: '关闭', inSheet: true });
    // These further steps check only that the focus never leaves the sheet, not which element
    // receives it.
    for (let i = 0; i < 4; i += 1) {
      await page.keyboard.press('Tab');
      expect((await focused(page)).inSheet).toBe(true);
    }
    await page.keyboard.press('Escape');
    await sheet.waitFor({ state: 'detached' });
    expect(await trigger.evaluate((el) => el === document.activeElement)).toBe(true);
  });

  it('the dimming layer closes a sheet', async () => {
    session = await openApp();
    const { page } = session;
    await openDemoConversation(page);
    await page.getByRole('button', { name: '查看会话与设备' }).click();
    const sheet = page.getByRole('dialog', { name: '会话与设备' });
    await sheet.waitFor();
    // A raw click at page coordinates, which must land on the dimming layer. If the sheet reached
    // up to this point, the click would hit the sheet instead.
    await page.mouse.click(195, 40);
    await sheet.waitFor({ state: 'detached' });
  });

  it('keeps the chat scroll position across a trip to the results view, and the jump button returns to the end', async () => {
    session = await openApp();
    const { page } = session;
    // The low height is set before the conversation opens, so that its content overflows and can
    // be scrolled.
    await page.setViewportSize({ width: 390, height: 560 });
    await openDemoConversation(page);
    const region = page.getByRole('region', { name: '对话内容' });
    await region.locator('table').first().waitFor();
    const scrollable = await region.evaluate((el) => el.scrollHeight - el.clientHeight);
    // Without real overflow the position would be 0 anyway, and the check after the trip to the
    // results would prove nothing.
    expect(scrollable).toBeGreaterThan(100);
    // This is the distance to the end: a scroll height of 1500, a position of 1050 and a visible
    // height of 400 leave 50, which passes. It is polled because the opening scroll may still be
    // settling.
    await expect.poll(() => region.evaluate((el) => el.scrollHeight - el.scrollTop - el.clientHeight)).toBeLessThan(70);
    await region.evaluate((el) => el.scrollTo({ top: 0 }));
    const jump = page.getByRole('button', { name: '回到最新消息' });
    await jump.waitFor();
    await page.getByRole('button', { name: /^结果/ }).click();
    await page.getByRole('region', { name: '项目结果' }).waitFor();
    // The same button leads back from the results to the chat.
    await page.getByRole('button', { name: /^结果/ }).click();
    await region.waitFor();
    expect(await region.evaluate((el) => el.scrollTop)).toBe(0);
    await jump.click();
    // Scroll positions can be fractional while the heights are rounded, so the end is accepted
    // with a small tolerance instead of exactly 0.
    await expect.poll(() => region.evaluate((el) => el.scrollHeight - el.scrollTop - el.clientHeight)).toBeLessThan(2);
    await jump.waitFor({ state: 'detached' });
  });
});

describe('workbench sheets while paired', () => {
  let gateway: RunningGateway;
  beforeAll(async () => {
    gateway = await startGateway({ deltaMs: 15, deviceName: 'Studio Mac' });
  });
  afterAll(async () => {
    await gateway.close();
  });

  // Expects a freshly opened app on the start screen. It pairs with pasted data, opens a
  // conversation and returns only when the page reports it as synchronised.
  async function pairAndOpenChat(page: Page) {
    // The gateway is shared by the suite's tests, so its control is reset before the pairing data
    // is taken from it.
    gateway.control.reset();
    await page.getByRole('button', { name: '连接我的电脑' }).click();
    const field = page.getByRole('textbox', { name: '配对数据' });
    await field.fill(gateway.control.pairingData());
    await page.getByRole('button', { name: '使用粘贴内容连接' }).click();
    await page.getByText('已连接 · 会话保持同步').waitFor();
    await page.getByRole('button', { name: /继续电脑上的会话/ }).click();
    await page.getByRole('button', { name: /构建脚本检查/ }).first().click();
    await page.getByText('已同步').first().waitFor();
  }

  it('stop sheet: Tab wraps over its footer, one cancel is sent and the sheet closes', async () => {
    session = await openApp();
    const { page } = session;
    await pairAndOpenChat(page);
    gateway.control.setState({ agent: { status: 'running', phase: 'running' } });
    // Without `exact`, '停止' would also match a button named '停止任务'.
    await page.getByRole('button', { name: '停止', exact: true }).click();
    const sheet = page.getByRole('dialog', { name: '停止当前任务？' });
    await sheet.waitFor();
    expect(await focused(page)).toEqual({ name: '关闭', inSheet: true });
    await page.keyboard.press('Shift+Tab');
    expect(await focused(page)).toEqual({ name: '停止任务', inSheet: true });
    await page.keyboard.press('Tab');
    expect(await focused(page)).toEqual({ name: '关闭', inSheet: true });
    // Two quick clicks try to send the cancel twice; the request count below must still be one.
    await sheet.getByRole('button', { name: '停止任务' }).dblclick();
    await sheet.waitFor({ state: 'detached' });
    expect(gateway.control.requests().filter((r) => r.path === '/v1/tasks/current/cancel')).toHaveLength(1);
  });

  it('new chat sheet: Escape gives the focus back to the add button; a choice opens the new conversation', async () => {
    session = await openApp();
    const { page } = session;
    await pairAndOpenChat(page);
    await page.getByRole('button', { name: '返回会话列表' }).click();
    const add = page.getByRole('button', { name: '新建远程会话' });
    await add.click();
    const sheet = page.getByRole('dialog', { name: '新建会话' });
    await sheet.waitFor();
    expect(await focused(page)).toEqual({ name: '关闭', inSheet: true });
    await page.keyboard.press('Escape');
    await sheet.waitFor({ state: 'detached' });
    expect(await add.evaluate((el) => el === document.activeElement)).toBe(true);
    // A locator is resolved anew at each use, so `sheet` also finds the dialog of this second
    // opening.
    await add.click();
    await sheet.getByRole('button', { name: /^Work/ }).click();
    await sheet.waitFor({ state: 'detached' });
    await page.getByRole('region', { name: '对话内容' }).waitFor();
    // Polled because the conversation may be visible before the gateway has recorded the request.
    await expect.poll(() => gateway.control.requests().some((r) => r.path === '/v1/sessions' && r.method === 'POST')).toBe(true);
  });
});
