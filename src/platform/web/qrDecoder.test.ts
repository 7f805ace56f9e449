// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { openQrDecoder, type QrWorkerReply, type QrWorkerRequest } from './qrDecoder';

/** A stand-in for the decoder's worker that answers as the test says. */
class FakeWorker {
  static made: FakeWorker[] = [];
  /**
   * Tests replace this to script the replies; the default also serves as a successful answer to
   * the prepare request.
   */
  static answer: (request: QrWorkerRequest) => Omit<QrWorkerReply, 'id'> = () => ({ text: null });
  readonly requests: QrWorkerRequest[] = [];
  terminated = false;
  onmessage: ((event: { data: QrWorkerReply }) => void) | null = null;
  onerror: ((event: { message: string; preventDefault(): void }) => void) | null = null;
  constructor() { FakeWorker.made.push(this); }
  postMessage(request: QrWorkerRequest) {
    this.requests.push(request);
    // The request's id is copied into the reply because the decoder finds the waiting promise by
    // it; a reply with an unknown id is dropped.
    const reply = { ...FakeWorker.answer(request), id: request.id } as QrWorkerReply;
    // Delivers the reply after `postMessage` has returned, as a real worker would, and looks up
    // `onmessage` only then.
    queueMicrotask(() => this.onmessage?.({ data: reply }));
  }
  terminate() { this.terminated = true; }
}

/**
 * Makes a detector class rather than an instance, since the decoder first asks the static
 * `getSupportedFormats` and constructs one only if "qr_code" is listed.
 */
function builtIn(formats: string[], codes: Array<{ rawValue: string }> = []) {
  return class {
    static getSupportedFormats = async () => formats;
    constructor(readonly options: { formats: string[] }) {}
    detect = vi.fn(async () => codes);
  };
}

const video = () => document.createElement('video');

// `made` and `answer` are static and would otherwise leak into the next test, where `made[0]`
// would be an earlier test's worker.
afterEach(() => {
  vi.unstubAllGlobals();
  FakeWorker.made = [];
  FakeWorker.answer = () => ({ text: null });
});

describe('openQrDecoder', () => {
  it('uses the browser\'s own detector when it reads QR codes, and starts no worker', async () => {
    vi.stubGlobal('Worker', FakeWorker);
    // The first code has an empty text, so the result also shows that empty codes are skipped in
    // favour of the first one with text.
    vi.stubGlobal('BarcodeDetector', builtIn(['ean_13', 'qr_code'], [{ rawValue: '' }, { rawValue: 'pairing data' }]));
    const decoder = await openQrDecoder();
    expect(await decoder.detect(video())).toBe('pairing data');
    expect(FakeWorker.made).toHaveLength(0);
  });

  it.each([
    ['no detector', undefined],
    ['a detector without QR codes', builtIn(['ean_13'])],
  ])('with %s reads frames in the worker, which loads its decoder first', async (_name, detector) => {
    vi.stubGlobal('Worker', FakeWorker);
    vi.stubGlobal('BarcodeDetector', detector);
    const frame = { close: vi.fn() } as unknown as ImageBitmap;
    vi.stubGlobal('createImageBitmap', vi.fn(async () => frame));
    // The prepare request carries no `frame` and gets null; only the second request gets the text.
    FakeWorker.answer = (request) => ({ text: 'frame' in request ? 'from the worker' : null });
    const decoder = await openQrDecoder();
    expect(await decoder.detect(video())).toBe('from the worker');
    const [worker] = FakeWorker.made;
    // Ids count up from 1 for each decoder: opening sends the prepare request as 1, and the first
    // `detect` sends its frame as 2.
    expect(worker?.requests).toEqual([{ id: 1, prepare: true }, { id: 2, frame }]);
    decoder.close();
    expect(worker?.terminated).toBe(true);
  });

  it('fails with the worker\'s reason when its decoder cannot load, and ends the worker', async () => {
    vi.stubGlobal('Worker', FakeWorker);
    // An undefined global counts as no detector, which forces the worker path.
    vi.stubGlobal('BarcodeDetector', undefined);
    // The error answers the prepare request, so opening itself rejects, after the decoder has
    // closed and terminated its worker.
    FakeWorker.answer = () => ({ error: 'WebAssembly.instantiate(): failed' });
    await expect(openQrDecoder()).rejects.toThrow('WebAssembly.instantiate(): failed');
    expect(FakeWorker.made[0]?.terminated).toBe(true);
  });
});
