/*
 * Runs the key functions against an in-memory secure storage and checks both what they return and
 * which entries are left in `secure.data`. The adapter below joins the two: each operation sets
 * the prefix first and then uses the short key name, so the entries appear under the joined name.
 * Failures are provoked by `failKeys` or by replacing one operation of the adapter.
 */
import { describe, expect, it } from 'vitest';
import { MemorySecureStorage } from '../../platform/fakes';
import {
  apiKeyName, deleteApiKey, deleteImageApiKey, loadApiKey, loadImageApiKey, saveApiKey, saveImageApiKey, type DirectKeyStore,
} from './apiKeys';

/** The secure key store's shape over the in-memory secure storage: prefix, then the operation. */
function keyStore(secure = new MemorySecureStorage()): DirectKeyStore {
  return {
    async get(prefix, key) {
      // The storage keeps its prefix between calls, so it has to be set before the operation.
      // Prefix `namiv_direct_` and key `api_key` end up as the entry `namiv_direct_api_key`.
      await secure.setKeyPrefix(prefix);
      const value = await secure.get(key);
      return typeof value === 'string' ? value : null;
    },
    async set(prefix, key, value) {
      await secure.setKeyPrefix(prefix);
      await secure.set(key, value);
    },
    async remove(prefix, key) {
      await secure.setKeyPrefix(prefix);
      await secure.remove(key);
    },
  };
}

// The name is built from the provider that `findProvider` returns, not from the text passed in. An
// unknown or empty id therefore shares the entry of `doubao`.
it.each([
  ['deepseek', 'api_key_deepseek'],
  ['custom-anthropic', 'api_key_custom-anthropic'],
  ['siliconflow', 'api_key_siliconflow'],
  ['no/such id', 'api_key_doubao'],
  ['', 'api_key_doubao'],
])('apiKeyName(%j) is %s', (id, expected) => {
  expect(apiKeyName(id)).toBe(expected);
});

describe('loadApiKey', () => {
  it('moves the earlier single key to the first provider loaded, once', async () => {
    const secure = new MemorySecureStorage();
    secure.data.set('namiv_direct_api_key', 'sk-old');
    const keys = keyStore(secure);
    // Nothing is stored under the provider's own name, so the single key is read, written under
    // the new name and then removed.
    expect(await loadApiKey(keys, 'moonshot')).toBe('sk-old');
    expect([...secure.data]).toEqual([['namiv_direct_api_key_moonshot', 'sk-old']]);
    // The single key left with the first load, so a second provider finds neither entry and gets
    // empty text.
    expect(await loadApiKey(keys, 'deepseek')).toBe('');
    expect(await loadApiKey(keys, 'moonshot')).toBe('sk-old');
  });

  it("prefers the provider's own key and leaves the earlier key for another provider", async () => {
    const secure = new MemorySecureStorage();
    secure.data.set('namiv_direct_api_key', 'sk-old');
    secure.data.set('namiv_direct_api_key_openai', 'sk-openai');
    // The own key is returned before the single key is looked at, which leaves that one for a
    // provider that has none.
    expect(await loadApiKey(keyStore(secure), 'openai')).toBe('sk-openai');
    expect(secure.data.get('namiv_direct_api_key')).toBe('sk-old');
  });

  it('gives empty text when the store fails on the read', async () => {
    const secure = new MemorySecureStorage();
    secure.failKeys.add('namiv_direct_api_key_openai');
    expect(await loadApiKey(keyStore(secure), 'openai')).toBe('');
  });

  it('gives empty text and keeps the earlier key when its move fails', async () => {
    const secure = new MemorySecureStorage();
    secure.data.set('namiv_direct_api_key', 'sk-old');
    // Reads still work here and just the write fails. The removal comes after the write, so the
    // rejection skips it and the sole copy of the key survives; removing first would lose it.
    const keys: DirectKeyStore = { ...keyStore(secure), set: () => Promise.reject(new Error('locked')) };
    expect(await loadApiKey(keys, 'openai')).toBe('');
    expect(secure.data.get('namiv_direct_api_key')).toBe('sk-old');
  });

  it('gives empty text when nothing is stored', async () => {
    expect(await loadApiKey(keyStore(), 'zhipu')).toBe('');
  });
});

describe('saving and deleting keys', () => {
  it("writes the trimmed key under the provider's name and removes it", async () => {
    const secure = new MemorySecureStorage();
    const keys = keyStore(secure);
    // Blanks and line breaks around a pasted key are cut on saving, not on loading.
    await saveApiKey(keys, 'custom-anthropic', '  sk-ant \n');
    expect(secure.data.get('namiv_direct_api_key_custom-anthropic')).toBe('sk-ant');
    await deleteApiKey(keys, 'custom-anthropic');
    expect(secure.data.size).toBe(0);
  });

  it('keeps the picture key apart', async () => {
    const secure = new MemorySecureStorage();
    const keys = keyStore(secure);
    expect(await loadImageApiKey(keys)).toBe('');
    await saveImageApiKey(keys, ' sk-img ');
    expect(secure.data.get('namiv_direct_image_api_key')).toBe('sk-img');
    expect(await loadImageApiKey(keys)).toBe('sk-img');
    await deleteImageApiKey(keys);
    expect(await loadImageApiKey(keys)).toBe('');
  });

  it('passes store failures of saves on, and swallows those of the picture key load', async () => {
    const secure = new MemorySecureStorage();
    const keys = keyStore(secure);
    secure.failKeys.add('namiv_direct_api_key_openai');
    // Saving has no catch, so the caller learns that the key was not kept, whereas loading treats
    // a failure like a missing key.
    await expect(saveApiKey(keys, 'openai', 'sk')).rejects.toThrow();
    secure.failKeys.add('namiv_direct_image_api_key');
    await expect(saveImageApiKey(keys, 'sk')).rejects.toThrow();
    secure.failKeys.add('namiv_direct_image_api_key');
    expect(await loadImageApiKey(keys)).toBe('');
  });
});
