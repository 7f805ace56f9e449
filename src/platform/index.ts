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
import { nativeNetwork } from './native/nativeNetwork';
import { cameraScanner } from './scanner';
import { fileExportOnUse, imageCodecOnUse, loadOnUse, notificationsOnUse, promptOnUse, secureStorageOnUse } from './loadOnUse';

export type { Platform } from './types';

function createPlatform(): Platform {
  const native = Capacitor.isNativePlatform();
  // The phone's plugins, the notifications, the file export and the picture codec load with their
  // first use: the first screen needs none of them, and a browser never needs the phone's.
  const capacitor = loadOnUse(() => import('./native/phonePlugins'));
  return {
    native,
    local: webLocalStore(),
    secure: native ? secureStorageOnUse(() => capacitor().then((plugins) => plugins.nativeSecureStore)) : webSecureStore(indexedDbRecords()),
    fetch: webFetch,
    streamFetch: native ? undefined : webStreamFetch,
    nativeHttp: native ? async (request) => (await capacitor()).nativeHttp(request) : undefined,
    socket: webSocketFactory,
    network: native ? nativeNetwork() : webNetwork,
    visibility: webVisibility,
    timers: webTimers,
    clock: webClock,
    frame: webFrame,
    uuid: webUuid,
    clipboard: webClipboard,
    prompt: native ? promptOnUse(() => capacitor().then((plugins) => plugins.nativePrompt)) : webPrompt,
    imageCodec: imageCodecOnUse(() => import('./web/imageCodec').then((module) => module.webImageCodec)),
    scanner: cameraScanner(() => native || Boolean(navigator.mediaDevices?.getUserMedia)),
    notifications: notificationsOnUse(native
      ? () => capacitor().then((plugins) => plugins.nativeNotifications())
      : () => import('./web/webNotifications').then((module) => module.webNotifications())),
    files: fileExportOnUse(native
      ? () => capacitor().then((plugins) => plugins.nativeFileExport())
      : () => import('./web/webFileExport').then((module) => module.webFileExport())),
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
