/**
 * The platform services the app runs on, picked once at start: the phone's Capacitor plugins where
 * the app runs natively, the browser's own services otherwise. Everything above reaches them through
 * the interfaces in types.ts, handed down from the shell (screens read them with `usePlatform`).
 */
import { Capacitor } from '@capacitor/core';
import type { Platform } from './types';
import { webLocalStore } from './web/localStore';
import { indexedDbRecords, webSecureStore } from './web/secureStore';
import {
  webClipboard, webClock, webFetch, webFrame, webStreamFetch, webNetwork, webPrompt, webSocketFactory, webTimers, webUuid, webVisibility,
} from './web/browserServices';
import { nativeHttp, nativeNetwork, nativePrompt, nativeSecureStore } from './native/capacitorServices';
import { cameraScanner } from './scanner';
import { webImageCodec } from './web/imageCodec';
import { webNotifications } from './web/webNotifications';
import { nativeNotifications } from './native/nativeNotifications';
import { webFileExport } from './web/webFileExport';
import { nativeFileExport } from './native/nativeFileExport';

export type { Platform } from './types';

function createPlatform(): Platform {
  const native = Capacitor.isNativePlatform();
  return {
    native,
    local: webLocalStore(),
    secure: native ? nativeSecureStore : webSecureStore(indexedDbRecords()),
    fetch: webFetch,
    streamFetch: native ? undefined : webStreamFetch,
    nativeHttp: native ? nativeHttp : undefined,
    socket: webSocketFactory,
    network: native ? nativeNetwork() : webNetwork,
    visibility: webVisibility,
    timers: webTimers,
    clock: webClock,
    frame: webFrame,
    uuid: webUuid,
    clipboard: webClipboard,
    prompt: native ? nativePrompt : webPrompt,
    imageCodec: webImageCodec,
    scanner: cameraScanner(() => native || Boolean(navigator.mediaDevices?.getUserMedia)),
    notifications: native ? nativeNotifications() : webNotifications(),
    files: native ? nativeFileExport() : webFileExport(),
  };
}

let current: Platform | null = null;

/** The platform services, picked once on first use. */
export function getPlatform(): Platform {
  current ??= createPlatform();
  return current;
}

/** Replaces the services (tests, previews). */
export function setPlatform(platform: Platform): void {
  current = platform;
}
