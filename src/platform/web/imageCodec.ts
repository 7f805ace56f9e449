/**
 * Picture decoding, scaling and JPEG encoding in the browser (and the phone's web view): the canvas
 * work behind the platform's `ImageCodec`.
 */
import type { ImageCodec } from '../types';

/**
 * Splits a data URL at its first comma and turns the body into bytes. For
 * "data:image/png;base64,AAAA" the comma is at index 21, the header is "image/png;base64", the
 * type is "image/png" and the body gives three bytes.
 */
function dataUrlToBlob(dataUrl: string): Blob {
  const comma = dataUrl.indexOf(',');
  if (!dataUrl.startsWith('data:') || comma < 0) throw new Error('not a data URL');
  const header = dataUrl.slice(5, comma);
  const body = dataUrl.slice(comma + 1);
  const type = header.split(';')[0] ?? '';
  // Without the base64 marker the body is percent-encoded text; a malformed escape makes
  // decodeURIComponent throw, which `decode` passes on as a rejection.
  if (!header.endsWith(';base64')) return new Blob([decodeURIComponent(body)], { type });
  const binary = atob(body);
  const bytes = new Uint8Array(binary.length);
  // `atob` gives one character per byte, with codes 0 to 255. Handing that string to Blob directly
  // would store it as UTF-8, turning each code above 127 into two bytes.
  for (let i = 0; i < binary.length; i += 1) bytes[i] = binary.charCodeAt(i);
  return new Blob([bytes], { type });
}

/**
 * `image` is drawn from at every encode, so `release` belongs after the last one.
 */
interface Decoded {
  image: CanvasImageSource;
  width: number;
  height: number;
  release: () => void;
}

/** Decodes through an <img> element where createImageBitmap is missing (older web views). */
function decodeWithElement(blob: Blob): Promise<Decoded> {
  const url = URL.createObjectURL(blob);
  const image = new Image();
  return new Promise((resolve, reject) => {
    image.onload = () => resolve({ image, width: image.naturalWidth, height: image.naturalHeight, release: () => URL.revokeObjectURL(url) });
    image.onerror = () => {
      // On failure no Decoded is handed out, so no caller could revoke the URL later.
      URL.revokeObjectURL(url);
      reject(new Error('decode failed'));
    };
    image.src = url;
  });
}

async function decodeBlob(blob: Blob): Promise<Decoded> {
  if (typeof createImageBitmap === 'function') {
    const bitmap = await createImageBitmap(blob);
    return { image: bitmap, width: bitmap.width, height: bitmap.height, release: () => bitmap.close() };
  }
  return decodeWithElement(blob);
}

function encode(image: CanvasImageSource, width: number, height: number, quality: number): Promise<string | null> {
  // A page uses a canvas element; a scope without a document, such as a worker, falls through to
  // OffscreenCanvas. Either path gives null when it has no 2D context.
  if (typeof document !== 'undefined') {
    const canvas = document.createElement('canvas');
    canvas.width = width;
    canvas.height = height;
    const context = canvas.getContext('2d');
    if (!context) return Promise.resolve(null);
    context.imageSmoothingQuality = 'high';
    context.drawImage(image, 0, 0, width, height);
    return Promise.resolve(canvas.toDataURL('image/jpeg', quality));
  }
  if (typeof OffscreenCanvas === 'undefined') return Promise.resolve(null);
  const canvas = new OffscreenCanvas(width, height);
  const context = canvas.getContext('2d');
  if (!context) return Promise.resolve(null);
  context.drawImage(image, 0, 0, width, height);
  return canvas.convertToBlob({ type: 'image/jpeg', quality }).then(
    (blob) => new Promise<string | null>((resolve) => {
      const reader = new FileReader();
      reader.onload = () => resolve(typeof reader.result === 'string' ? reader.result : null);
      // A failed read gives null, whereas a rejected `convertToBlob` rejects the whole encode.
      reader.onerror = () => resolve(null);
      reader.readAsDataURL(blob);
    }),
  );
}

/** The browser's codec: createImageBitmap (or an <img>) to decode, a canvas to scale and encode. */
export const webImageCodec: ImageCodec = {
  async decode(source) {
    const { image, width, height, release } = await decodeBlob(typeof source === 'string' ? dataUrlToBlob(source) : source);
    let released = false;
    return {
      width,
      height,
      // These sizes are the target's and hide the source's outer `width` and `height`. The whole
      // picture is stretched to them, so a 4000 by 3000 source encoded at 400 by 300 keeps its
      // shape, but at 400 by 400 it does not.
      encodeJpeg: (width, height, quality) => encode(image, width, height, quality),
      release() {
        // A repeated call does nothing, so the bitmap or object URL is let go once.
        if (released) return;
        released = true;
        release();
      },
    };
  },
};
