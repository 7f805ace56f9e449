/// <reference lib="webworker" />
/**
 * The QR decoder's worker: the barcode-detector ponyfill over ZXing's reader. Its WebAssembly is
 * the one built into the app (the ponyfill would otherwise fetch it from a public CDN).
 */
import { BarcodeDetector, prepareZXingModule, purgeZXingModule } from 'barcode-detector/ponyfill';
import readerWasmUrl from 'zxing-wasm/reader/zxing_reader.wasm?url';
import type { QrWorkerReply, QrWorkerRequest } from './qrDecoder';

declare const self: DedicatedWorkerGlobalScope;

let detector: BarcodeDetector | null = null;

async function prepare(): Promise<BarcodeDetector> {
  if (detector) return detector;
  try {
    await prepareZXingModule({
      overrides: { locateFile: (path: string, prefix: string) => (path.endsWith('.wasm') ? new URL(readerWasmUrl, self.location.href).href : prefix + path) },
      fireImmediately: true,
    });
  } catch (error) {
    // A failed load is not kept, so the next scan tries again.
    purgeZXingModule();
    throw error;
  }
  detector = new BarcodeDetector({ formats: ['qr_code'] });
  return detector;
}

const messageOf = (error: unknown) => (error instanceof Error ? error.message : typeof error === 'string' ? error : '');

self.onmessage = async (event: MessageEvent<QrWorkerRequest>) => {
  const request = event.data;
  let reply: QrWorkerReply;
  try {
    const reader = await prepare();
    const codes = 'frame' in request ? await reader.detect(request.frame) : [];
    reply = { id: request.id, text: codes.find((code) => code.rawValue)?.rawValue ?? null };
  } catch (error) {
    reply = { id: request.id, error: messageOf(error) };
  } finally {
    if ('frame' in request) request.frame.close();
  }
  self.postMessage(reply);
};
