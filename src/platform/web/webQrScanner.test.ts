// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { QrDecoder } from './qrDecoder';
import { scanInBrowser, type BrowserScanDeps } from './webQrScanner';

/**
 * The torch labels name what a press will do: `torchOnLabel` shows while the light is on and
 * offers to turn it off, `torchOffLabel` the reverse.
 */
const OPTIONS = { instruction: '将 Namiv 配对二维码放入取景框', cancelLabel: '取消扫码', torchOnLabel: '关闭手电筒', torchOffLabel: '打开手电筒' };

/** Lets pending promise callbacks run. */
async function flush() {
  // Ten microtask turns, enough for the short promise chains here. Timers do not run, so work that
  // waits on one would not be finished by this.
  for (let i = 0; i < 10; i += 1) await Promise.resolve();
}

function fakeCamera(capabilities: Record<string, unknown> = {}) {
  // `stop` also flips `readyState` to 'ended', as a real track does, so tests can check the
  // release by state as well as by call count.
  const track = {
    readyState: 'live',
    stop: vi.fn(() => { track.readyState = 'ended'; }),
    getCapabilities: () => capabilities,
    applyConstraints: vi.fn(async () => undefined),
  };
  const stream = Object.assign(new MediaStream(), { getTracks: () => [track], getVideoTracks: () => [track] });
  return { track, stream };
}

function setup(options: { camera?: (() => Promise<MediaStream>) | null; decoder?: () => Promise<QrDecoder>; texts?: Array<string | null | Error> } = {}) {
  const camera = fakeCamera();
  // A copy, because the decoder below consumes the list.
  const texts = [...(options.texts ?? [])];
  // Each read takes one entry: a string is a found code, null a frame without one, and an Error is
  // thrown. Once the list runs out, every further frame counts as empty.
  const decoder = { detect: vi.fn(async () => { const next = texts.shift() ?? null; if (next instanceof Error) throw next; return next; }), close: vi.fn() };
  const frames: Array<() => void> = [];
  const deps: BrowserScanDeps = {
    getUserMedia: options.camera === null ? undefined : vi.fn(options.camera ?? (async () => camera.stream)),
    openDecoder: vi.fn(options.decoder ?? (async () => decoder)),
    // Frames are queued rather than scheduled, so nothing advances until `runFrames` is called.
    // The returned function takes the callback out again, which lets a test see from
    // `frames.length` that no read is left pending.
    nextFrame: (callback) => {
      frames.push(callback);
      return () => { frames.splice(frames.indexOf(callback), 1); };
    },
  };
  // Both endings become plain values at once. A scan that fails before the test awaits it
  // therefore causes no unhandled rejection.
  const outcome = scanInBrowser(OPTIONS, deps).then((text) => ({ text }), (error: Error) => ({ error: error.message }));
  const runFrames = async (count: number) => {
    for (let i = 0; i < count; i += 1) {
      frames.shift()?.();
      // The flush lets the read finish and the next frame be queued; without it the following turn
      // could find an empty queue and do nothing.
      await flush();
    }
  };
  return { deps, camera, decoder, outcome, runFrames, frames };
}

const view = () => document.querySelector<HTMLElement>('.qr-scanner');
/**
 * Matches visible text or `aria-label`, as the torch button is named by the latter.
 */
const button = (name: string) => [...document.querySelectorAll('button')].find((b) => b.textContent === name || b.getAttribute('aria-label') === name);

beforeEach(() => {
  // The camera picture counts as playing, so frames are read.
  vi.spyOn(HTMLMediaElement.prototype, 'play').mockResolvedValue(undefined);
  // 4 is HAVE_ENOUGH_DATA, the highest ready state of a media element.
  vi.spyOn(HTMLMediaElement.prototype, 'readyState', 'get').mockReturnValue(4);
});
afterEach(() => {
  vi.restoreAllMocks();
  // Removes a view that a failed test left open, which the next test's queries would otherwise
  // find.
  document.body.replaceChildren();
});

