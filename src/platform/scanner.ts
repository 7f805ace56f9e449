import {
  CapacitorBarcodeScanner,
  CapacitorBarcodeScannerAndroidScanningLibrary,
  CapacitorBarcodeScannerCameraDirection,
  CapacitorBarcodeScannerScanOrientation,
  CapacitorBarcodeScannerTypeHint,
} from '@capacitor/barcode-scanner';
import type { QrScanner } from './types';

/** The camera QR scanner of the barcode-scanner plugin (camera view on a phone, getUserMedia on the web). */
export function cameraScanner(hasCamera: () => boolean): QrScanner {
  return {
    isAvailable: hasCamera,
    async scan({ instruction, cancelLabel, torchOnLabel, torchOffLabel }) {
      const result = await CapacitorBarcodeScanner.scanBarcode({
        hint: CapacitorBarcodeScannerTypeHint.QR_CODE,
        scanInstructions: instruction,
        scanButton: false,
        cameraDirection: CapacitorBarcodeScannerCameraDirection.BACK,
        scanOrientation: CapacitorBarcodeScannerScanOrientation.ADAPTIVE,
        cancelButtonAccessibilityLabel: cancelLabel,
        torchButtonOnAccessibilityLabel: torchOnLabel,
        torchButtonOffAccessibilityLabel: torchOffLabel,
        android: { scanningLibrary: CapacitorBarcodeScannerAndroidScanningLibrary.ZXING },
      });
      return result?.ScanResult ? String(result.ScanResult) : null;
    },
  };
}
