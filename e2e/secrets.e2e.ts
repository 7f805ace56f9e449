/*
 * Checks that a gateway token and an API key, once entered in the app, cannot be found as plain
 * text in the page's web storage. The single test pairs with a simulated gateway and saves a model
 * key, both through the interface, then searches the text that `rawWebStorage` gathers from
 * localStorage, sessionStorage and IndexedDB. A reload afterwards shows that the app still has
 * both. The gateway runs for the whole file; the browser session is closed after the test.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startGateway, type RunningGateway } from '../dev/gateway/server';
import { closeApp, openApp, type AppSession } from './support/page';

let gateway: RunningGateway;
let session: AppSession | undefined;
beforeAll(async () => {
  gateway = await startGateway({ deviceName: 'Secret Box' });
});
afterAll(async () => {
  await gateway.close();
});
afterEach(async () => {
  expect(session?.pageErrors ?? []).toEqual([]);
  await closeApp(session);
  session = undefined;
});

/** Everything the page keeps in web storage, IndexedDB records included, as one searchable text. */
function rawWebStorage(page: AppSession['page']) {
  return page.evaluate(async () => {
    const parts: string[] = [];
    for (let i = 0; i < localStorage.length; i += 1) {
      const key = localStorage.key(i) ?? '';
      parts.push(key, localStorage.getItem(key) ?? '');
    }
    for (let i = 0; i < sessionStorage.length; i += 1) {
      const key = sessionStorage.key(i) ?? '';
      parts.push(key, sessionStorage.getItem(key) ?? '');
    }
    const decoder = new TextDecoder();
    // Turns a stored value into text, going down through nested objects and arrays: `{a: 'x', b:
    // [1]}` becomes `a:x b:0:1`. Bytes are decoded as UTF-8, where invalid sequences become
    // replacement characters instead of throwing, so ASCII text inside a binary record can still
    // be found.
    const flatten = (value: unknown): string => {
      if (value instanceof ArrayBuffer) return decoder.decode(value);
      if (ArrayBuffer.isView(value)) return decoder.decode(value as Uint8Array);
      if (typeof value === 'string') return value;
      if (value && typeof value === 'object') return Object.entries(value).map(([k, v]) => `${k}:${flatten(v)}`).join(' ');
      return String(value);
    };
    for (const info of await indexedDB.databases()) {
      if (!info.name) continue;
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        // No version is given, so an existing database opens as it stands and no upgrade is
        // started.
        const open = indexedDB.open(info.name as string);
        open.onsuccess = () => resolve(open.result);
        open.onerror = () => reject(open.error);
      });
      for (const storeName of Array.from(db.objectStoreNames)) {
        // Keys are read as well as values, since a key may be kept outside its record.
        const [keys, values] = await Promise.all(['getAllKeys', 'getAll'].map((method) => new Promise<unknown[]>((resolve, reject) => {
          const request = (db.transaction(storeName).objectStore(storeName) as unknown as Record<string, () => IDBRequest<unknown[]>>)[method]!();
          request.onsuccess = () => resolve(request.result);
          request.onerror = () => reject(request.error);
        })));
        parts.push(storeName, ...(keys ?? []).map(flatten), ...(values ?? []).map(flatten));
      }
      // An open connection would hold up a later upgrade or deletion of the database by the app.
      db.close();
    }
    return parts.join('\n');
  });
}

describe('secrets at rest', () => {
  it('keeps neither the gateway token nor an API key readable in web storage', async () => {
    const apiKey = 'sk-e2e-secret-key-0123456789abcdef';
    session = await openApp({ local: { 'namiv.uiLanguage': 'en' } });
    const { page } = session;

    await page.getByRole('button', { name: 'Connect my computer' }).click();
    await page.getByRole('textbox', { name: 'Pairing data' }).fill(gateway.pairingData);
    await page.getByRole('button', { name: 'Connect with pasted data' }).click();
    await page.getByText('Connected · Conversations are synced').waitFor();

    await page.getByRole('button', { name: /Chat on your phone/ }).click();
    const chat = page.locator('.direct-chat');
    const sheet = page.locator('ion-modal.direct-sheet:not(.overlay-hidden)');
    await chat.getByRole('button', { name: 'API settings' }).click();
    await sheet.getByLabel('API Key', { exact: true }).fill(apiKey);
    await sheet.getByText('Save', { exact: true }).click();
    await page.locator('ion-toast').getByText('Model settings saved').waitFor();

    const raw = await rawWebStorage(page);
    // These three names prove that the dump reached the stored records; without them the two
    // negative checks below could pass on an empty text.
    expect(raw).toContain('namiv-remote.gateway.metadata.v1');
    expect(raw).toContain('namiv_remote_gateway_token');
    expect(raw).toContain('namiv_direct_api_key_doubao');
    expect(raw).not.toContain(gateway.token);
    expect(raw).not.toContain(apiKey);

    // Sealed, not lost: after a reload the app is still paired and the key is still set.
    await page.reload();
    await chat.getByRole('button', { name: 'API settings' }).click();
    await expect.poll(() => sheet.getByLabel('API Key', { exact: true }).inputValue()).toBe(apiKey);
    // Either control may close the sheet; `first` keeps the click to one element if both are
    // there.
    await sheet.getByText('Cancel', { exact: true }).or(sheet.getByRole('button', { name: 'Close' })).first().click();
    await chat.getByRole('button', { name: 'Back to home' }).click();
    await page.getByText('Connected · Conversations are synced').waitFor();
  });
});
