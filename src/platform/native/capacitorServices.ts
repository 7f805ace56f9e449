/** The phone's plugins behind the secure store, native HTTP and the text prompt; loaded with their first use. */
import { CapacitorHttp } from '@capacitor/core';
import { Dialog } from '@capacitor/dialog';
import { SecureStorage as CapSecureStorage } from '@aparajita/capacitor-secure-storage';
import type { NativeHttpFunction, SecureStorage, TextPrompt } from '../types';

export const nativeSecureStore: SecureStorage = {
  setKeyPrefix: (prefix) => CapSecureStorage.setKeyPrefix(prefix),
  // The false here and in set turns off the plugin's date conversion, so a stored text that looks
  // like a date comes back as text.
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
  // A body that parses as JSON is handed on as its value, so the text 12 becomes the number 12;
  // other text passes unchanged. The status is not checked here, so callers must look at it
  // themselves.
  let data: unknown = response.data;
  if (typeof data === 'string') {
    try { data = JSON.parse(data); } catch { /* the body stays text */ }
  }
  return { status: response.status, headers: response.headers, data };
};

export const nativePrompt: TextPrompt = async ({ title, message, value, okText, cancelText }) => {
  const result = await Dialog.prompt({ title, message: message ?? '', inputText: value, okButtonTitle: okText, cancelButtonTitle: cancelText });
  // Null means the user cancelled, which callers can tell apart from a confirmed text, even an
  // empty one.
  return result.cancelled ? null : result.value;
};
