import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import axe from 'axe-core';
import { startGateway, type RunningGateway } from '../dev/gateway/server';
import { startProvider, type RunningProvider } from '../dev/provider/server';
import { closeApp, openApp, type AppSession } from './support/page';

/** WCAG 2.1 levels A and AA; axe's other rules are best practice and stay out of this check. */
const WCAG_TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'];

let gateway: RunningGateway;
let provider: RunningProvider;
let session: AppSession | undefined;

// This file's own computer and provider: what it sends (an approval, a message) reaches no other file.
beforeAll(async () => {
  [gateway, provider] = await Promise.all([startGateway({ deltaMs: 5, deviceName: 'Studio Mac' }), startProvider()]);
});
afterAll(async () => {
  await Promise.all([gateway.close(), provider.close()]);
});
afterEach(async () => {
  gateway.control.reset();
  gateway.control.setState({ approvals: [] });
  provider.control.reset();
  expect(session?.pageErrors ?? []).toEqual([]);
  await closeApp(session);
  session = undefined;
});

type Palette = 'light' | 'dark';

async function open(palette: Palette, local?: Record<string, string>): Promise<Page> {
  session = await openApp(local ? { local } : {});
  // The app follows the phone's setting through prefers-color-scheme, the toolkit's palette too.
  await session.page.emulateMedia({ colorScheme: palette });
  expect(await session.page.evaluate(() => matchMedia('(prefers-color-scheme: dark)').matches)).toBe(palette === 'dark');
  return session.page;
}

/**
 * Waits until the screen is at rest, so colours are read as they stay: no toast (toasts come and go
 * on their own timer), and no finite animation running in the page or in a component's shadow root,
 * where the toolkit moves its sheets.
 */
async function settle(page: Page) {
  await expect.poll(() => page.locator('ion-toast').count(), { timeout: 10_000 }).toBe(0);
  await page.waitForFunction(() => {
    const shadows = Array.from(document.querySelectorAll('*'), (element) => element.shadowRoot).filter((root) => root !== null);
    return [document, ...shadows].every((root) =>
      root.getAnimations().every((animation) => animation.playState !== 'running' || animation.effect?.getComputedTiming().iterations === Infinity),
    );
  });
  await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
}

/** axe-core's serious and critical WCAG violations on the page as it is now, one text per element. */
async function violations(page: Page, screen: string): Promise<string[]> {
  await settle(page);
  // The app's content security policy refuses inline script tags, so axe is evaluated as it stands.
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(axe.source);
  const found = await page.evaluate(async (tags) => {
    const engine = (window as unknown as { axe: typeof axe }).axe;
    const result = await engine.run(document, { runOnly: { type: 'tag', values: tags } });
    return result.violations
      .filter((violation) => violation.impact === 'serious' || violation.impact === 'critical')
      .flatMap((violation) =>
        violation.nodes.map((node) => ({ id: violation.id, impact: violation.impact, help: violation.help, target: node.target.join(' '), summary: node.failureSummary ?? '' })),
      );
  }, WCAG_TAGS);
  return found.map((item) => `${screen}: ${item.id} (${item.impact}) ${item.help}\n  at ${item.target}\n  ${item.summary.replace(/\n/g, '\n  ')}`);
}

async function pair(page: Page) {
  await page.getByRole('button', { name: '连接我的电脑' }).click();
  await page.getByRole('textbox', { name: '配对数据' }).fill(gateway.control.pairingData());
  await page.getByRole('button', { name: '使用粘贴内容连接' }).click();
  await page.getByText('已连接 · 会话保持同步').waitFor();
}

/** Wider than a phone: its columns scroll sideways. */
const WIDE_TABLE = [
  '| 步骤 | 命令 | 用时 | 结果 | 说明 |',
  '| --- | --- | ---: | --- | --- |',
  '| 类型检查 | `npx tsc -p tsconfig.json --noEmit` | 4.2 s | 通过 | 没有发现类型错误 |',
  '| 打包 | `npx vite build --outDir dist` | 1.8 s | 通过 | 产物写入 dist |',
].join('\n');

const navigation = (page: Page) => page.getByRole('navigation', { name: '远程工作台导航' });
const directSheet = (page: Page) => page.locator('ion-modal.direct-sheet:not(.overlay-hidden)');

