/**
 * The installed web app: its service worker serves the build with no network at all (so the offline
 * cache of the computer's conversations is still there to read), passes the gateway's and the
 * provider's traffic through untouched, and an open app keeps its build until the next start.
 *
 * Each test serves its own copy of the build, so it can stop the server or deploy a changed build
 * without touching the app the other test files share.
 */
import { cp, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { BrowserContext, Page, Response } from 'playwright-core';
import { startGateway, type RunningGateway } from '../dev/gateway/server';
import { startProvider, type RunningProvider } from '../dev/provider/server';
import { launchChromium } from './support/chromium';
import { serveStatic } from './support/staticServer';
import { setUpSimulatedProvider } from './support/phoneChat';

const BUILD = resolve(process.env.NAMIV_E2E_DIST ?? resolve(import.meta.dirname, '../dist'));

interface InstalledApp {
  url: string;
  folder: string;
  stopServer: () => Promise<void>;
  context: BrowserContext;
  page: Page;
  pageErrors: Error[];
  close: () => Promise<void>;
}

let app: InstalledApp | undefined;
let gateway: RunningGateway | undefined;
let provider: RunningProvider | undefined;

beforeEach(() => {
  app = undefined;
  gateway = undefined;
  provider = undefined;
});
afterEach(async () => {
  const errors = app?.pageErrors ?? [];
  await app?.close();
  await Promise.allSettled([gateway?.close(), provider?.close()]);
  expect(errors).toEqual([]);
});

/** A phone-sized page of a copy of the build, served on a port of its own. */
async function openInstalledApp(): Promise<InstalledApp> {
  const folder = await mkdtemp(join(tmpdir(), 'namiv-install-'));
  await cp(BUILD, folder, { recursive: true });
  const server = await serveStatic(folder);
  let serving = true;
  const stopServer = async () => {
    if (!serving) return;
    serving = false;
    await server.close();
  };
  const browser = await launchChromium();
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, hasTouch: true });
  const page = await context.newPage();
  const pageErrors: Error[] = [];
  page.on('pageerror', (error) => pageErrors.push(error));
  await page.goto(server.url);
  const close = async () => {
    await browser.close();
    await stopServer();
    await rm(folder, { recursive: true, force: true });
  };
  return { url: server.url, folder, stopServer, context, page, pageErrors, close };
}

/** Waits until the app's worker is active and controls the page. */
async function waitForControl(app: InstalledApp) {
  const controller = () => app.page.evaluate(() => navigator.serviceWorker.controller?.scriptURL ?? 'none');
  await expect.poll(controller, { timeout: 20000 }).toBe(`${app.url}/sw.js`);
}

/** Reloads with the given preferences in the local store. */
async function reloadWith(page: Page, values: Record<string, string>) {
  await page.evaluate((entries) => { for (const [key, value] of Object.entries(entries)) localStorage.setItem(key, value); }, values);
  await page.reload();
}

async function chatWithProvider(page: Page, providerUrl: string) {
  const chat = page.locator('.direct-chat');
  await setUpSimulatedProvider(page, providerUrl);
  const field = chat.getByRole('textbox', { name: 'Message' });
  await field.fill('Hello there');
  await field.press('Enter');
  await chat.locator('.direct-message--assistant').getByText('Echo: Hello there').waitFor();
}

async function pairByPaste(page: Page, pairingData: string) {
  await page.getByRole('button', { name: '连接我的电脑' }).click();
  await page.getByRole('textbox', { name: '配对数据' }).fill(pairingData);
  await page.getByRole('button', { name: '使用粘贴内容连接' }).click();
  await page.getByText('已连接 · 会话保持同步').waitFor();
}

const origin = (url: string) => new URL(url).origin;

