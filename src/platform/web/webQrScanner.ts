/**
 * The browser's camera view for QR codes: a full-screen dialog over the page with the back
 * camera's picture, the instruction, a cancel button and, where the camera has one, a torch
 * button. It reads frames until a code is found and closes on every outcome (a code, cancel,
 * Escape, a camera or decoder failure), releasing the camera, so nothing stays over the page.
 */
import type { QrScanOptions } from '../types';
import { openQrDecoder, type QrDecoder } from './qrDecoder';
import './webQrScanner.css';

export interface BrowserScanDeps {
  /** The page's getUserMedia; absent where the browser has no camera access at all. */
  getUserMedia?: (constraints: MediaStreamConstraints) => Promise<MediaStream>;
  openDecoder: () => Promise<QrDecoder>;
  /** Schedules the next reading; returns its cancel. */
  nextFrame: (callback: () => void) => () => void;
}

function browserDeps(): BrowserScanDeps {
  const media = typeof navigator !== 'undefined' ? navigator.mediaDevices : undefined;
  return {
    getUserMedia: media?.getUserMedia ? (constraints) => media.getUserMedia(constraints) : undefined,
    openDecoder: openQrDecoder,
    nextFrame: (callback) => {
      const id = requestAnimationFrame(() => callback());
      return () => cancelAnimationFrame(id);
    },
  };
}

/** A few failed frames in a row mean the decoder is broken rather than a frame unreadable. */
const FAILED_FRAMES_LIMIT = 5;

const HAVE_CURRENT_DATA = 2;

const SVG = 'http://www.w3.org/2000/svg';

function torchIcon(): SVGSVGElement {
  const svg = document.createElementNS(SVG, 'svg');
  svg.setAttribute('viewBox', '0 0 24 24');
  svg.setAttribute('aria-hidden', 'true');
  const path = document.createElementNS(SVG, 'path');
  path.setAttribute('d', 'M7 2h10v4l-3 4v11a1 1 0 0 1-1 1h-2a1 1 0 0 1-1-1V10L7 6z M11.25 12h1.5v3h-1.5z');
  svg.append(path);
  return svg;
}

interface CameraView {
  root: HTMLElement;
  video: HTMLVideoElement;
  cancel: HTMLButtonElement;
  torch: HTMLButtonElement;
}

function buildView({ instruction, cancelLabel }: QrScanOptions): CameraView {
  const root = document.createElement('div');
  root.className = 'qr-scanner';
  root.setAttribute('role', 'dialog');
  root.setAttribute('aria-modal', 'true');
  const text = document.createElement('p');
  text.className = 'qr-scanner__instruction';
  text.id = `qr-scanner-instruction-${Math.random().toString(36).slice(2)}`;
  text.textContent = instruction;
  root.setAttribute('aria-labelledby', text.id);
  const video = document.createElement('video');
  video.className = 'qr-scanner__video';
  video.muted = true;
  video.playsInline = true;
  video.setAttribute('aria-hidden', 'true');
  const frame = document.createElement('div');
  frame.className = 'qr-scanner__frame';
  frame.setAttribute('aria-hidden', 'true');
  const bar = document.createElement('div');
  bar.className = 'qr-scanner__bar';
  const torch = document.createElement('button');
  torch.type = 'button';
  torch.className = 'qr-scanner__torch';
  torch.hidden = true;
  torch.append(torchIcon());
  const cancel = document.createElement('button');
  cancel.type = 'button';
  cancel.className = 'qr-scanner__cancel';
  cancel.textContent = cancelLabel;
  bar.append(torch, cancel);
  root.append(video, frame, text, bar);
  return { root, video, cancel, torch };
}

function stopTracks(stream: MediaStream | null) {
  for (const track of stream?.getTracks() ?? []) track.stop();
}

const cancelled = () => new Error('Scan cancelled');

