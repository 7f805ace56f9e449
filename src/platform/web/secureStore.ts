import type { SecureStorage } from '../types';

/** Where the encrypted items and the wrapping key live; IndexedDB in a browser, a map in tests. */
export interface SealedRecords {
  getKey(): Promise<CryptoKey | undefined>;
  putKey(key: CryptoKey): Promise<void>;
  getItem(name: string): Promise<SealedItem | undefined>;
  putItem(name: string, item: SealedItem): Promise<void>;
  deleteItem(name: string): Promise<void>;
}

export interface SealedItem {
  iv: Uint8Array;
  data: ArrayBuffer;
}

/**
 * The web's secure store: every value is sealed with AES-GCM under a non-extractable key that
 * never leaves Web Crypto, so neither the page's storage nor a copy of the profile holds a value
 * in plain text. The item's full name is bound in as additional data, so a sealed value moved
 * under another name does not open.
 */
export function webSecureStore(records: SealedRecords, subtle: SubtleCrypto = crypto.subtle): SecureStorage {
  let prefix = '';
  let keyPromise: Promise<CryptoKey> | null = null;
  const encoder = new TextEncoder();

  function key(): Promise<CryptoKey> {
    keyPromise ??= (async () => {
      const stored = await records.getKey();
      if (stored) return stored;
      const created = await subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
      await records.putKey(created);
      return created;
    })().catch((error: unknown) => {
      keyPromise = null;
      throw error;
    });
    return keyPromise;
  }

  return {
    async setKeyPrefix(next) {
      prefix = next;
    },
    async get(name) {
      const full = prefix + name;
      const item = await records.getItem(full);
      if (!item) return null;
      try {
        const plain = await subtle.decrypt({ name: 'AES-GCM', iv: item.iv as BufferSource, additionalData: encoder.encode(full) }, await key(), item.data);
        return new TextDecoder().decode(plain);
      } catch {
        // A value sealed under a lost key cannot be opened; it reads as absent.
        return null;
      }
    },
    async set(name, value) {
      const full = prefix + name;
      const iv = crypto.getRandomValues(new Uint8Array(12));
      const data = await subtle.encrypt({ name: 'AES-GCM', iv, additionalData: encoder.encode(full) }, await key(), encoder.encode(String(value)));
      await records.putItem(full, { iv, data });
    },
    async remove(name) {
      await records.deleteItem(prefix + name);
    },
  };
}

const DB_NAME = 'namiv-secure';
const KEYS = 'keys';
const ITEMS = 'items';

/**
 * SealedRecords in IndexedDB: one store for the wrapping key, one for the sealed items. The database
 * is looked up on first use, so services made where there is none (a test) fail only when used.
 */
export function indexedDbRecords(factory?: IDBFactory): SealedRecords {
  let dbPromise: Promise<IDBDatabase> | null = null;
  function db(): Promise<IDBDatabase> {
    dbPromise ??= new Promise<IDBDatabase>((resolve, reject) => {
      const open = (factory ?? indexedDB).open(DB_NAME, 1);
      open.onupgradeneeded = () => {
        open.result.createObjectStore(KEYS);
        open.result.createObjectStore(ITEMS);
      };
      open.onsuccess = () => resolve(open.result);
      open.onerror = () => reject(open.error ?? new Error('IndexedDB unavailable'));
    }).catch((error: unknown) => {
      dbPromise = null;
      throw error;
    });
    return dbPromise;
  }
  async function run<T>(store: string, mode: IDBTransactionMode, work: (s: IDBObjectStore) => IDBRequest): Promise<T> {
    const database = await db();
    return new Promise<T>((resolve, reject) => {
      const tx = database.transaction(store, mode);
      const request = work(tx.objectStore(store));
      tx.oncomplete = () => resolve(request.result as T);
      tx.onerror = () => reject(tx.error ?? new Error('IndexedDB write failed'));
      tx.onabort = () => reject(tx.error ?? new Error('IndexedDB write aborted'));
    });
  }
  return {
    getKey: () => run<CryptoKey | undefined>(KEYS, 'readonly', (s) => s.get('master')),
    putKey: async (key) => { await run(KEYS, 'readwrite', (s) => s.put(key, 'master')); },
    getItem: (name) => run<SealedItem | undefined>(ITEMS, 'readonly', (s) => s.get(name)),
    putItem: async (name, item) => { await run(ITEMS, 'readwrite', (s) => s.put(item, name)); },
    deleteItem: async (name) => { await run(ITEMS, 'readwrite', (s) => s.delete(name)); },
  };
}
