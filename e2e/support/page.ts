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

/** A phone-sized page of the built app in a fresh profile. `local` seeds localStorage before start. */
export async function openApp(options: { local?: Record<string, string>; path?: string } = {}): Promise<AppSession> {
  const browser = await launchChromium();
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, hasTouch: true });
  if (options.local) {
    await context.addInitScript((values: Record<string, string>) => {
      if (sessionStorage.getItem('namiv-e2e-seeded')) return;
      sessionStorage.setItem('namiv-e2e-seeded', '1');
      for (const [key, value] of Object.entries(values)) localStorage.setItem(key, value);
    }, options.local);
  }
  const page = await context.newPage();
  const pageErrors: Error[] = [];
  page.on('pageerror', (error) => pageErrors.push(error));
  await page.goto(inject('appUrl') + (options.path ?? '/'));
  return { browser, context, page, pageErrors };
}

export async function closeApp(session: AppSession | undefined) {
  await session?.browser.close();
}