describe('the browser camera view', () => {
  it('is a labelled dialog with the instruction and a cancel button; the torch is offered only by a camera that has one', async () => {
    const { outcome } = setup();
    await flush();
    const dialog = view();
    expect(dialog?.getAttribute('role')).toBe('dialog');
    expect(document.getElementById(dialog?.getAttribute('aria-labelledby') ?? '')?.textContent).toBe(OPTIONS.instruction);
    expect(document.activeElement).toBe(button('取消扫码'));
    expect(document.querySelector<HTMLButtonElement>('.qr-scanner__torch')?.hidden).toBe(true);
    button('取消扫码')?.click();
    await outcome;
  });

  it('switches the torch of a camera that has one, naming the button by its state', async () => {
    // This camera replaces the default one of `setup`, so the assertions look at its track and not
    // at the returned `camera`.
    const camera = fakeCamera({ torch: true });
    const { outcome } = setup({ camera: async () => camera.stream });
    await flush();
    const torch = document.querySelector<HTMLButtonElement>('.qr-scanner__torch')!;
    expect([torch.hidden, torch.getAttribute('aria-label')]).toEqual([false, '打开手电筒']);
    torch.click();
    await flush();
    expect(camera.track.applyConstraints).toHaveBeenCalledWith({ advanced: [{ torch: true }] });
    expect(torch.getAttribute('aria-label')).toBe('关闭手电筒');
    button('取消扫码')?.click();
    await outcome;
  });

  it('reads frames until one holds a code, then closes and releases the camera and the decoder', async () => {
    // Two empty frames, then a code. Exactly three reads in the end shows that no frame is read
    // after the code is found.
    const { outcome, runFrames, camera, decoder } = setup({ texts: [null, null, '{"service":"namiv-remote"}'] });
    await flush();
    await runFrames(3);
    expect(await outcome).toEqual({ text: '{"service":"namiv-remote"}' });
    expect(decoder.detect).toHaveBeenCalledTimes(3);
    expect([view(), camera.track.stop.mock.calls.length, decoder.close.mock.calls.length]).toEqual([null, 1, 1]);
  });

  it.each([
    ['the cancel button', () => button('取消扫码')?.click()],
    ['Escape', () => document.body.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }))],
  ])('closes on %s with a cancel failure, releasing everything, and the page under it hears no Escape', async (_name, close) => {
    const heard = vi.fn();
    // This listener sits on the document in the bubbling phase, and Escape is dispatched on the
    // body. It stays silent only if the view stops the event before it bubbles up here.
    document.addEventListener('keydown', heard);
    const { outcome, camera, decoder, frames } = setup();
    await flush();
    close();
    expect(await outcome).toEqual({ error: 'Scan cancelled' });
    expect([view(), camera.track.readyState, decoder.close.mock.calls.length, frames.length]).toEqual([null, 'ended', 1, 0]);
    expect(heard).not.toHaveBeenCalled();
    document.removeEventListener('keydown', heard);
  });

  it.each([
    ['no camera access at all', { camera: null }, ''],
    ['a camera that cannot be opened', { camera: () => Promise.reject(new DOMException('Requested device not found', 'NotFoundError')) }, 'Requested device not found'],
    ['a refused permission without text', { camera: () => Promise.reject(new DOMException('', 'NotAllowedError')) }, ''],
    ['a decoder that cannot load', { decoder: () => Promise.reject(new Error('WebAssembly.instantiate(): failed')) }, 'WebAssembly.instantiate(): failed'],
  ])('fails with %s, leaving nothing over the page', async (_name, options, message) => {
    // An empty message is passed on as it is: a refusal without text gives '', not a made-up
    // reason.
    const { outcome } = setup(options);
    expect(await outcome).toEqual({ error: message });
    expect(view()).toBeNull();
  });

  it('fails when the decoder keeps failing, not on one bad frame', async () => {
    const broken = new Error('frame unreadable');
    // The first failure is followed by a frame that reads normally, and the scan goes on. The five
    // failures after it stand for a decoder that is really broken.
    const { outcome, runFrames, camera } = setup({ texts: [broken, null, broken, broken, broken, broken, broken] });
    await flush();
    await runFrames(5);
    expect(view()).not.toBeNull();
    // Five frames, several of them failing, have left the view open; one more failure ends the
    // scan with the decoder's own message.
    await runFrames(1);
    expect(await outcome).toEqual({ error: 'frame unreadable' });
    expect([view(), camera.track.readyState]).toEqual([null, 'ended']);
  });

  it('cancelled while the camera opens, releases the camera that arrives afterwards', async () => {
    let open!: (stream: MediaStream) => void;
    const camera = fakeCamera();
    // The camera promise stays pending, and its resolver is kept so that the test decides when the
    // stream arrives.
    const { outcome, deps } = setup({ camera: () => new Promise<MediaStream>((resolve) => { open = resolve; }) });
    await flush();
    button('取消扫码')?.click();
    expect(await outcome).toEqual({ error: 'Scan cancelled' });
    // The scan is already over when the stream comes. Its track must still be stopped, or the
    // camera would stay on with no view to close it.
    open(camera.stream);
    await flush();
    expect(camera.track.readyState).toBe('ended');
    // The decoder is not requested while the camera is still being opened, so this cancelled scan
    // has none to close.
    expect(deps.openDecoder).not.toHaveBeenCalled();
  });
});
