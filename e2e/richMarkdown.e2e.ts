/*
 * Drives the built app in a headless browser against a simulated provider and checks how code
 * blocks and formulas in a chat reply are drawn. `start` opens the app in English on the chat
 * screen, hooks up the recorders and points the chat at the provider; `ask` then scripts the next
 * reply and sends a message that triggers it. The tests read the result through lazy locators that
 * follow the newest reply. `provider` lives for the whole file, while `session`, `requested` and
 * `dialogs` are renewed around each test, and the hook after each test fails it on any page error
 * or dialog.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, inject, it } from 'vitest';
import type { Page } from 'playwright-core';
import { startProvider, type ProviderFault, type RunningProvider } from '../dev/provider/server';
import { closeApp, openApp, type AppSession } from './support/page';
import { providerControl } from './support/providerControl';
import { setUpSimulatedProvider } from './support/phoneChat';

// A provider of its own, so that the shared one's scripted replies belong to the files that set them.
let provider: RunningProvider;
beforeAll(async () => {
  provider = await startProvider();
});
afterAll(() => provider.close());

/**
 * Bound to this file's provider; a body, even an empty object, makes the call a POST, and the
 * route's JSON answer is dropped.
 */
const control = (path: string, body: unknown) => providerControl(provider.url, path, body).then(() => undefined);

let session: AppSession | undefined;
/** Every address the page asked for, and every dialog it opened. */
let requested: string[] = [];
let dialogs: string[] = [];
beforeEach(async () => {
  await control('reset', {});
  requested = [];
  dialogs = [];
});
afterEach(async () => {
  expect(session?.pageErrors ?? []).toEqual([]);
  expect(dialogs).toEqual([]);
  await closeApp(session);
  session = undefined;
});

const chat = (page: Page) => page.locator('.direct-chat');
const reply = (page: Page) => chat(page).locator('.direct-message--assistant').last();
/**
 * The tests take a visible Send button as the sign that the reply has ended, and call this before
 * counting elements, because `count` reads the page at once without waiting.
 */
const replyDone = (page: Page) => chat(page).getByRole('button', { name: 'Send' }).waitFor();

async function start() {
  session = await openApp({ local: { 'namiv.activeModule': 'direct', 'namiv.uiLanguage': 'en' } });
  const { page, context } = session;
  page.on('request', (request) => requested.push(request.url()));
  page.on('dialog', (dialog) => {
    dialogs.push(dialog.message());
    // With a dialog listener attached Playwright no longer closes dialogs itself, and one left
    // open would block the page.
    void dialog.dismiss();
  });
  // The copy test reads the clipboard back from inside the page, which needs this permission for
  // the app's origin.
  await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: new URL(inject('appUrl')).origin });
  await setUpSimulatedProvider(page, provider.url);
  await chat(page).getByText('Hi, I am Namiv').waitFor();
  return page;
}

async function ask(page: Page, fault: ProviderFault) {
  // The reply has to be scripted before Enter sends the message, or the provider would answer
  // without it.
  await control('fault', { fault });
  const field = chat(page).getByRole('textbox', { name: 'Message' });
  await field.fill('Show me');
  await field.press('Enter');
}

const CODE = [
  'interface Point { x: number; y: number }',
  'export function length(p: Point): number {',
  '  const squared = p.x * p.x + p.y * p.y; // <b>not markup</b>',
  '  return Math.sqrt(squared);',
  '}',
  '// end of code',
];
/**
 * The sentence after the closing fence is a marker: once it shows, the whole block has arrived.
 */
const codeReply = ['Here is the function:', '', '```ts', ...CODE, '```', '', 'That is all.'].join('\n');
const tokens = (page: Page) => reply(page).locator('.markdown-code pre code span[class^="hljs-"]');

