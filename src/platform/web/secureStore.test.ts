/*
 * Checks the sealed store against records held in memory, using the runtime's real Web Crypto.
 * `memoryRecords` exposes the map and the key behind the records, so a test can look at what was
 * stored, or tamper with it, without going through the store. Building a second store over the
 * same records plays the part of a restart.
 */
import { describe, expect, it } from 'vitest';
import { webSecureStore, type SealedItem, type SealedRecords } from './secureStore';

function memoryRecords() {
  let key: CryptoKey | undefined;
  const items = new Map<string, SealedItem>();
  const records: SealedRecords = {
    getKey: async () => key,
    putKey: async (next) => { key = next; },
    getItem: async (name) => items.get(name),
    putItem: async (name, item) => { items.set(name, item); },
    deleteItem: async (name) => { items.delete(name); },
  };
  // `key` is a function because the variable is filled only when the store first needs a key; a
  // plain property would stay undefined.
  return { records, items, key: () => key };
}

describe('webSecureStore', () => {
  it('keeps values sealed under a non-extractable key and opens them again', async () => {
    const memory = memoryRecords();
    const store = webSecureStore(memory.records);
    await store.setKeyPrefix('namiv_remote_');
    await store.set('gateway_token', 'secret-token-0123456789abcdef0123456789');
    expect([...memory.items.keys()]).toEqual(['namiv_remote_gateway_token']);
    // Sealed bytes are rarely valid UTF-8, but the decoder replaces bad sequences instead of
    // throwing, so the search for plain text still works.
    const raw = new TextDecoder().decode(memory.items.get('namiv_remote_gateway_token')!.data);
    expect(raw).not.toContain('secret-token');
    expect(memory.key()!.extractable).toBe(false);
    expect(await store.get('gateway_token')).toBe('secret-token-0123456789abcdef0123456789');

    // A second store over the same records (a restart) opens the value with the kept key.
    const again = webSecureStore(memory.records);
    // The prefix lives in the store object, not in the records, so a new store has to be given it
    // again.
    await again.setKeyPrefix('namiv_remote_');
    expect(await again.get('gateway_token')).toBe('secret-token-0123456789abcdef0123456789');
  });

  it('applies the prefix in force and removes items', async () => {
    const memory = memoryRecords();
    const store = webSecureStore(memory.records);
    await store.setKeyPrefix('namiv_direct_');
    await store.set('api_key_openai', 'sk-1');
    await store.setKeyPrefix('namiv_remote_');
    // The same name under the other prefix is a different full name, so no item is found.
    expect(await store.get('api_key_openai')).toBeNull();
    await store.setKeyPrefix('namiv_direct_');
    expect(await store.get('api_key_openai')).toBe('sk-1');
    await store.remove('api_key_openai');
    expect(await store.get('api_key_openai')).toBeNull();
  });

  it('reads a value moved under another name as absent', async () => {
    const memory = memoryRecords();
    const store = webSecureStore(memory.records);
    await store.set('a', 'one');
    // The IV, data and key are unchanged, but the value was sealed with "a" as additional data and
    // is opened with "b". Decryption fails, and `get` turns that into null.
    memory.items.set('b', memory.items.get('a')!);
    expect(await store.get('b')).toBeNull();
  });
});
