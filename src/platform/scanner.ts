import type { QrScanner } from './types';

/**
 * The camera QR scanner of the barcode-scanner plugin (camera view on a phone, getUserMedia on the
 * web). Loaded on first use: its web part carries a whole QR decoder that start-up must not pay for.
 */
export function cameraScanner(hasCamera: () => boolean): QrScanner {
  return {
    isAvailable: hasCamera,
    async scan({ instruction, cancelLabel, torchOnLabel, torchOffLabel }) {
      const plugin = await import('@capacitor/barcode-scanner');
      const result = await plugin.CapacitorBarcodeScanner.scanBarcode({
        hint: plugin.CapacitorBarcodeScannerTypeHint.QR_CODE,
        scanInstructions: instruction,
        scanButton: false,
        cameraDirection: plugin.CapacitorBarcodeScannerCameraDirection.BACK,
        scanOrientation: plugin.CapacitorBarcodeScannerScanOrientation.ADAPTIVE,
        cancelButtonAccessibilityLabel: cancelLabel,
        torchButtonOnAccessibilityLabel: torchOnLabel,
        torchButtonOffAccessibilityLabel: torchOffLabel,
        android: { scanningLibrary: plugin.CapacitorBarcodeScannerAndroidScanningLibrary.ZXING },
      });
      return result?.ScanResult ? String(result.ScanResult) : null;
    },
  };
}
