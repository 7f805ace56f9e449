import { Capacitor } from '@capacitor/core';
import type { QrScanner } from './types';

/**
 * The camera QR scanner: the plugin's camera view on a phone, the app's own camera view in a
 * browser. Either is loaded on first use, off the launch path.
 */
export function cameraScanner(hasCamera: () => boolean): QrScanner {
  const native = Capacitor.isNativePlatform();
  return {
    isAvailable: hasCamera,
    async scan(options) {
      if (native) {
        const { scanOnPhone } = await import('./native/nativeQrScanner');
        return scanOnPhone(options);
      }
      const { scanInBrowser } = await import('./web/webQrScanner');
      return scanInBrowser(options);
    },
  };
}
