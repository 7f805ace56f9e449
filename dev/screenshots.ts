/**
 * `npm run screenshots`: phone-sized pictures of the start screen, a conversation and a sheet in
 * both languages, from the built app (run `npm run build` first), for the README and docs/.
 * Chinese text needs a CJK font on the machine (Debian: fonts-noto-cjk).
 */
import { mkdir } from 'node:fs/promises';
import { resolve } from 'node:path';
import type { Page } from 'playwright-core';
import { launchChromium } from '../e2e/support/chromium';
import { serveStatic } from '../e2e/support/staticServer';

const root = resolve(import.meta.dirname, '..');
const out = resolve(root, 'docs');
await mkdir(out, { recursive: true });
const app = await serveStatic(resolve(root, 'dist'));
const browser = await launchChromium();

const shots: { name: string; language: 'zh' | 'en'; steps: (page: Page) => Promise<void> }[] = [];
for (const language of ['zh', 'en'] as const) {
  const zh = language === 'zh';
  shots.push(
    { name: `start-${language}`, language, steps: async (page) => { await page.locator('.start-screen').first().waitFor(); } },
    {
      name: `conversation-${language}`,
      language,
      steps: async (page) => {
        await page.getByRole('button', { name: zh ? '先看看演示会话' : 'Explore a demo conversation' }).click();
        await page.locator('.chat-feed').waitFor();
        await page.waitForTimeout(400);
      },
    },
    {
      name: `pairing-sheet-${language}`,
      language,
      steps: async (page) => {
        await page.getByRole('button', { name: zh ? '连接我的电脑' : 'Connect my computer' }).click();
        await page.getByRole('textbox', { name: zh ? '配对数据' : 'Pairing data' }).waitFor();
        await page.waitForTimeout(600);
      },
    },
  );
}

for (const shot of shots) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, colorScheme: 'light' });
  await context.addInitScript((language: string) => localStorage.setItem('namiv.uiLanguage', language), shot.language);
  const page = await context.newPage();
  await page.goto(app.url);
  await shot.steps(page);
  await page.screenshot({ path: resolve(out, `${shot.name}.png`) });
  await context.close();
  console.log(`docs/${shot.name}.png`);
}
await browser.close();
await app.close();
