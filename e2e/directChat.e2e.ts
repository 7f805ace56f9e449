/*
 * Drives the phone chat in a real browser page against a simulated model provider and checks three
 * sides of each turn: what the page shows, what the provider received and what localStorage holds.
 * Every test opens its own page through `start`, fills in the settings sheet with `setUpProvider`,
 * then sends messages and waits on visible state. Faults are queued over the provider's control
 * address before the message that should meet them, so that order matters. The provider is shared
 * and its log is read back, which is why it is reset before each test.
 */
import { afterEach, beforeEach, describe, expect, inject, it } from 'vitest';
import type { Page } from 'playwright-core';
import type { ProviderFault, RecordedRequest } from '../dev/provider/server';
import { picturePng } from '../dev/provider/replies';
import { closeApp, openApp, type AppSession } from './support/page';
import { providerControl } from './support/providerControl';

const providerUrl = inject('providerUrl');

/**
 * Binds the shared control helper to this run's provider address. The type argument is only the
 * caller's claim about the answer; nothing here checks it.
 */
const control = <T,>(path: string, body?: unknown) => providerControl<T>(providerUrl, path, body);

/**
 * With the default `times` of 1 the fault is spent on one request. The 401 test depends on that:
 * its Retry succeeds without the fault being cleared first.
 */
const fault = (value: ProviderFault, times = 1) => control('fault', { fault: value, times });
/**
 * Keeps only the POSTs, so that other requests in the log cannot shift `at(-1)` or the counts the
 * tests compare.
 */
const modelRequests = async () => (await control<RecordedRequest[]>('requests')).filter((r) => r.method === 'POST');

let session: AppSession | undefined;
// Without this, requests from an earlier test would still be in the log, and both the "first
// request" and the "exactly two requests" checks would read them.
beforeEach(async () => {
  await control('reset', {});
});
// Page errors are compared before the app is closed, so a test fails on an uncaught page error
// even when its own checks passed. The fallback to an empty list covers a test that failed before
// any session was opened.
afterEach(async () => {
  expect(session?.pageErrors ?? []).toEqual([]);
  await closeApp(session);
  session = undefined;
});

/**
 * Opens the app directly on the chat and in English. The helpers and tests find most controls by
 * their English names, so another language would leave them waiting.
 */
const start = async () => {
  session = await openApp({ local: { 'namiv.activeModule': 'direct', 'namiv.uiLanguage': 'en' } });
  return session.page;
};

const chat = (page: Page) => page.locator('.direct-chat');
/**
 * Leaves out sheets that are in the document but hidden, so the locator means the sheet now on
 * screen. After a sheet closes it may match nothing, which Playwright's wait for `hidden` also
 * accepts.
 */
const sheet = (page: Page) => page.locator('ion-modal.direct-sheet:not(.overlay-hidden)');
const toast = (page: Page, text: string) => page.locator('ion-toast').getByText(text);
const bubbles = (page: Page, role: 'user' | 'assistant') => chat(page).locator(`.direct-message--${role} .direct-message__bubble`);
/**
 * Reads what the app has saved rather than what it draws. Before the first save the key is
 * missing, and the fallback gives an empty list instead of a parse of null.
 */
const storedConversations = (page: Page) =>
  page.evaluate(() => JSON.parse(localStorage.getItem('namiv.direct.conversations.v1') ?? '[]') as { id: string; title: string; messages: { id: string; role: string; text: string; status: string }[] }[]);

/**
 * Opens the provider picker inside the sheet and clicks one entry. The match is exact, so a label
 * that merely contains the wanted one is not taken.
 */
async function chooseProvider(page: Page, label: string) {
  await sheet(page).locator('.api-provider').click();
  await sheet(page).getByRole('button', { name: label, exact: true }).click();
}

/**
 * Goes from a fresh chat to one that is ready to send. The default key is the one the header
 * checks expect, as in `Bearer sk-e2e`. The closing wait is for the greeting that a configured
 * chat shows, so callers can type at once.
 */
async function setUpProvider(page: Page, label: string, key = 'sk-e2e') {
  await chat(page).getByRole('button', { name: 'API settings' }).click();
  await chooseProvider(page, label);
  await sheet(page).getByLabel('API address', { exact: true }).fill(`${providerUrl}/v1`);
  // Exact matching is needed here: a loose label match ignores case and accepts parts, so "Model"
  // would also find "Image model", and "API Key" would also find "Image API key".
  await sheet(page).getByLabel('Model', { exact: true }).fill('sim-model');
  await sheet(page).getByLabel('API Key', { exact: true }).fill(key);
  await saveSettings(page);
  await chat(page).getByText('Hi, I am Namiv').waitFor();
}

