/*
 * Drives the phone chat's tools from start to end in a browser: searching the conversation drawer,
 * backing up, restoring and exporting conversations, and fetching a provider's models. A test
 * seeds the app's local storage through start, moves through the sheets with the helpers below and
 * then checks the page, the downloaded file, the storage or the requests the simulated provider
 * recorded. The provider is shared by the tests here and reset before each one, while every test
 * opens its own app session. Order matters in the helpers: the settings or the drawer must be open
 * before the steps inside them can run.
 */
import { readFile, writeFile, mkdtemp } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { startProvider, type ProviderFault, type RunningProvider } from '../dev/provider/server';
import { closeApp, openApp, type AppSession } from './support/page';
import { providerControl } from './support/providerControl';

// A provider of its own: the shared one's request log belongs to the files that read it.
let provider: RunningProvider;
beforeAll(async () => { provider = await startProvider(); });
afterAll(() => provider.close());

/**
 * Drops the reply, so callers get nothing but a promise to await before the next step.
 */
const control = (path: string, body: unknown) => providerControl(provider.url, path, body).then(() => undefined);

let session: AppSession | undefined;
// A test that sets a fault on the provider does not undo it; this reset is what keeps it from the
// next test.
beforeEach(async () => { await control('reset', {}); });
afterEach(async () => {
  expect(session?.pageErrors ?? []).toEqual([]);
  await closeApp(session);
  session = undefined;
});

const KEY = 'sk-e2e-secret-key';
const chat = (page: Page) => page.locator('.direct-chat');
/**
 * Ionic marks a closed overlay with overlay-hidden and may leave it in the document. Leaving those
 * out makes this the sheet on screen, and lets waiting for it to be hidden mean that it has
 * closed.
 */
const sheet = (page: Page) => page.locator('ion-modal.direct-sheet:not(.overlay-hidden)');
const toast = (page: Page, text: string) => page.locator('ion-toast').getByText(text);
/**
 * Takes the titles as they are now, without waiting, so checks made after a change to the list
 * poll it.
 */
const rowTitles = (page: Page) => sheet(page).locator('.direct-drawer__title').allTextContents();

/**
 * One base time for all fixtures, so the distances between conversations stay exact however long
 * the tests run.
 */
const NOW = Date.now();
/**
 * The updatedAt values fall from the first conversation to the last, the order the drawer is
 * expected to show. The word "ryokan" is only in a third message and "防晒" only in a reply, so a
 * search that looked at titles alone would miss both.
 */
const seeded = [
  { id: 'c-trip', title: 'Trip plan', updatedAt: NOW - 1000, messages: [
    { id: 'm-1', role: 'user', text: 'Where should we go in spring?', at: NOW - 5000, status: 'done' },
    { id: 'm-2', role: 'assistant', text: 'Kyoto is lovely in April.', at: NOW - 4000, status: 'done' },
    { id: 'm-3', role: 'user', text: 'Can we stay in a ryokan near the Kamo river?', at: NOW - 3000, status: 'done' },
    { id: 'm-4', role: 'assistant', text: 'Yes, several.', at: NOW - 2000, status: 'done' },
  ] },
  { id: 'c-week', title: '周末计划', updatedAt: NOW - 2000, messages: [
    { id: 'm-5', role: 'user', text: '帮我安排周末', at: NOW - 9000, status: 'done' },
    { id: 'm-6', role: 'assistant', text: '周六去爬山，记得带上防晒霜。', at: NOW - 8000, status: 'done' },
  ] },
  { id: 'c-code', title: 'Code review', updatedAt: NOW - 3000, messages: [
    { id: 'm-7', role: 'user', text: 'Review this function', at: NOW - 7000, status: 'done' },
  ] },
];

/**
 * Stores the conversations before the app runs and opens it straight in the phone chat. The
 * language is fixed to English because the helpers find most controls by their English labels.
 * Pass an empty array to begin without conversations.
 */
