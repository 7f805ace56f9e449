/*
 * Keeps one online flag, set by a first status query and then by change events, so isOnline can
 * answer without waiting for the plugin.
 */
import { Network } from '@capacitor/network';
import type { NetworkStatus } from '../types';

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
        // A release may come before the plugin hands over its handle; the flag then has the
        // listener removed here, or it would stay attached.
        if (released) void h.remove(); else handle = h;
      });
      return () => {
        released = true;
        void handle?.remove();
      };
    },
  };
}
