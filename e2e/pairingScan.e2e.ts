/*
 * Drives the pairing sheet in a real browser: a scan without a camera, a cancelled scan, pairing
 * from a QR code fed to Chromium's fake camera, and pairing by pasted data through the relay. Each
 * test puts its app in the shared `session`, which the file-level hook checks for page errors and
 * closes; the pairing tests also start a gateway that their own hook closes. For the camera test,
 * data runs from the gateway's pairing data through a generated video file into the browser's
 * launch arguments, so gateway and video must exist before the app opens.
 */
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { prepareZXingModule, writeBarcode } from 'zxing-wasm/writer';
import { startGateway, type RunningGateway } from '../dev/gateway/server';
import { closeApp, openApp, type AppSession } from './support/page';

/**
 * The first flag replaces the real camera with Chromium's generated one, the second answers the
 * permission prompt without a dialog. With no video file given, the picture holds no pairing code,
 * so the camera view stays open until the test closes it.
 */
const FAKE_CAMERA = ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream'];
const INSTRUCTION = '将 Namiv 配对二维码放入取景框';

let session: AppSession | undefined;
let folder: string;

beforeAll(async () => {
  folder = await mkdtemp(join(tmpdir(), 'namiv-scan-'));
});
afterAll(async () => {
  await rm(folder, { recursive: true, force: true });
});
afterEach(async () => {
  expect(session?.pageErrors ?? []).toEqual([]);
  await closeApp(session);
  // Dropping the closed session keeps this hook from checking it again when the next test fails
  // before `openApp` returns.
  session = undefined;
});

async function openPairingSheet(page: Page) {
  await page.getByRole('button', { name: '连接我的电脑' }).click();
  await page.getByRole('button', { name: '扫描配对二维码' }).waitFor();
}

/** Whether a tap on the middle of the named button reaches it (nothing lies over it). */
function reachable(page: Page, name: string) {
  return page.getByRole('button', { name }).evaluate((button) => {
    // A toolkit button's own button sits in its shadow root; the page sees the host.
    const root = button.getRootNode();
    const owner = root instanceof ShadowRoot ? root.host : button;
    const box = button.getBoundingClientRect();
    // Both calls use viewport coordinates. A button scrolled out of view yields null here and
    // counts as not reachable.
    const top = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
    return top !== null && owner.contains(top);
  });
}

/** Records the camera streams the page opens, to see that each one is released. */
function watchCamera(page: Page) {
  // The wrapper lives in the current document, so it goes in after the page has loaded and before
  // the first scan; a reload would drop it together with the recorded streams.
  return page.evaluate(() => {
    const media = navigator.mediaDevices;
    // Bound because `getUserMedia` fails when it is called without its `MediaDevices` object as
    // `this`.
    const open = media.getUserMedia.bind(media);
    const streams: MediaStream[] = [];
    (window as unknown as { __namivStreams: MediaStream[] }).__namivStreams = streams;
    media.getUserMedia = async (constraints) => {
      const stream = await open(constraints);
      streams.push(stream);
      return stream;
    };
  });
}

/**
 * Counts over all streams recorded so far, so a track left running in an earlier round still shows
 * later. Stopping a track turns its `readyState` to `ended`, which leaves 0 for a released camera.
 * `watchCamera` must have run first, or the list is undefined.
 */
const liveTracks = (page: Page) => page.evaluate(() => (window as unknown as { __namivStreams: MediaStream[] }).__namivStreams
  .flatMap((stream) => stream.getTracks()).filter((track) => track.readyState === 'live').length);

/**
 * A video file for Chromium's fake camera showing a QR code of `text`: one Y4M frame (4:2:0),
 * black modules on white, drawn with the ZXing writer the app's decoder package ships.
 */