describe('the installed web app', () => {
  it('can be installed: the browser finds nothing missing in the manifest and its icons', async () => {
    app = await openInstalledApp();
    await app.page.getByRole('button', { name: '连接我的电脑' }).waitFor();
    const cdp = await app.context.newCDPSession(app.page);
    const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
    // A test browser's profile is always a private one, which only the real install would mind.
    expect(installabilityErrors.map((error) => error.errorId).filter((id) => id !== 'in-incognito')).toEqual([]);
  });

  it('starts with the network cut and shows the offline cache; the gateway and the provider are never answered by the service worker', async () => {
    gateway = await startGateway({ deltaMs: 15, deviceName: 'Studio Mac' });
    provider = await startProvider();
    app = await openInstalledApp();
    const { page, context } = app;
    const responses: Response[] = [];
    context.on('response', (response) => responses.push(response));
    await waitForControl(app);

    // Both kinds of outside traffic while the worker controls the page: a streamed reply from the
    // provider (fetched by the page's fetch worker) and the computer's snapshot.
    await reloadWith(page, { 'namiv.activeModule': 'direct', 'namiv.uiLanguage': 'en' });
    await chatWithProvider(page, provider.url);
    await reloadWith(page, { 'namiv.activeModule': 'remote', 'namiv.uiLanguage': 'zh' });
    await pairByPaste(page, gateway.control.pairingData());
    await expect.poll(() => page.evaluate(() => localStorage.getItem('namiv.remote.cache.v1') ?? '')).toContain('构建脚本没有问题');

    // The QR reader's worker comes from the precache; its WebAssembly, left out of it, from the network.
    const precached = await page.evaluate(async () => {
      const names = await caches.keys();
      const urls: string[] = [];
      for (const name of names) urls.push(...(await (await caches.open(name)).keys()).map((request) => request.url));
      return { names, urls };
    });
    expect(precached.names).toHaveLength(1);
    expect(precached.names[0]).toMatch(/^workbox-precache-/);
    expect(precached.urls.every((url) => origin(url) === app?.url)).toBe(true);
    expect(precached.urls.filter((url) => url.includes('.wasm'))).toEqual([]);
    const qrWorker = precached.urls.find((url) => url.includes('/assets/qrDecoderWorker-'));
    expect(qrWorker).toBeDefined();
    const prepared = await page.evaluate((url) => new Promise((resolve) => {
      const worker = new Worker(url, { type: 'module' });
      worker.onmessage = (event) => { resolve(event.data); worker.terminate(); };
      worker.postMessage({ id: 1, prepare: true });
    }), qrWorker as string);
    expect(prepared).toEqual({ id: 1, text: null });

    const from = (url: string) => responses.filter((response) => origin(response.url()) === origin(url));
    expect(from(provider.url).some((response) => response.url().endsWith('/v1/chat/completions'))).toBe(true);
    expect(from(gateway.url).some((response) => response.url().includes('/v1/snapshot'))).toBe(true);
    expect(from(provider.url).filter((response) => response.fromServiceWorker()).map((response) => response.url())).toEqual([]);
    expect(from(gateway.url).filter((response) => response.fromServiceWorker()).map((response) => response.url())).toEqual([]);
    const wasm = responses.filter((response) => response.url().endsWith('.wasm'));
    expect(wasm.map((response) => [response.status(), response.fromServiceWorker()])).toEqual([[200, false]]);
    // The check above means something: the app's own files did come from the worker.
    const fromWorker = from(app.url).filter((response) => response.fromServiceWorker()).map((response) => new URL(response.url()).pathname);
    expect(fromWorker).toContain('/');
    expect(fromWorker.some((path) => path.startsWith('/assets/DirectChatScreen-'))).toBe(true);

    // No network at all: offline, the computer and the app's server gone.
    await context.setOffline(true);
    await gateway.close();
    gateway = undefined;
    await app.stopServer();
    await page.reload();
    await page.getByText('当前离线，仍可查看已同步的内容').waitFor();
    await page.getByRole('button', { name: /继续电脑上的会话/ }).click();
    await page.getByRole('button', { name: /构建脚本检查/ }).first().click();
    await page.getByText('电脑端会话 · 离线缓存').waitFor();
    await page.getByText('构建脚本没有问题').first().waitFor();
  });

  it('keeps the open app on its build after a deploy and runs the new one at the next start', async () => {
    app = await openInstalledApp();
    const { page, folder, context } = app;
    await waitForControl(app);
    await page.getByRole('button', { name: '连接我的电脑' }).waitFor();

    // A deploy: index.html changes, and so does its revision in the worker's precache list.
    const indexFile = join(folder, 'index.html');
    await writeFile(indexFile, (await readFile(indexFile, 'utf8')).replace('<head>', '<head><meta name="namiv-build" content="next">'));
    const workerFile = join(folder, 'sw.js');
    const worker = await readFile(workerFile, 'utf8');
    const redeployed = worker.replace(/(url:"index\.html",revision:")[0-9a-f]+"/, '$1next"');
    expect(redeployed).not.toBe(worker);
    await writeFile(workerFile, redeployed);

    // The browser looks for an update (as it does on its own at each start) while the app is open:
    // the new build is downloaded and waits, and the open app goes on with its own.
    const build = (on: Page) => on.evaluate(() => document.querySelector('meta[name="namiv-build"]')?.getAttribute('content') ?? 'first');
    const waiting = (on: Page) => on.evaluate(async () => Boolean((await navigator.serviceWorker.getRegistration())?.waiting));
    await page.evaluate(async () => { await (await navigator.serviceWorker.getRegistration())?.update(); });
    await expect.poll(() => waiting(page), { timeout: 20000 }).toBe(true);
    await page.getByRole('button', { name: '连接我的电脑' }).click();
    await page.getByRole('textbox', { name: '配对数据' }).waitFor();
    expect(await build(page)).toBe('first');

    // The next start: the app's window closed, then opened again.
    await page.close();
    const next = await context.newPage();
    next.on('pageerror', (error) => app?.pageErrors.push(error));
    await next.goto(app.url);
    await next.getByRole('button', { name: '连接我的电脑' }).waitFor();
    expect(await build(next)).toBe('next');
    expect(await waiting(next)).toBe(false);
  });
});
