import { inject } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { launchChromium } from './chromium';

export interface AppSession {
  browser: Browser;
  context: BrowserContext;
  page: Page;
  /** Errors the page threw; a test fails on any of them. */
  pageErrors: Error[];
}

/**
 * A phone-sized page of the built app in a fresh profile. `local` seeds localStorage before start;
 * `chromiumArgs` are further Chromium switches (a fake camera, for example).
 */
export async function openApp(options: { local?: Record<string, string>; path?: string; chromiumArgs?: readonly string[] } = {}): Promise<AppSession> {
  const browser = await launchChromium(options.chromiumArgs);
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, hasTouch: true });
  if (options.local) {
    await context.addInitScript((values: Record<string, string>) => {
      if (sessionStorage.getItem('namiv-e2e-seeded')) return;
      sessionStorage.setItem('namiv-e2e-seeded', '1');
      for (const [key, value] of Object.entries(values)) localStorage.setItem(key, value);
    }, options.local);
  }
  // Screens that show only until the first snapshot (the launch screen) can leave before a test
  // looks; every text that appears is recorded so the test can ask afterwards.
  await context.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { __namivSeen: string[] }).__namivSeen = seen;
    new MutationObserver((records) => {
      for (const record of records) {
        for (const node of record.addedNodes) {
          const text = node.textContent?.trim();
          if (text) seen.push(text.slice(0, 20000));
        }
      }
    }).observe(document, { childList: true, subtree: true });
  });
  const page = await context.newPage();
  const pageErrors: Error[] = [];
  page.on('pageerror', (error) => pageErrors.push(error));
  await page.goto(inject('appUrl') + (options.path ?? '/'));
  return { browser, context, page, pageErrors };
}

export async function closeApp(session: AppSession | undefined) {
  await session?.browser.close();
}

/** Whether `text` was on screen at any moment since the page loaded. */
export function sawText(page: Page, text: string): Promise<boolean> {
  return page.evaluate((t) => (window as unknown as { __namivSeen: string[] }).__namivSeen.some((s) => s.includes(t)), text);
}
