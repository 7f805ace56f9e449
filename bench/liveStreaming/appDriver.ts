/**
 * The real app for the benchmark: built into a temporary folder (so `dist/` of the browser tests
 * stays as it is), served on loopback, opened in a phone-sized page with the probe installed, and
 * driven through its screens the way the browser tests do.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { Browser, CDPSession, Page } from 'playwright-core';
import { build, type InlineConfig } from 'vite';
import { serveStatic } from '../../e2e/support/staticServer';
import { probeScript } from './pageProbe';

const root = resolve(import.meta.dirname, '../..');

export interface BuiltSite {
  url: string;
  close(): Promise<void>;
}

/** Builds with `config` into a fresh temporary folder and serves it; `close` stops and deletes both. */
export async function buildAndServe(config: InlineConfig, prefix: string): Promise<BuiltSite> {
  const outDir = await mkdtemp(join(tmpdir(), prefix));
  await build({ logLevel: 'warn', ...config, build: { ...config.build, outDir, emptyOutDir: true } });
  const server = await serveStatic(outDir);
  return {
    url: server.url,
    close: async () => {
      await server.close();
      await rm(outDir, { recursive: true, force: true });
    },
  };
}

/** The app as `npm run build` makes it. */
export function buildApp(): Promise<BuiltSite> {
  return buildAndServe({ root, configFile: resolve(root, 'vite.config.ts') }, 'live-streaming-app-');
}

export interface AppPage {
  page: Page;
  cdp: CDPSession;
  pageErrors: Error[];
  close(): Promise<void>;
}

/** A fresh phone-sized profile on `url`, with the probe in place before the app's first script. */
export async function openAppPage(browser: Browser, url: string, local: Record<string, string> = {}): Promise<AppPage> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, hasTouch: true });
  await context.addInitScript((values: Record<string, string>) => {
    if (sessionStorage.getItem('live-bench-seeded')) return;
    sessionStorage.setItem('live-bench-seeded', '1');
    for (const [key, value] of Object.entries(values)) localStorage.setItem(key, value);
  }, local);
  await context.addInitScript({ content: probeScript() });
  const page = await context.newPage();
  const pageErrors: Error[] = [];
  page.on('pageerror', (error) => pageErrors.push(error));
  const cdp = await context.newCDPSession(page);
  await page.goto(url);
  return { page, cdp, pageErrors, close: () => context.close() };
}

/** Pairs with the simulated computer through pasted pairing data and opens its first chat. */
export async function pairAndOpenComputerChat(page: Page, pairingData: string): Promise<void> {
  await page.getByRole('button', { name: '连接我的电脑' }).click();
  const field = page.getByRole('textbox', { name: '配对数据' });
  await field.waitFor();
  await field.fill(pairingData);
  await page.getByRole('button', { name: '使用粘贴内容连接' }).click();
  await page.getByText('已连接 · 会话保持同步').waitFor({ timeout: 30000 });
  await page.getByRole('button', { name: /继续电脑上的会话/ }).click();
  await page.getByRole('button', { name: /构建脚本检查/ }).first().click();
  await page.getByRole('textbox', { name: '发送到电脑的消息' }).waitFor();
  await page.getByText('已同步').first().waitFor({ timeout: 30000 });
  await restPointerOutside(page);
}

/**
 * The clicks that set the app up leave the mouse pointer over the page, and a pointer resting over a
 * scrolling feed makes the browser hit-test and send hover events on every frame. A phone has no
 * resting pointer, so the measured streams run with the pointer outside the page.
 */
export async function restPointerOutside(page: Page): Promise<void> {
  await page.mouse.move(-10, -10);
}

const directChat = (page: Page) => page.locator('.direct-chat');
const directSheet = (page: Page) => page.locator('ion-modal.direct-sheet:not(.overlay-hidden)');

/** Sets up the simulated provider as a custom OpenAI-compatible provider in the API settings sheet. */
export async function setUpDirectProvider(page: Page, providerUrl: string): Promise<void> {
  await directChat(page).getByRole('button', { name: 'API settings' }).click();
  await directSheet(page).locator('.api-provider').click();
  await directSheet(page).getByRole('button', { name: '自定义 · OpenAI 兼容', exact: true }).click();
  await directSheet(page).getByLabel('API address', { exact: true }).fill(`${providerUrl}/v1`);
  await directSheet(page).getByLabel('Model', { exact: true }).fill('sim-model');
  await directSheet(page).getByLabel('API Key', { exact: true }).fill('sk-bench');
  await directSheet(page).getByText('Save', { exact: true }).click();
  await directSheet(page).waitFor({ state: 'hidden' });
  await restPointerOutside(page);
  await directChat(page).getByText('Hi, I am Namiv').waitFor();
}

/** Sends `text` from the phone chat's composer. */
export async function sendDirectMessage(page: Page, text: string): Promise<void> {
  const field = directChat(page).getByRole('textbox', { name: 'Message' });
  await field.fill(text);
  await field.press('Enter');
}

/**
 * Waits until the phone chat's reply has finished (the Send button is back). A plain selector, since
 * a role query computes accessible names over the whole page and would weigh on the measurement.
 */
export async function directReplyDone(page: Page, timeout: number): Promise<void> {
  await page.waitForFunction(() => document.querySelector('.direct-chat button[aria-label="Send"]') !== null, undefined, { polling: 100, timeout });
}

/** A new, empty phone chat, so that one run's reply does not weigh on the next. */
export async function newDirectChat(page: Page): Promise<void> {
  await directChat(page).getByRole('button', { name: 'New chat' }).click();
  await directChat(page).locator('.direct-message').first().waitFor({ state: 'detached' });
  await restPointerOutside(page);
}