const start = async (conversations: unknown[] = seeded) => {
  session = await openApp({ local: {
    'namiv.activeModule': 'direct', 'namiv.uiLanguage': 'en', 'namiv.direct.conversations.v1': JSON.stringify(conversations),
  } });
  return session.page;
};

/**
 * Fills the form and leaves the sheet open and unsaved, so a test can fetch models from the typed
 * values first. Call saveSettings to keep them.
 */
async function setUpProvider(page: Page) {
  await chat(page).getByRole('button', { name: 'API settings' }).click();
  await sheet(page).locator('.api-provider').click();
  await sheet(page).getByRole('button', { name: '自定义 · OpenAI 兼容', exact: true }).click();
  await sheet(page).getByLabel('API address', { exact: true }).fill(`${provider.url}/v1`);
  await sheet(page).getByLabel('Model', { exact: true }).fill('sim-model');
  await sheet(page).getByLabel('API Key', { exact: true }).fill(KEY);
}

async function saveSettings(page: Page) {
  await sheet(page).getByText('Save', { exact: true }).click();
  await sheet(page).waitFor({ state: 'hidden' });
}

async function openDrawer(page: Page) {
  await chat(page).getByRole('button', { name: 'Conversations' }).click();
  // The drawer's own heading is awaited, so that the steps after this do not search a sheet that
  // is still opening.
  await sheet(page).getByText('Conversations', { exact: true }).first().waitFor();
}

async function openArchive(page: Page) {
  const toggle = sheet(page).getByRole('button', { name: 'Export and backup' });
  // The button toggles, so a click while the section is open would close it. Checking the state
  // first lets this be called again without harm.
  if (await toggle.getAttribute('aria-expanded') !== 'true') await toggle.click();
}

async function restoreFrom(page: Page, path: string) {
  await openArchive(page);
  // The wait is set up before the click and awaited only after it; started later, it could miss
  // the event and hang. The downloads below follow the same order.
  const chooser = page.waitForEvent('filechooser');
  await sheet(page).getByRole('button', { name: 'Restore from backup' }).click();
  await (await chooser).setFiles(path);
}

describe('drawer search', () => {
  it('finds a conversation by a word in its third message, whatever its case, and marks it', async () => {
    const page = await start();
    await openDrawer(page);
    await expect.poll(() => rowTitles(page)).toEqual(['Trip plan', '周末计划', 'Code review']);
    const field = sheet(page).getByRole('searchbox', { name: 'Search conversations' });
    await field.fill('RYOKAN');
    await expect.poll(() => rowTitles(page)).toEqual(['Trip plan']);
    // The query is in capitals but the mark holds "ryokan": the snippet shows the message's own
    // spelling, not what was typed.
    expect(await sheet(page).locator('.direct-drawer__snippet mark').allTextContents()).toEqual(['ryokan']);
    await field.fill('防晒');
    await expect.poll(() => rowTitles(page)).toEqual(['周末计划']);
    await field.fill('review');
    await expect.poll(() => sheet(page).locator('.direct-drawer__title mark').allTextContents()).toEqual(['review']);
    await field.fill('zeppelin');
    await sheet(page).getByText('No conversations match').waitFor();
  });

  it('draws the rows near the view of a long list; the keyboard walks past them and focus survives a deletion', async () => {
    // Each chat is one second older than the one before it, so Chat 0 comes first and the number
    // in a title equals the row's index from zero.
    const many = Array.from({ length: 40 }, (_, i) => ({
      id: `c-${i}`, title: `Chat ${i}`, updatedAt: NOW - i * 1000,
      messages: [{ id: `m-${i}`, role: 'user', text: i % 2 ? 'odd one' : 'even one', at: NOW - i * 1000, status: 'done' }],
    }));
    const page = await start(many);
    await openDrawer(page);
    const rows = sheet(page).locator('.direct-drawer__row');
    await expect.poll(() => rowTitles(page).then((titles) => titles[0])).toBe('Chat 0');
    // Rows come a few per frame: a key pressed before the rows near the focus are drawn would leave
    // the list, on a busy machine as for a person faster than the frames.
    const frames = () => page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));
    // No count can equal -1, so the first round never passes. The list is taken as settled once
    // two counts, at least two frames apart, agree.
    let drawn = -1;
    await expect.poll(async () => {
      const before = drawn;
      await frames();
      drawn = await rows.count();
      return drawn === before;
    }).toBe(true);
    // Fewer than 30 of the 40 rows are in the document, yet aria-setsize must still give 40, so
    // that assistive technology learns the true length.
    expect(drawn).toBeLessThan(30);
    expect(await rows.first().getAttribute('aria-setsize')).toBe('40');

    // Each row holds three buttons: from the field, Tab reaches row 25's own button through the rows before it.
    await sheet(page).getByRole('searchbox', { name: 'Search conversations' }).focus();
    // 25 rows of three buttons take 75 presses, which end on the last button of row 24; one more
    // reaches the first button of row 25. Rows are counted from zero here, while aria-posinset
    // counts from one, hence the expected 26.
    for (let i = 0; i < 25 * 3 + 1; i += 1) {
      await page.keyboard.press('Tab');
      await frames();
    }
    const focusedRow = () => page.evaluate(() => document.activeElement?.closest('li')?.getAttribute('aria-posinset') ?? null);
    expect(await focusedRow()).toBe('26');
    expect(await page.evaluate(() => document.activeElement?.textContent)).toContain('Chat 25');

    // Two more presses pass the row's second button and reach its third, the one that deletes.
    await page.keyboard.press('Tab');
    await page.keyboard.press('Tab');
    expect(await page.evaluate(() => document.activeElement?.getAttribute('aria-label'))).toBe('Delete');
    await page.keyboard.press('Enter');
    // With Chat 25 gone, focus must land on the chat that moved into its place; if it fell back to
    // the page body, a keyboard user would have to start over.
    await expect.poll(() => page.evaluate(() => document.activeElement?.textContent ?? '')).toContain('Chat 26');
    expect(await rows.first().getAttribute('aria-setsize')).toBe('39');
  });
});