async function qrVideo(text: string): Promise<string> {
  const require = createRequire(import.meta.url);
  const wasm = await readFile(require.resolve('zxing-wasm/writer/zxing_writer.wasm'));
  // Copying into a new `Uint8Array` gives a buffer that holds exactly the file's bytes; a Node
  // `Buffer` can be a view into a larger one. The binary comes from disk, so the writer has
  // nothing to fetch.
  prepareZXingModule({ overrides: { wasmBinary: new Uint8Array(wasm).buffer } });
  const { symbol, error } = await writeBarcode(text, { format: 'QRCode' });
  if (error) throw new Error(error);
  const width = 640;
  const height = 480;
  const quiet = 4;
  // Whole pixels per module, with four light modules of margin on both sides. A 41-module code
  // gives floor(480 / 49) = 9, so it is 369 pixels wide and starts at left 135, top 55.
  const scale = Math.floor(height / (symbol.height + 2 * quiet));
  const left = Math.floor((width - symbol.width * scale) / 2);
  const top = Math.floor((height - symbol.height * scale) / 2);
  const luma = Buffer.alloc(width * height, 235);
  for (let y = 0; y < symbol.height * scale; y += 1) {
    for (let x = 0; x < symbol.width * scale; x += 1) {
      // Maps a pixel back to its module: at scale 9, x = 20 and y = 9 fall in column 2 of row 1. A
      // 0 in the symbol data is a dark module.
      const dark = symbol.data[Math.floor(y / scale) * symbol.width + Math.floor(x / scale)] === 0;
      if (dark) luma[(top + y) * width + left + x] = 16;
    }
  }
  // Two planes of 320 × 240 bytes at the neutral value, so the picture is grey-scale. They follow
  // the 640 × 480 luma bytes, and the sizes must agree with the header for the frame to be read
  // correctly.
  const chroma = Buffer.alloc((width / 2) * (height / 2) * 2, 128);
  const file = join(folder, 'pairing-qr.y4m');
  await writeFile(file, Buffer.concat([Buffer.from(`YUV4MPEG2 W${width} H${height} F10:1 Ip A1:1 C420jpeg\nFRAME\n`), luma, chroma]));
  return file;
}

describe('scanning a pairing QR code in the browser', () => {
  it('without a camera shows the failure and leaves the sheet and the page usable', async () => {
    session = await openApp();
    const { page } = session;
    await openPairingSheet(page);
    await page.getByRole('button', { name: '扫描配对二维码' }).click();
    const error = page.locator('.pairing-sheet__error');
    await error.waitFor({ timeout: 10000 });
    expect((await error.textContent())?.trim()).not.toBe('');
    const scan = page.getByRole('button', { name: '扫描配对二维码' });
    expect(await scan.isEnabled()).toBe(true);
    // A camera view left in the page after the failure could lie over the sheet and swallow taps,
    // which the next check tests at the button itself.
    expect(await page.locator('.qr-scanner').count()).toBe(0);
    expect(await reachable(page, '扫描配对二维码')).toBe(true);
    // The page takes taps again: the sheet closes, and the start screen opens it once more.
    await page.getByRole('button', { name: '完成' }).tap({ timeout: 5000 });
    await page.getByRole('dialog', { name: '扫码连接' }).waitFor({ state: 'hidden', timeout: 5000 });
    await page.getByRole('button', { name: '连接我的电脑' }).tap({ timeout: 5000 });
    await scan.waitFor({ timeout: 5000 });
  });

  it('opens a camera view with its cancel; cancel and Escape close it, release the camera and show nothing', async () => {
    session = await openApp({ chromiumArgs: FAKE_CAMERA });
    const { page } = session;
    await watchCamera(page);
    await openPairingSheet(page);
    // Both rounds run in one session, so the second also proves that the scanner opens again after
    // a cancel.
    for (const close of ['cancel', 'Escape'] as const) {
      await page.getByRole('button', { name: '扫描配对二维码' }).click();
      const view = page.getByRole('dialog', { name: INSTRUCTION });
      await view.waitFor({ timeout: 10000 });
      // `videoWidth` stays 0 until the video has its first metadata, so this shows that the stream
      // really reached the element.
      await expect.poll(() => view.locator('video').evaluate((video: HTMLVideoElement) => video.videoWidth)).toBeGreaterThan(0);
      expect(await page.getByRole('button', { name: '正在打开相机…' }).isDisabled()).toBe(true);
      if (close === 'cancel') await view.getByRole('button', { name: '取消扫码' }).click();
      else await page.keyboard.press('Escape');
      await view.waitFor({ state: 'detached', timeout: 5000 });
      await page.getByRole('button', { name: '扫描配对二维码' }).waitFor({ timeout: 5000 });
      expect(await liveTracks(page)).toBe(0);
      expect(await page.locator('.pairing-sheet__error').count()).toBe(0);
      // Escape closed the camera view only, not the sheet under it.
      expect(await page.getByRole('dialog', { name: '扫码连接' }).isVisible()).toBe(true);
      expect(await reachable(page, '扫描配对二维码')).toBe(true);
    }
  });
});

