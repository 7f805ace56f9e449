import type { KeyValueStore } from '../types';

/** The browser's localStorage; `setItem` throws its QuotaExceededError when full. */
export function webLocalStore(storage: Storage = window.localStorage): KeyValueStore {
  return {
    getItem: (key) => storage.getItem(key),
    setItem: (key, value) => storage.setItem(key, value),
    removeItem: (key) => storage.removeItem(key),
  };
}
