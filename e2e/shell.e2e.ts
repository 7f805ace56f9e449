/*
 * Checks the app's frame: the launch screen's language, the preferences stored at start and the
 * toast raised by a window event. Each test opens its own browser profile, waits for the workspace
 * to show and then reads page state directly. Launch texts may be gone by then, so they are looked
 * up through `sawText`, which searches a record kept since the page loaded.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { closeApp, openApp, sawText, type AppSession } from './support/page';

let session: AppSession | undefined;
afterEach(async () => {
  expect(session?.pageErrors ?? []).toEqual([]);
  await closeApp(session);
  session = undefined;
});

/**
 * A key that was not written comes back as null, so the comparison tells it apart from an empty
 * value.
 */
const storedPreferences = (s: AppSession) =>
  s.page.evaluate(() => Object.fromEntries(['namiv.activeModule', 'namiv.chatFontScale', 'namiv.uiLanguage', 'namiv.remoteSurface'].map((k) => [k, localStorage.getItem(k)])));

describe('app shell', () => {
  it('first start shows the launch screen in Chinese and writes the four preferences', async () => {
    session = await openApp();
    // Unpaired, the demo workspace follows the launch screen at once.
    await session.page.locator('.workbench-palette').first().waitFor();
    expect(await sawText(session.page, '正在读取你的会话')).toBe(true);
    // False means the English text did not appear even for a moment.
    expect(await sawText(session.page, 'Loading your conversations')).toBe(false);
    expect(await storedPreferences(session)).toEqual({
      'namiv.activeModule': 'remote',
      'namiv.chatFontScale': '1.1',
      'namiv.uiLanguage': 'zh',
      'namiv.remoteSurface': 'code',
    });
    expect(await session.page.evaluate(() => document.documentElement.lang)).toBe('zh-CN');
    expect(await session.page.evaluate(() => getComputedStyle(document.documentElement).getPropertyValue('--chat-font-scale').trim())).toBe('1.1');
    expect(await session.page.locator('#root > .app').getAttribute('class')).toContain('app-module--remote');
  });

  it('a stored English preference shows the launch screen in English', async () => {
    session = await openApp({ local: { 'namiv.uiLanguage': 'en', 'namiv.chatFontScale': '1.35' } });
    await session.page.locator('.workbench-palette').first().waitFor();
    expect(await sawText(session.page, 'Loading your conversations')).toBe(true);
    expect(await session.page.evaluate(() => document.documentElement.lang)).toBe('en');
    // The first test gets 1.1 without a stored value; here the seeded 1.35 must survive the start.
    expect((await storedPreferences(session))['namiv.chatFontScale']).toBe('1.35');
  });

  it('shows a namiv-chat-toast at the top, and none for an empty detail', async () => {
    session = await openApp();
    const { page } = session;
    await page.locator('.workbench-palette').first().waitFor();
    await page.evaluate(() => window.dispatchEvent(new CustomEvent('namiv-chat-toast', { detail: '' })));
    // Absence cannot be waited for, so the page gets 300 ms in which a toast could appear.
    await page.waitForTimeout(300);
    expect(await page.locator('ion-toast').count()).toBe(0);
    await page.evaluate(() => window.dispatchEvent(new CustomEvent('namiv-chat-toast', { detail: '网络不稳定' })));
    const toast = page.locator('ion-toast');
    await toast.getByText('网络不稳定').waitFor();
    // Position and duration are read as properties of the Ionic element, not as attributes.
    expect(await toast.evaluate((el) => (el as HTMLElement & { position: string; duration: number }).position)).toBe('top');
    expect(await toast.evaluate((el) => (el as HTMLElement & { duration: number }).duration)).toBe(2200);
    expect(await toast.getAttribute('class')).toContain('ion-color-warning');
    // It leaves by itself after its 2.2 s.
    await toast.waitFor({ state: 'detached', timeout: 5000 });
  });
});
