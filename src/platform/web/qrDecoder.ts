/**
 * Reads QR codes from camera frames: with the browser's own BarcodeDetector where it reads QR
 * codes, otherwise with the barcode-detector ponyfill (ZXing compiled to WebAssembly) in a worker.
 * The worker keeps the decoding, tens of milliseconds a frame, off the page's thread, and loads the
 * decoder's WebAssembly from the app itself.
 */

export interface QrDecoder {
  /** The text of a QR code in the video's current frame, or null when it shows none. */
  detect(video: HTMLVideoElement): Promise<string | null>;
  /** Releases the decoder; a detection still running fails. */
  close(): void;
}

interface DetectedCode { rawValue: string }

interface BarcodeDetectorLike { detect(source: ImageBitmapSource): Promise<DetectedCode[]> }

interface BarcodeDetectorClass {
  new (options: { formats: string[] }): BarcodeDetectorLike;
  getSupportedFormats(): Promise<readonly string[]>;
}

/** What the worker answers to a request of the same id. */
export type QrWorkerReply = { id: number; text: string | null } | { id: number; error: string };

/** What the page asks the worker: to load its decoder, or to read one frame (transferred). */
export type QrWorkerRequest = { id: number; prepare: true } | { id: number; frame: ImageBitmap };

const firstText = (codes: DetectedCode[]) => codes.find((code) => code.rawValue)?.rawValue ?? null;

async function builtInDetector(): Promise<QrDecoder | null> {
  const Detector = (globalThis as { BarcodeDetector?: BarcodeDetectorClass }).BarcodeDetector;
  if (!Detector) return null;
  let formats: readonly string[] = [];
  try {
    formats = await Detector.getSupportedFormats();
  } catch {
    return null;
  }
  if (!formats.includes('qr_code')) return null;
  const detector = new Detector({ formats: ['qr_code'] });
  return {
    detect: async (video) => firstText(await detector.detect(video)),
    close: () => undefined,
  };
}

async function workerDecoder(): Promise<QrDecoder> {
  const worker = new Worker(new URL('./qrDecoderWorker.ts', import.meta.url), { type: 'module', name: 'namiv-qr' });
  const waiting = new Map<number, { resolve: (text: string | null) => void; reject: (error: Error) => void }>();
  let nextId = 0;
  let closed = false;
  const failAll = (error: Error) => {
    for (const request of waiting.values()) request.reject(error);
    waiting.clear();
  };
  worker.onmessage = (event: MessageEvent<QrWorkerReply>) => {
    const reply = event.data;
    const request = waiting.get(reply.id);
    if (!request) return;
    waiting.delete(reply.id);
    if ('error' in reply) request.reject(new Error(reply.error));
    else request.resolve(reply.text);
  };
  worker.onerror = (event) => {
    event.preventDefault();
    failAll(new Error(event.message || ''));
  };
  const ask = (request: Omit<QrWorkerRequest, 'id'>, transfer: Transferable[] = []) => new Promise<string | null>((resolve, reject) => {
    if (closed) {
      reject(new Error('QR decoder closed'));
      return;
    }
    nextId += 1;
    waiting.set(nextId, { resolve, reject });
    worker.postMessage({ ...request, id: nextId }, transfer);
  });
  const close = () => {
    closed = true;
    worker.terminate();
    failAll(new Error('QR decoder closed'));
  };
  try {
    await ask({ prepare: true });
  } catch (error) {
    close();
    throw error;
  }
  return {
    async detect(video) {
      const frame = await createImageBitmap(video);
      return ask({ frame }, [frame]);
    },
    close,
  };
}

/** Opens the best decoder this browser has; fails with the reason when none can be loaded. */
export async function openQrDecoder(): Promise<QrDecoder> {
  return (await builtInDetector()) ?? workerDecoder();
}