describe('export and backup', () => {
  it('backup → cleared storage → restore brings every conversation and the settings back; the key is not in the file', async () => {
    const page = await start();
    await setUpProvider(page);
    await saveSettings(page);
    await openDrawer(page);
    await openArchive(page);
    const download = page.waitForEvent('download');
    await sheet(page).getByRole('button', { name: 'Back up all conversations' }).click();
    const file = await download;
    // Playwright resolves the path only when the download has finished, so the file is complete
    // when it is read.
    const path = await file.path();
    const text = await readFile(path, 'utf8');
    expect(file.suggestedFilename()).toMatch(/^namiv-direct-backup .*\.json$/);
    expect(text).not.toContain(KEY);
    expect(JSON.parse(text)).toMatchObject({ format: 'namiv-direct-backup', version: 1, settings: { config: { providerId: 'custom', model: 'sim-model' } } });
    await toast(page, 'Backed up 3 conversations').waitFor();

    // Clearing also removes the module and language choices, so they are put back before the
    // reload; otherwise the phone chat and its English labels would not be there to find.
    await page.evaluate(() => {
      localStorage.clear();
      localStorage.setItem('namiv.activeModule', 'direct');
      localStorage.setItem('namiv.uiLanguage', 'en');
    });
    await page.reload();
    await chat(page).getByText('A conversation starts with an idea').waitFor();
    await openDrawer(page);
    // Shows that the list really is empty, so the three conversations found later can only have
    // come from the file.
    await sheet(page).getByText('No conversations yet').waitFor();

    await restoreFrom(page, path);
    await toast(page, 'Restored 3 new and 0 updated conversations').waitFor();
    await expect.poll(() => rowTitles(page)).toEqual(['Trip plan', '周末计划', 'Code review']);
    // Closes the drawer, because the model name checked next is in the chat's header behind it.
    await sheet(page).getByText('Done', { exact: true }).click();
    // The settings came back, and the key, which never left the secure store, still fits them.
    await chat(page).locator('.direct-header__status').getByText('sim-model').waitFor();
    expect(await page.evaluate(() => JSON.stringify(localStorage))).not.toContain(KEY);
  });

  it('exports the active conversation as Markdown', async () => {
    const page = await start();
    await openDrawer(page);
    await openArchive(page);
    const download = page.waitForEvent('download');
    await sheet(page).getByRole('button', { name: 'Export this conversation (Markdown)' }).click();
    const file = await download;
    const text = await readFile(await file.path(), 'utf8');
    expect(file.suggestedFilename()).toMatch(/^Trip plan .*\.md$/);
    // The time is matched by its shape alone, since it depends on when and in which time zone the
    // test runs. The pattern stops at the heading of the first reply.
    expect(text).toMatch(/^# Trip plan\n\n## Me · \d{4}-\d{2}-\d{2} \d{2}:\d{2}\n\nWhere should we go in spring\?\n\n## Namiv · /);
  });

  it.each([
    ['a damaged backup', '{"format":"namiv-direct-backup","version":1,"conversations":[{"id":"c-new","title":"Lost","upd', 'The backup file is damaged and cannot be read. Nothing was changed.'],
    ['another program\'s file', '{"notes":["a","b"]}', 'This is not a Namiv phone chat backup. Nothing was changed.'],
  ])('%s changes nothing', async (_name, content, message) => {
    const page = await start();
    // Keeps the stored text exactly as it is. Comparing it as a string at the end also catches a
    // rewrite that would parse to the same conversations.
    const before = await page.evaluate(() => localStorage.getItem('namiv.direct.conversations.v1'));
    const folder = await mkdtemp(join(tmpdir(), 'namiv-backup-'));
    const path = join(folder, 'backup.json');
    await writeFile(path, content);
    await openDrawer(page);
    await restoreFrom(page, path);
    await toast(page, message).waitFor();
    expect(await rowTitles(page)).toEqual(['Trip plan', '周末计划', 'Code review']);
    expect(await page.evaluate(() => localStorage.getItem('namiv.direct.conversations.v1'))).toBe(before);
  });
});

describe('the provider\'s models', () => {
  const listed = (page: Page) => sheet(page).getByRole('group', { name: "Provider's models" });

  it('arrive from the simulator as chips; a chip sets the model', async () => {
    // No conversations are needed here; the settings open from an empty chat.
    const page = await start([]);
    await setUpProvider(page);
    await sheet(page).getByRole('button', { name: 'Fetch models' }).click();
    await listed(page).getByRole('button', { name: 'sim-vision' }).click();
    expect(await sheet(page).getByLabel('Model', { exact: true }).inputValue()).toBe('sim-vision');
    // The sheet is not saved until later, so this request must have used the address and key as
    // typed. The typed address ends in /v1, which gives the path /v1/models.
    const received = provider.control.requests.find((request) => request.method === 'GET');
    expect(received).toMatchObject({ path: '/v1/models', headers: { authorization: `Bearer ${KEY}` } });
    await saveSettings(page);
    await chat(page).locator('.direct-header__status').getByText('sim-vision').waitFor();
  });

  it.each<[string, ProviderFault, string]>([
    ['a refused key', { kind: 'status', status: 401, message: 'invalid key' }, 'The API key was refused, so the model list could not be fetched (HTTP 401).'],
    ['no list at the address', { kind: 'status', status: 404 }, 'This address offers no model list (HTTP 404). Check the API address, or type the model name.'],
  ])('%s is said plainly, and the model can still be typed', async (_name, fault, message) => {
    const page = await start([]);
    await setUpProvider(page);
    // Set after the form is filled and before the button is pressed, so that the model request is
    // the one that meets it.
    await control('fault', { fault });
    await sheet(page).getByRole('button', { name: 'Fetch models' }).click();
    await sheet(page).getByRole('alert').getByText(message).waitFor();
    // The message about the failed list is still showing; typing a name and saving must work all
    // the same.
    await sheet(page).getByLabel('Model', { exact: true }).fill('typed-model');
    await saveSettings(page);
    await chat(page).locator('.direct-header__status').getByText('typed-model').waitFor();
  });
});
