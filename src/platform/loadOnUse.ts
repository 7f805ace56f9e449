/**
 * Services whose code loads with their first use rather than at start: the first screen needs none
 * of them, and their modules (and the plugins behind them) would otherwise sit on the launch path.
 */
import type { FileExport, ImageCodec, Notifications, SecureStorage, TextPrompt, Unsubscribe } from './types';

/** Loads once; a load that failed (a chunk the network did not bring) is tried again on the next use. */
export function loadOnUse<T>(load: () => Promise<T>): () => Promise<T> {
  let loading: Promise<T> | null = null;
  return () => {
    if (!loading) {
      const attempt = load();
      loading = attempt;
      attempt.catch(() => {
        if (loading === attempt) loading = null;
      });
    }
    return loading;
  };
}

export function notificationsOnUse(load: () => Promise<Notifications>): Notifications {
  const service = loadOnUse(load);
  return {
    permission: () => service().then((notifications) => notifications.permission()),
    requestPermission: () => service().then((notifications) => notifications.requestPermission()),
    show: (notification) => service().then((notifications) => notifications.show(notification)),
    cancel: (id) => service().then((notifications) => notifications.cancel(id)),
    subscribe(listener): Unsubscribe {
      let released = false;
      let stop: Unsubscribe | null = null;
      service().then((notifications) => {
        if (!released) stop = notifications.subscribe(listener);
      }, () => undefined);
      return () => {
        released = true;
        stop?.();
      };
    },
  };
}

export function fileExportOnUse(load: () => Promise<FileExport>): FileExport {
  const service = loadOnUse(load);
  return { save: (file) => service().then((files) => files.save(file)) };
}

export function secureStorageOnUse(load: () => Promise<SecureStorage>): SecureStorage {
  const service = loadOnUse(load);
  return {
    setKeyPrefix: (prefix) => service().then((store) => store.setKeyPrefix(prefix)),
    get: (key) => service().then((store) => store.get(key)),
    set: (key, value) => service().then((store) => store.set(key, value)),
    remove: (key) => service().then((store) => store.remove(key)),
  };
}

export function promptOnUse(load: () => Promise<TextPrompt>): TextPrompt {
  const service = loadOnUse(load);
  return (options) => service().then((prompt) => prompt(options));
}

export function imageCodecOnUse(load: () => Promise<ImageCodec>): ImageCodec {
  const service = loadOnUse(load);
  return { decode: (source) => service().then((codec) => codec.decode(source)) };
}