describe('pairing with the simulated computer', () => {
  let gateway: RunningGateway | undefined;
  afterEach(async () => {
    await gateway?.close();
    gateway = undefined;
  });

  it('reads the QR code from the camera and pairs, loading the decoder from the app only', async () => {
    gateway = await startGateway({ deviceName: 'Studio Mac' });
    const video = await qrVideo(gateway.control.pairingData());
    session = await openApp({ chromiumArgs: [...FAKE_CAMERA, `--use-file-for-fake-video-capture=${video}`] });
    const { page } = session;
    const origins = new Set<string>();
    const wasm: string[] = [];
    // Attached after the app has opened, so the sets cover what pairing and scanning request, not
    // the first page load. The QR writer runs in Node and does not appear here.
    page.on('request', (request) => {
      origins.add(new URL(request.url()).origin);
      if (request.url().endsWith('.wasm')) wasm.push(request.url());
    });
    await openPairingSheet(page);
    await page.getByRole('button', { name: '扫描配对二维码' }).click();
    await page.getByText('正在连接 Studio Mac').waitFor({ timeout: 20000 });
    await page.getByText('已连接 · 会话保持同步').waitFor();
    expect(await page.locator('.qr-scanner').count()).toBe(0);
    const app = new URL(page.url()).origin;
    // `every` is true for an empty list, so the next check means something only once a wasm
    // request has been seen.
    expect(wasm.length).toBeGreaterThan(0);
    expect(wasm.every((url) => url.startsWith(app))).toBe(true);
    // An exact match: a request to any third origin would fail it. Both sides are sorted because
    // the set keeps the order of first use.
    expect([...origins].sort()).toEqual([app, gateway.url].sort());
  });

  it('pairs once through the relay on a double tap, and the sheet opened again shows no failure', async () => {
    gateway = await startGateway({ mode: 'server', deviceName: 'Studio Mac' });
    // The exchange takes a while, so a second tap lands while the first pairing runs.
    gateway.control.delay('/relay/pair', 600);
    session = await openApp();
    const { page } = session;
    await openPairingSheet(page);
    await page.getByRole('textbox', { name: '配对数据' }).fill(gateway.control.pairingData());
    const connect = page.getByRole('button', { name: '使用粘贴内容连接' });
    await connect.dblclick();
    expect(await connect.isDisabled()).toBe(true);
    expect(await page.getByRole('button', { name: '扫描配对二维码' }).isDisabled()).toBe(true);
    expect(await page.locator('ion-button').filter({ hasText: '使用粘贴内容连接' }).locator('ion-spinner').count()).toBe(1);
    await page.getByText('正在连接 Studio Mac').waitFor({ timeout: 10000 });
    await page.getByText('已连接 · 会话保持同步').waitFor();
    // Time for a second exchange to come back, had there been one.
    await page.waitForTimeout(1000);
    // Counted at the gateway, since two exchanges could still end in the same connected screen.
    expect(gateway.control.requests().filter((request) => request.path === '/relay/pair')).toHaveLength(1);

    await page.getByRole('button', { name: '设备' }).click();
    await page.getByRole('button', { name: '扫码连接电脑' }).click();
    await page.getByText('Studio Mac 已配对').waitFor();
    expect(await page.locator('.pairing-sheet__error').count()).toBe(0);
  });
});