describe('code in a reply', () => {
  it('a finished TypeScript block shows highlighted tokens and copies its plain text', async () => {
    const page = await start();
    await ask(page, { kind: 'reply', text: codeReply });
    await reply(page).getByText('That is all.').waitFor();
    await replyDone(page);
    await tokens(page).first().waitFor();
    expect(await reply(page).locator('span.hljs-keyword', { hasText: 'function' }).count()).toBe(1);
    // The sample's comment holds `<b>`; a `b` element here would mean the code was inserted as
    // HTML.
    expect(await reply(page).locator('pre code b').count()).toBe(0);
    await reply(page).getByRole('button', { name: 'Copy' }).click();
    await reply(page).getByRole('button', { name: 'Copied' }).waitFor();
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(CODE.join('\n'));
    // Highlighting ran in its worker, off the page's main thread.
    expect(requested.some((url) => /\/assets\/highlightWorker-[\w-]+\.js$/.test(url))).toBe(true);
  });

  it('a block still streaming in stays plain until its fence closes', async () => {
    const page = await start();
    // The page notes, at every change, whether the block showed tokens before its last line had come.
    await page.evaluate(() => {
      const seen = { plainWhileArriving: false, tokensTooEarly: false };
      (window as unknown as { __codeSeen: typeof seen }).__codeSeen = seen;
      new MutationObserver(() => {
        const replies = document.querySelectorAll('.direct-message--assistant');
        const code = replies[replies.length - 1]?.querySelector('.markdown-code pre code');
        if (!code) return;
        const highlighted = code.querySelector('span[class^="hljs-"]') !== null;
        const complete = code.textContent?.includes('// end of code') ?? false;
        // Once the last code line is in, tokens no longer count as early, even if the closing
        // fence is still to come.
        if (!complete && highlighted) seen.tokensTooEarly = true;
        // Needs `function` in the text, so an empty or barely started block does not count as
        // seen.
        if (!complete && !highlighted && (code.textContent ?? '').includes('function')) seen.plainWhileArriving = true;
      }).observe(document.body, { childList: true, subtree: true, characterData: true });
    });
    // Cutting the reply into 40 paced pieces gives the observer unfinished states to see; sent
    // whole, `plainWhileArriving` could stay false.
    await ask(page, { kind: 'reply', text: codeReply, pieces: 40, paceMs: 50 });
    await reply(page).getByText('That is all.').waitFor();
    await replyDone(page);
    await tokens(page).first().waitFor();
    expect(await page.evaluate(() => (window as unknown as { __codeSeen: unknown }).__codeSeen)).toEqual({ plainWhileArriving: true, tokensTooEarly: false });
  });
});

describe('math in a reply', () => {
  it('draws inline and display formulas in both notations, shows a broken one as its source, and leaves prices as text', async () => {
    const page = await start();
    const text = [
      'Inline $\\int_0^1 x\\,dx$ and \\(a^2+b^2\\) here.',
      '',
      '$$',
      '\\frac{1}{2}',
      '$$',
      '',
      '\\[E = mc^2\\]',
      '',
      'Broken: $\\frac{1}{$ stays.',
      '',
      'It costs $5 and $10 today.',
    ].join('\n');
    await ask(page, { kind: 'reply', text });
    await reply(page).getByText('It costs $5 and $10 today.').waitFor();
    await replyDone(page);
    // Four of the five formulas are valid, so index 3 is the last to wait for; a price pair read
    // as math would make the count 5.
    await reply(page).locator('.katex').nth(3).waitFor();
    expect(await reply(page).locator('.katex').count()).toBe(4);
    expect(await reply(page).locator('.katex-display').count()).toBe(2);
    // KaTeX keeps each formula's TeX source in an `annotation` element, so this checks content and
    // order together.
    expect(await reply(page).locator('annotation').allTextContents()).toEqual(['\\int_0^1 x\\,dx', 'a^2+b^2', '\\frac{1}{2}', 'E = mc^2']);
    expect(await reply(page).locator('code.markdown-math-source').allTextContents()).toEqual(['\\frac{1}{']);
    // KaTeX's stylesheet applies (its fonts among it) and everything came from the app or the provider.
    expect(await reply(page).locator('.katex-mathml').first().evaluate((element) => getComputedStyle(element).position)).toBe('absolute');
    // Font files load only when text uses them; waiting lets their requests reach `requested`
    // before it is read.
    await page.evaluate(() => document.fonts.ready);
    const origins = new Set(requested.filter((url) => !url.startsWith('data:')).map((url) => new URL(url).origin));
    expect([...origins].sort()).toEqual([new URL(inject('appUrl')).origin, new URL(provider.url).origin].sort());
    expect(requested.some((url) => /\/assets\/KaTeX_.*\.woff2$/.test(url))).toBe(true);
    expect(requested.some((url) => /\/assets\/formulaWorker-[\w-]+\.js$/.test(url))).toBe(true);
  });

  it('a hostile formula runs nothing: no javascript address, no class or link of its own, no dialog', async () => {
    const page = await start();
    const text = [
      'Link $\\href{javascript:alert(1)}{click me}$ and \\(\\url{javascript:alert(2)}\\).',
      '',
      '\\[\\htmlClass{evil}{\\text{styled}} \\htmlId{evil}{y} \\htmlData{foo=evil}{z}\\]',
    ].join('\n');
    await ask(page, { kind: 'reply', text });
    await replyDone(page);
    // Three formulas were sent, so index 2 is the last one.
    await reply(page).locator('.katex').nth(2).waitFor();
    // With trust off KaTeX draws each such command as its own name, which a tap only selects.
    for (const formula of await reply(page).locator('.katex-html').all()) await formula.click();
    expect(await page.locator('[href^="javascript:" i], [src^="javascript:" i]').count()).toBe(0);
    expect(await reply(page).locator('a, .evil, #evil, [data-foo]').count()).toBe(0);
    expect(await page.content()).not.toMatch(/href="\s*javascript:/i);
  });
});