/** Saves the sheet and waits until it has gone, so that the sheet's focus trap has let go of the page. */
async function saveSettings(page: Page) {
  await sheet(page).getByText('Save', { exact: true }).click();
  await toast(page, 'Model settings saved').waitFor();
  await sheet(page).waitFor({ state: 'hidden' });
}

/**
 * Returns as soon as Enter is pressed, with the reply still to come. Callers wait for the bubble,
 * the Stop button or `replyDone` themselves.
 */
async function send(page: Page, text: string) {
  const field = chat(page).getByRole('textbox', { name: 'Message' });
  await field.fill(text);
  await field.press('Enter');
}

/**
 * The composer offers "Stop generating" during a reply and "Send" again afterwards, so the return
 * of Send marks the end of a turn, whether it finished or was stopped.
 */
const replyDone = (page: Page) => chat(page).getByRole('button', { name: 'Send' }).waitFor();

describe('phone chat against the simulated provider', () => {
  it('sets up an OpenAI-compatible provider, streams a reply and lists the conversation; then the Anthropic form', async () => {
    const page = await start();
    await chat(page).getByText('A conversation starts with an idea').waitFor();
    // Provider names are matched in Chinese even though the interface runs in English.
    await setUpProvider(page, '自定义 · OpenAI 兼容');
    await send(page, 'Hello there');
    await bubbles(page, 'assistant').getByText('Echo: Hello there').waitFor();
    await replyDone(page);
    // `count()` answers at once without waiting, so it is polled until the table in the echoed
    // reply has been drawn.
    await expect.poll(() => bubbles(page, 'assistant').locator('.markdown-table-wrap').count()).toBe(1);
    const [openAi] = await modelRequests();
    expect(openAi?.path).toBe('/v1/chat/completions');
    expect(openAi?.headers.authorization).toBe('Bearer sk-e2e');
    // Arrays in `toMatchObject` must agree in length, so this also proves that exactly two
    // messages went out: the system prompt, then the user's text.
    expect(openAi?.body).toMatchObject({ model: 'sim-model', stream: true, messages: [{ role: 'system' }, { role: 'user', content: 'Hello there' }] });
    // The debug line counts conversation messages only. The request carried two messages, but the
    // system prompt is left out, which gives "sent 1" and "roles user".
    await chat(page).getByText('Context debug: sent 1 (raw 1) · roles user · sim-model').waitFor();

    await chat(page).getByRole('button', { name: 'Conversations' }).click();
    const row = sheet(page).locator('.direct-drawer__row');
    await row.getByText('Hello there').waitFor();
    expect(await row.locator('.direct-drawer__meta').textContent()).toBe('2 messages · Just now');
    await sheet(page).getByText('Done', { exact: true }).click();

    await chat(page).getByRole('button', { name: 'API settings' }).click();
    await chooseProvider(page, '自定义 · Anthropic 兼容');
    // Switching provider keeps the typed address. The Anthropic form appends `/v1/messages`
    // itself, where the other appends `/chat/completions` to a base that already ends in `/v1`, so
    // the address has to be replaced by the bare one. The model is not filled in again, yet the
    // later request still names `sim-model`.
    expect(await sheet(page).getByLabel('API address', { exact: true }).inputValue()).toBe(`${providerUrl}/v1`);
    await sheet(page).getByLabel('API address', { exact: true }).fill(providerUrl);
    await sheet(page).getByLabel('API Key', { exact: true }).fill('sk-claude');
    await saveSettings(page);
    await send(page, 'And now Claude');
    await bubbles(page, 'assistant').getByText('Echo: And now Claude').waitFor();
    const anthropic = (await modelRequests()).at(-1);
    expect(anthropic?.path).toBe('/v1/messages');
    expect(anthropic?.headers).toMatchObject({ 'x-api-key': 'sk-claude', 'anthropic-version': '2023-06-01' });
    // The test sets no token limit anywhere, so 4096 is the value the app supplies by itself.
    expect(anthropic?.body).toMatchObject({ model: 'sim-model', max_tokens: 4096, stream: true });
  });

  it('Stop before the first piece removes the reply; Stop after it keeps the text as a finished reply', async () => {
    const page = await start();
    await setUpProvider(page, '自定义 · OpenAI 兼容');
    // Stalling after zero pieces holds the turn at the typing indicator, which gives the test a
    // stable moment to press Stop before any text exists.
    await fault({ kind: 'stall', afterPieces: 0 });
    await send(page, 'First try');
    await chat(page).locator('.direct-message__typing').waitFor();
    await chat(page).getByRole('button', { name: 'Stop generating' }).click();
    await toast(page, 'Generation stopped').waitFor();
    await replyDone(page);
    // These counts are read once without waiting, so they must follow `replyDone`; earlier, the
    // placeholder reply could still be counted.
    expect(await bubbles(page, 'assistant').count()).toBe(0);
    expect(await bubbles(page, 'user').count()).toBe(1);
    // The first Stop's toast has to be gone before the second part starts. Otherwise the later
    // check for zero toasts could be reading this one.
    await expect.poll(() => page.locator('ion-toast').count(), { timeout: 8000 }).toBe(0);

    // Two pieces are enough to show "Echo: Second" but not the whole echo of "Second try", so Stop
    // lands in the middle of the text.
    await fault({ kind: 'stall', afterPieces: 2 });
    await send(page, 'Second try');
    await bubbles(page, 'assistant').getByText('Echo: Second').waitFor();
    await chat(page).getByRole('button', { name: 'Stop generating' }).click();
    await replyDone(page);
    // A reply in progress shows "Replying" in this place. A bare time such as 09:41 therefore
    // means the cut-off reply is treated as finished, with no failure mark.
    expect(await bubbles(page, 'assistant').last().locator('.direct-message__meta').textContent()).toMatch(/^\d\d:\d\d$/);
    expect(await page.locator('ion-toast').count()).toBe(0);
    const [conversation] = await storedConversations(page);
    // Three messages remain from two turns: the first question alone, because its empty reply was
    // removed, then the second question with its partial reply. All are stored as done.
    expect(conversation?.messages.map((m) => [m.role, m.status])).toEqual([['user', 'done'], ['user', 'done'], ['assistant', 'done']]);
  });

  it('a 401 shows its message on the reply and in a toast; Retry sends the turn again with new ids', async () => {
    const page = await start();
    await setUpProvider(page, '自定义 · OpenAI 兼容');
    await fault({ kind: 'status', status: 401, message: 'Incorrect API key provided' });
    await send(page, 'Will this work?');
    // The app's own sentence, with the HTTP status inside it, is followed by the provider's
    // message after the last colon. The text is Chinese in the English interface too.
    const message = 'API Key 无效或没有访问权限（HTTP 401），请在设置里检查 Key：Incorrect API key provided';
    await chat(page).locator('.direct-message__error-text').getByText(message, { exact: true }).waitFor();
    const danger = page.locator('ion-toast').filter({ has: page.getByText(message, { exact: true }) });
    await danger.waitFor();
    expect(await danger.getAttribute('class')).toContain('ion-color-danger');
    // Position and duration are read as properties of the toast element in the page, because they
    // need not be present as HTML attributes.
    expect(await danger.evaluate((el) => [(el as HTMLElement & { position: string }).position, (el as HTMLElement & { duration: number }).duration])).toEqual(['top', 2600]);
    const failedIds = (await storedConversations(page))[0]?.messages.map((m) => m.id) ?? [];
    // Guards the id comparison further down: with an empty list of failed ids, "none of them is
    // reused" would pass without proving anything.
    expect(failedIds).toHaveLength(2);

    await chat(page).getByRole('button', { name: 'Retry' }).click();
    await bubbles(page, 'assistant').getByText('Echo: Will this work?').waitFor();
    await replyDone(page);
    const messages = (await storedConversations(page))[0]?.messages ?? [];
    // "Echo: Will this work?" is exactly 21 characters long, so the slice keeps the echo and drops
    // the rest of the reply. Two entries also show that Retry replaced the failed pair instead of
    // adding to it.
    expect(messages.map((m) => [m.role, m.text.slice(0, 21), m.status])).toEqual([['user', 'Will this work?', 'done'], ['assistant', 'Echo: Will this work?', 'done']]);
    expect(messages.some((m) => failedIds.includes(m.id))).toBe(false);
    // One request failed and one was the retry; a silent automatic retry would make this three.
    expect((await modelRequests()).length).toBe(2);
  });

  it('makes a picture with the Generate image button and opens it in the viewer', async () => {
    const page = await start();
    await setUpProvider(page, '自定义 · OpenAI 兼容');
    await chat(page).getByRole('button', { name: 'API settings' }).click();
    await sheet(page).getByLabel('Enable image generation', { exact: true }).check();
    // The address is typed in full and with a trailing slash, while the request is expected at the
    // path without it, so this covers the trimming as well.
    await sheet(page).getByLabel('Image API address', { exact: true }).fill(`${providerUrl}/v1/images/generations/`);
    await sheet(page).getByLabel('Image model', { exact: true }).fill('sim-image');
    await sheet(page).getByLabel('Image API key', { exact: true }).fill('ik-e2e');
    // The chat key and the image key are separate fields; filling in the second must leave the
    // first as it was.
    expect(await sheet(page).getByLabel('API Key', { exact: true }).inputValue()).toBe('sk-e2e');
    await saveSettings(page);

    // `send` is not used here because Enter would start an ordinary chat turn. The text stays in
    // the field and becomes the prompt when the image button is clicked.
    await chat(page).getByRole('textbox', { name: 'Message' }).fill('a lighthouse at dusk');
    await chat(page).getByRole('button', { name: 'Generate image' }).click();
    await bubbles(page, 'assistant').getByText('Here is your generated image:').waitFor();
    const request = (await modelRequests()).at(-1);
    expect(request?.path).toBe('/v1/images/generations');
    expect(request?.headers.authorization).toBe('Bearer ik-e2e');
    // `toEqual` rather than `toMatchObject`: an extra field in the image request fails the test.
    expect(request?.body).toEqual({ model: 'sim-image', prompt: 'a lighthouse at dusk', n: 1, size: '1024x1024', response_format: 'b64_json' });

    await chat(page).getByRole('button', { name: /^View image namiv-image-\d+\.png$/ }).click();
    await sheet(page).getByText('History keeps a thumbnail only, so this preview is low-res.').waitFor();
    // Compares the whole data URL with the fixture's bytes, so the viewer must show this very
    // picture and not just some image.
    expect(await sheet(page).locator('img.direct-viewer__image').getAttribute('src')).toBe(`data:image/png;base64,${picturePng.toString('base64')}`);
    await sheet(page).getByText('Close', { exact: true }).click();
    await sheet(page).waitFor({ state: 'hidden' });
  });

  it('sends a text file and a picture in the OpenAI-compatible form, and a reload brings the conversation back', async () => {
    const page = await start();
    await setUpProvider(page, '自定义 · OpenAI 兼容');
    const pick = async (button: string, file: { name: string; mimeType: string; buffer: Buffer }) => {
      // Starts listening before the click and awaits afterwards. If the wait began after the
      // click, the chooser event could already have passed.
      const chooser = page.waitForEvent('filechooser');
      await chat(page).getByRole('button', { name: button }).click();
      await (await chooser).setFiles(file);
    };
    await pick('Add file', { name: 'notes.txt', mimeType: 'text/plain', buffer: Buffer.from('hello notes') });
    await chat(page).locator('.direct-tray').getByText('notes.txt').waitFor();
    await pick('Add image', { name: 'dot.png', mimeType: 'image/png', buffer: picturePng });
    // Both attachments must be in the tray before sending; the message could otherwise leave
    // without one of them.
    await chat(page).locator('.direct-tray__thumb').waitFor();
    await send(page, 'Look at these');
    await bubbles(page, 'assistant').getByText('Echo: Look at these').waitFor();
    await replyDone(page);
    expect(await chat(page).locator('.direct-tray').count()).toBe(0);

    const body = (await modelRequests()).at(-1)?.body as { messages: { role: string; content: unknown }[] };
    // The file's content travels inside the text part, after a blank line and within a code fence,
    // while the picture becomes a second part. It was picked as a PNG but is expected as a JPEG
    // data URL, so the app re-encodes it before sending.
    expect(body.messages.at(-1)).toEqual({
      role: 'user',
      content: [
        { type: 'text', text: 'Look at these\n\n附件《notes.txt》内容：\n```\nhello notes\n```' },
        { type: 'image_url', image_url: { url: expect.stringMatching(/^data:image\/jpeg;base64,/) } },
      ],
    });

    await page.reload();
    await bubbles(page, 'assistant').getByText('Echo: Look at these').waitFor();
    // The conversation's name comes from its first message and is restored along with the
    // messages.
    await chat(page).locator('.direct-header__name').getByText('Look at these').waitFor();
    await bubbles(page, 'user').getByText('notes.txt').waitFor();

    // A reply still streaming when the app went away (its placeholder saved at the start) comes back failed.
    await fault({ kind: 'stall', afterPieces: 1 });
    await send(page, 'Interrupted');
    // Reloading is only meaningful once the turn has begun, and the Stop button is the sign of
    // that.
    await chat(page).getByRole('button', { name: 'Stop generating' }).waitFor();
    await page.reload();
    await bubbles(page, 'user').getByText('Interrupted').waitFor();
    await chat(page).locator('.direct-message__error-text').getByText('Reply failed', { exact: true }).waitFor();
    await chat(page).getByRole('button', { name: 'Retry' }).waitFor();
  });

  it('renames and deletes conversations in the drawer', async () => {
    const page = await start();
    await setUpProvider(page, '自定义 · OpenAI 兼容');
    await send(page, 'Older chat');
    await replyDone(page);
    await chat(page).getByRole('button', { name: 'New chat' }).click();
    await send(page, 'Newer chat');
    await replyDone(page);

    await chat(page).getByRole('button', { name: 'Conversations' }).click();
    const rows = sheet(page).locator('.direct-drawer__row');
    // The newest conversation comes first, and the row indexes used below rely on this order.
    await expect.poll(() => rows.locator('.direct-drawer__title').allTextContents()).toEqual(['Newer chat', 'Older chat']);
    // The handler has to be in place before Rename is clicked, since Playwright dismisses a dialog
    // nobody listens for. It checks that the prompt offers the current title.
    page.once('dialog', (dialog) => {
      expect(dialog.defaultValue()).toBe('Older chat');
      void dialog.accept('  Trip notes  ');
    });
    await rows.nth(1).getByRole('button', { name: 'Rename' }).click();
    // The spaces around the typed name are gone, and the renamed conversation stays in second
    // place.
    await expect.poll(() => rows.locator('.direct-drawer__title').allTextContents()).toEqual(['Newer chat', 'Trip notes']);
    expect(await rows.nth(0).getAttribute('class')).toContain('direct-drawer__row--active');

    // This deletes the conversation that is open. The remaining one must then become active, in
    // the drawer as well as in the chat header behind it.
    await rows.nth(0).getByRole('button', { name: 'Delete' }).click();
    await expect.poll(() => rows.locator('.direct-drawer__title').allTextContents()).toEqual(['Trip notes']);
    expect(await rows.nth(0).getAttribute('class')).toContain('direct-drawer__row--active');
    await sheet(page).getByText('Done', { exact: true }).click();
    await chat(page).locator('.direct-header__name').getByText('Trip notes').waitFor();
    expect((await storedConversations(page)).map((c) => c.title)).toEqual(['Trip notes']);
  });

  it('keeps a streaming reply alive while the workbench is on screen', async () => {
    const page = await start();
    await setUpProvider(page, '自定义 · OpenAI 兼容');
    // The stalled reply stays unfinished for as long as the test needs, so leaving and returning
    // both happen in the middle of it.
    await fault({ kind: 'stall', afterPieces: 2 });
    await chat(page).getByRole('textbox', { name: 'Message' }).fill('Keep going');
    await chat(page).getByRole('button', { name: 'Send' }).click();
    await bubbles(page, 'assistant').getByText('Echo: Keep').waitFor();
    await chat(page).getByRole('textbox', { name: 'Message' }).isDisabled();

    await chat(page).getByRole('button', { name: 'Back to home' }).click();
    await chat(page).waitFor({ state: 'hidden' });
    await page.getByRole('button', { name: /Chat on your phone/ }).click();
    await chat(page).waitFor({ state: 'visible' });
    // Stop and "Replying" still being there shows that the same turn survived the trip to the home
    // screen; a dropped one would have brought Send back.
    await chat(page).getByRole('button', { name: 'Stop generating' }).waitFor();
    await chat(page).locator('.direct-message__meta').getByText('Replying').waitFor();
    await chat(page).getByRole('button', { name: 'Stop generating' }).click();
    await replyDone(page);
    // The text received before leaving must still be in the bubble after coming back and stopping.
    expect(await bubbles(page, 'assistant').last().textContent()).toContain('Echo: Keep');
  });
});
