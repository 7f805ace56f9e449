/*
 * Runs the chats page of a paired app through its filters while the test changes the gateway's
 * state underneath. A page step picks a filter, a `gateway.control` call then starts a task or
 * adds an approval, and the list is polled until the change has come through. The order matters,
 * because each step builds on the filter and state left by the one before.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { startPairedApp, stopPairedApp, type PairedApp } from './pairedApp';

let app: PairedApp | undefined;
afterEach(async () => {
  // The app is stopped and cleared before its errors are checked, so a failing check does not
  // leave it running.
  const errors = await stopPairedApp(app);
  app = undefined;
  expect(errors).toEqual([]);
});

const navigation = (page: Page) => page.getByRole('navigation', { name: '远程工作台导航' });
const filters = (page: Page) => page.getByRole('group', { name: '筛选会话' });
const listedTitles = (page: Page) => page.locator('.sessions-page .session-row__title').allTextContents();
/**
 * Playwright rejects a locator that matches several elements here, so reading the text also proves
 * that no second filter is pressed.
 */
const pressed = (page: Page) => filters(page).locator('[aria-pressed="true"]').textContent();

describe('the chats page filters', () => {
  it('lists every chat, the running one while a task runs, and the waiting one while an approval is pending', async () => {
    app = await startPairedApp();
    const { page, gateway } = app;
    await navigation(page).getByRole('button', { name: '会话' }).click();
    // `allTextContents` does not wait and gives an empty list when no row is there yet, hence the
    // poll.
    await expect.poll(() => listedTitles(page)).toEqual(['构建脚本检查', '周报整理']);
    expect(await pressed(page)).toBe('全部');

    // Idle: nothing runs, and the empty state leads back to every chat.
    await filters(page).getByRole('button', { name: '进行中' }).click();
    await page.getByRole('heading', { name: '暂时没有进行中的会话' }).waitFor();
    expect(await listedTitles(page)).toEqual([]);
    await page.getByRole('button', { name: '查看全部会话' }).click();
    await expect.poll(() => listedTitles(page)).toEqual(['构建脚本检查', '周报整理']);
    expect(await pressed(page)).toBe('全部');

    // A task starts on the computer: the filter shows the active chat alone.
    await filters(page).getByRole('button', { name: '进行中' }).click();
    gateway.control.setState({ agent: { status: 'running', phase: 'running', title: '构建中' } });
    await expect.poll(() => listedTitles(page)).toEqual(['构建脚本检查']);

    await filters(page).getByRole('button', { name: '待处理' }).click();
    await page.getByRole('heading', { name: '没有等待确认的会话' }).waitFor();
    gateway.control.addApproval({ title: '删除临时文件' });
    await expect.poll(() => listedTitles(page)).toEqual(['构建脚本检查']);
    await page.locator('.session-row__preview').getByText('等待确认：删除临时文件', { exact: true }).waitFor();
    expect(await filters(page).locator('.session-filter__count').textContent()).toBe('1');
    await page.getByText('有 1 项操作需要你确认').waitFor();

    // The filter is kept across pages.
    await navigation(page).getByRole('button', { name: '设备' }).click();
    await page.getByRole('heading', { name: '设备' }).waitFor();
    await navigation(page).getByRole('button', { name: '会话' }).click();
    // The text joins the label and its count badge, 待处理 and 1.
    expect(await pressed(page)).toBe('待处理1');
    expect(await listedTitles(page)).toEqual(['构建脚本检查']);

    await filters(page).getByRole('button', { name: '全部' }).click();
    await expect.poll(() => listedTitles(page)).toEqual(['构建脚本检查', '周报整理']);
  });
});
