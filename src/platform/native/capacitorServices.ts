import { CapacitorHttp } from '@capacitor/core';
import { Network } from '@capacitor/network';
import { Dialog } from '@capacitor/dialog';
import { SecureStorage as CapSecureStorage } from '@aparajita/capacitor-secure-storage';
import type { NativeHttpFunction, NetworkStatus, SecureStorage, TextPrompt } from '../types';

export const nativeSecureStore: SecureStorage = {
  setKeyPrefix: (prefix) => CapSecureStorage.setKeyPrefix(prefix),
  get: (key) => CapSecureStorage.get(key, false),
  set: (key, value) => CapSecureStorage.set(key, value, false),
  remove: async (key) => { await CapSecureStorage.remove(key); },
};

export const nativeHttp: NativeHttpFunction = async (request) => {
  const response = await CapacitorHttp.request({
    url: request.url,
    method: request.method,
    headers: request.headers,
    data: request.data,
    readTimeout: request.readTimeout,
    connectTimeout: request.connectTimeout,
    responseType: 'text',
  });
  let data: unknown = response.data;
  if (typeof data === 'string') {
    try { data = JSON.parse(data); } catch { /* the body stays text */ }
  }
  return { status: response.status, headers: response.headers, data };
};

/** The plugin reports asynchronously; the last known state answers synchronously, online until told otherwise. */
export function nativeNetwork(): NetworkStatus {
  let online = true;
  void Network.getStatus().then((status) => { online = status.connected; }).catch(() => undefined);
  return {
    isOnline: () => online,
    subscribe(listener) {
      let released = false;
      let handle: { remove: () => Promise<void> } | null = null;
      void Network.addListener('networkStatusChange', (status) => {
        const was = online;
        online = status.connected;
        if (was !== online) listener(online);
      }).then((h) => {
        if (released) void h.remove(); else handle = h;
      });
      return () => {
        released = true;
        void handle?.remove();
      };
    },
  };
}

export const nativePrompt: TextPrompt = async ({ title, message, value, okText, cancelText }) => {
  const result = await Dialog.prompt({ title, message: message ?? '', inputText: value, okButtonTitle: okText, cancelButtonTitle: cancelText });
  return result.cancelled ? null : result.value;
};
