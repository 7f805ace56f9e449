/**
 * The app paired with a simulated computer of the test's own: every test starts its own computer,
 * so what one test puts on it (conversations, files, a team) never reaches another.
 */
import type { Page } from 'playwright-core';
import { startGateway, type RunningGateway } from '../dev/gateway/server';
import { closeApp, openApp, type AppSession } from './support/page';

export interface PairedApp {
  gateway: RunningGateway;
  session: AppSession;
  page: Page;
}

/** Starts a computer, lets `prepare` set it up before the app first reads it, and pairs by pasted data. */
export async function startPairedApp(prepare: (gateway: RunningGateway) => void = () => undefined): Promise<PairedApp> {
  const gateway = await startGateway({ deltaMs: 15, deviceName: 'Studio Mac' });
  prepare(gateway);
  const session = await openApp();
  const { page } = session;
  await page.getByRole('button', { name: '连接我的电脑' }).click();
  const field = page.getByRole('textbox', { name: '配对数据' });
  await field.fill(gateway.control.pairingData());
  await page.getByRole('button', { name: '使用粘贴内容连接' }).click();
  await page.getByText('已连接 · 会话保持同步').waitFor();
  return { gateway, session, page };
}

/** Closes the app and its computer; the page must not have thrown. */
export async function stopPairedApp(app: PairedApp | undefined): Promise<Error[]> {
  if (!app) return [];
  const errors = [...app.session.pageErrors];
  await closeApp(app.session);
  await app.gateway.close();
  return errors;
}

/** Opens the computer's active conversation from the start screen. */
export async function openComputerChat(page: Page, title = '构建脚本检查') {
  await page.getByRole('button', { name: /继续电脑上的会话/ }).click();
  await page.getByRole('button', { name: new RegExp(title) }).first().click();
  await page.getByText('已同步').first().waitFor();
}

/** The conversation page's view entry: `结果` or `成员`. */
export function viewEntry(page: Page, name: '结果' | '成员') {
  return page.locator('.conversation__view-bar').getByRole('button', { name: new RegExp(`^${name}`) });
}
