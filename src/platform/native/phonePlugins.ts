/**
 * The phone's plugin services that load after start, as one chunk: on a phone the secure store asks
 * for it at once, and the notifications and the file export come with it; a browser never loads it.
 */
export { nativeHttp, nativePrompt, nativeSecureStore } from './capacitorServices';
export { nativeNotifications } from './nativeNotifications';
export { nativeFileExport } from './nativeFileExport';
