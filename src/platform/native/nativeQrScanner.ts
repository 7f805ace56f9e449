import { registerPlugin } from '@capacitor/core';
import type {
  CapacitorBarcodeScannerAndroidScanningLibrary, CapacitorBarcodeScannerOptions, CapacitorBarcodeScannerPlugin,
} from '@capacitor/barcode-scanner';
import type { QrScanOptions } from '../types';

/**
 * The barcode-scanner plugin's native side, registered here by name rather than imported: the
 * plugin's own entry module and enumerations bring its web scanner (an unmaintained decoder of
 * about 105 KB gzipped) into the build, and the browser has a camera view of its own.
 */
const plugin = registerPlugin<CapacitorBarcodeScannerPlugin>('CapacitorBarcodeScanner');

/** The phone's camera view for QR codes. */
export async function scanOnPhone({ instruction, cancelLabel, torchOnLabel, torchOffLabel }: QrScanOptions): Promise<string | null> {
  // The plugin's enumerations by value: QR code 0, back camera 1, orientation following the
  // device 3, Android's ZXing engine.
  const options: CapacitorBarcodeScannerOptions = {
    hint: 0,
    scanInstructions: instruction,
    scanButton: false,
    scanText: ' ',
    cameraDirection: 1,
    scanOrientation: 3,
    cancelButtonAccessibilityLabel: cancelLabel,
    torchButtonOnAccessibilityLabel: torchOnLabel,
    torchButtonOffAccessibilityLabel: torchOffLabel,
    android: { scanningLibrary: 'zxing' as CapacitorBarcodeScannerAndroidScanningLibrary },
  };
  const result = await plugin.scanBarcode(options);
  return result?.ScanResult ? String(result.ScanResult) : null;
}