describe.each<Palette>(['light', 'dark'])('WCAG 2.1 AA in the %s palette', (palette) => {
  it('start screen, pairing sheet and demo conversation', async () => {
    const page = await open(palette);
    const found: string[] = [];
    await page.getByText('从这里开始').waitFor();
    found.push(...(await violations(page, 'start screen')));

    await page.getByRole('button', { name: '连接我的电脑' }).click();
    await page.getByRole('textbox', { name: '配对数据' }).waitFor();
    found.push(...(await violations(page, 'pairing sheet')));
    await page.keyboard.press('Escape');
    await page.getByRole('textbox', { name: '配对数据' }).waitFor({ state: 'hidden' });

    await page.getByRole('button', { name: '先看看演示会话' }).click();
    await page.getByRole('heading', { name: '远程功能方案' }).waitFor();
    await page.getByRole('region', { name: '对话内容' }).locator('pre').first().waitFor();
    found.push(...(await violations(page, 'demo conversation')));
    expect(found.join('\n')).toBe('');
  });

  it('sessions page, approval sheet and paired conversation', async () => {
    gateway.control.setConversation([
      { id: 'a11y-u1', role: 'user', text: '列出构建的每一步。', at: Date.now() - 60_000 },
      { id: 'a11y-a1', role: 'assistant', text: WIDE_TABLE, at: Date.now() - 50_000 },
    ]);
    const page = await open(palette);
    const found: string[] = [];
    await pair(page);
    gateway.control.addApproval({ title: '执行模拟命令', detail: 'npm run build' });
    await navigation(page).getByRole('button', { name: '会话' }).click();
    await page.getByText('有 1 项操作需要你确认').waitFor();
    found.push(...(await violations(page, 'sessions page')));

    await navigation(page).getByRole('button', { name: '待处理' }).click();
    await page.locator('.inbox-card').getByRole('button', { name: '查看操作' }).click();
    const approval = page.getByRole('dialog', { name: '确认电脑上的操作' });
    await approval.waitFor();
    found.push(...(await violations(page, 'approval sheet')));
    await approval.getByRole('button', { name: '允许本次' }).click();
    await approval.waitFor({ state: 'detached' });

    await navigation(page).getByRole('button', { name: '会话' }).click();
    await page.getByRole('button', { name: /构建脚本检查/ }).first().click();
    const field = page.getByRole('textbox', { name: '发送到电脑的消息' });
    await field.fill('检查一下构建');
    await page.getByRole('button', { name: '发送消息' }).click();
    // The reply holds a table and a code block, the two pieces that scroll sideways.
    await page.locator('.chat-reply').filter({ hasText: '模拟电脑收到了' }).locator('pre').first().waitFor();
    await expect.poll(() => page.locator('.chat-reply').filter({ hasText: '模拟电脑收到了' }).count()).toBe(1);
    // The earlier reply's table is wider than the phone.
    await page.locator('.markdown-table-hint').first().waitFor();
    found.push(...(await violations(page, 'paired conversation')));
    expect(found.join('\n')).toBe('');
  });

  it('phone chat and its API settings sheet', async () => {
    const page = await open(palette, { 'namiv.activeModule': 'direct' });
    const found: string[] = [];
    await page.getByText('随手聊，从一个想法开始').waitFor();
    found.push(...(await violations(page, 'phone chat, not set up')));

    await page.getByRole('button', { name: 'API 设置' }).click();
    const sheet = directSheet(page);
    await sheet.locator('.api-provider').click();
    const custom = sheet.getByRole('button', { name: '自定义 · OpenAI 兼容', exact: true });
    await custom.waitFor();
    found.push(...(await violations(page, 'API settings sheet, provider list')));
    await custom.click();
    await sheet.getByLabel('API 地址', { exact: true }).fill(`${provider.url}/v1`);
    // A model name that reads as one that sees pictures brings up the sheet's hint.
    await sheet.getByLabel('模型', { exact: true }).fill('sim-vision');
    await sheet.getByLabel('API Key', { exact: true }).fill('sk-e2e');
    await sheet.locator('.api-hint').waitFor();
    found.push(...(await violations(page, 'API settings sheet')));
    await sheet.getByText('保存', { exact: true }).click();
    await sheet.waitFor({ state: 'hidden' });

    const message = page.getByRole('textbox', { name: '消息' });
    await message.fill('你好');
    await message.press('Enter');
    await page.locator('.direct-message--assistant .markdown-table-wrap').waitFor();
    await page.getByRole('button', { name: '发送', exact: true }).waitFor();
    found.push(...(await violations(page, 'phone chat with a reply')));
    expect(found.join('\n')).toBe('');
  });
});
