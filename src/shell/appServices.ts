import type { Platform } from '../platform/types';
import { GatewayClient } from '../remote/connection/gatewayClient';
import { OfflineCache } from '../remote/connection/offlineCache';
import { SecureKeyStore } from '../platform/secureKeyStore';
import { DemoWorkspace } from '../remote/connection/demoWorkspace';

/** The app's long-lived services, made once at start from the platform. */
export interface AppServices {
  platform: Platform;
  secureKeys: SecureKeyStore;
  client: GatewayClient;
  cache: OfflineCache;
}

export function createAppServices(platform: Platform): AppServices {
  const secureKeys = new SecureKeyStore(platform.secure);
  const client = new GatewayClient({
    fetch: platform.fetch,
    local: platform.local,
    secure: secureKeys,
    socket: platform.socket,
    timers: platform.timers,
    clock: platform.clock,
    network: platform.network,
    visibility: platform.visibility,
    demo: new DemoWorkspace(platform.clock),
  });
  // The store write of a snapshot goes in a task of its own, a moment later: a conversation of many
  // messages is read, drawn and stored in separate tasks, and the snapshots that come meanwhile are
  // stored once. Hiding or closing the app stores it at once.
  const cache = new OfflineCache(platform.local, platform.clock, {
    defer: (callback, delayMs) => {
      const handle = platform.timers.setTimeout(callback, delayMs);
      return () => platform.timers.clearTimeout(handle);
    },
    visibility: platform.visibility,
  });
  return { platform, secureKeys, client, cache };
}