/** Scans one QR code with the camera; see `QrScanner.scan`. */
export function scanInBrowser(options: QrScanOptions, deps: BrowserScanDeps = browserDeps()): Promise<string | null> {
  return new Promise<string | null>((resolve, reject) => {
    const view = buildView(options);
    const returnFocus = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    let done = false;
    let stream: MediaStream | null = null;
    let stopFrames: (() => void) | null = null;
    let decoding: Promise<QrDecoder> | null = null;

    // The page's own dialogs listen for these on the document: a dialog below would pull the focus
    // back into itself, and Escape would close it instead of this view.
    const onFocus = (event: FocusEvent) => {
      if (event.target instanceof Node && view.root.contains(event.target)) event.stopPropagation();
    };
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape') {
        event.preventDefault();
        event.stopPropagation();
        finish({ error: cancelled() });
      } else if (event.key === 'Tab') {
        const buttons = [view.torch, view.cancel].filter((button) => !button.hidden);
        const at = buttons.indexOf(document.activeElement as HTMLButtonElement);
        const next = buttons[(at + (event.shiftKey ? buttons.length - 1 : 1)) % buttons.length];
        event.preventDefault();
        next?.focus();
      }
    };

    function finish(outcome: { text: string } | { error: unknown }) {
      if (done) return;
      done = true;
      stopFrames?.();
      void decoding?.then((decoder) => decoder.close(), () => undefined);
      stopTracks(stream);
      view.video.srcObject = null;
      view.root.remove();
      window.removeEventListener('focus', onFocus, true);
      window.removeEventListener('keydown', onKey, true);
      if (returnFocus?.isConnected) returnFocus.focus();
      if ('text' in outcome) resolve(outcome.text);
      else reject(outcome.error instanceof Error ? outcome.error : new Error(typeof outcome.error === 'string' ? outcome.error : ''));
    }

    view.cancel.addEventListener('click', () => finish({ error: cancelled() }));
    window.addEventListener('focus', onFocus, true);
    window.addEventListener('keydown', onKey, true);
    document.body.append(view.root);
    view.cancel.focus();

    async function openCamera(getUserMedia: NonNullable<BrowserScanDeps['getUserMedia']>) {
      const opened = await getUserMedia({ video: { facingMode: { ideal: 'environment' } }, audio: false });
      if (done) {
        stopTracks(opened);
        return;
      }
      stream = opened;
      // Loaded once there is a camera to read, while its picture starts.
      decoding = deps.openDecoder();
      decoding.catch(() => undefined);
      view.video.srcObject = opened;
      await view.video.play().catch(() => undefined);
      offerTorch(opened.getVideoTracks()[0]);
      const decoder = await decoding;
      if (!done) read(decoder, 0);
    }

    function read(decoder: QrDecoder, failures: number) {
      const again = (count: number) => {
        if (!done) stopFrames = deps.nextFrame(() => read(decoder, count));
      };
      const video = view.video;
      if (video.readyState < HAVE_CURRENT_DATA || video.videoWidth === 0) {
        again(failures);
        return;
      }
      decoder.detect(video).then(
        (text) => {
          if (done) return;
          if (text) finish({ text });
          else again(0);
        },
        (error: unknown) => {
          if (done) return;
          if (failures + 1 >= FAILED_FRAMES_LIMIT) finish({ error });
          else again(failures + 1);
        },
      );
    }

    function offerTorch(track: MediaStreamTrack | undefined) {
      const capabilities = track?.getCapabilities?.() as (MediaTrackCapabilities & { torch?: boolean }) | undefined;
      if (!track || !capabilities?.torch) return;
      let on = false;
      const label = () => {
        view.torch.setAttribute('aria-label', on ? options.torchOnLabel : options.torchOffLabel);
        view.torch.setAttribute('aria-pressed', String(on));
      };
      label();
      view.torch.hidden = false;
      view.torch.addEventListener('click', () => {
        const next = !on;
        track.applyConstraints({ advanced: [{ torch: next } as MediaTrackConstraintSet] }).then(() => {
          on = next;
          label();
        }, () => undefined);
      });
    }

    if (!deps.getUserMedia) finish({ error: new Error('') });
    else openCamera(deps.getUserMedia).catch((error: unknown) => finish({ error }));
  });
}
