/**
 * Reading a picked file once into an `Attachment`: a picture becomes a send copy and a thumbnail
 * (both JPEG), a text file becomes its text. Nothing later touches the file again.
 */
import type { ImageCodec } from '../platform/types';
import { makeId, type IdSources } from './makeId';

export type AttachmentKind = 'image' | 'text';

export interface Attachment {
  id: string;
  kind: AttachmentKind;
  /** The file's name, or "file" when it has none. */
  name: string;
  /** "image/jpeg" for pictures (the copies are JPEG); the file's own type for text files. */
  mimeType: string;
  /** Bytes of the picked file, not of the copies. */
  size: number;
  /** Pictures: JPEG data URL of at most 1024 px on the long side, for the model. Never stored. */
  sendData?: string;
  /** Pictures: JPEG thumbnail data URL of at most 160 px on the long side. */
  dataUrl?: string;
  /** Text files: the content, at most 40000 characters plus the cut note. */
  text?: string;
}

/** What the reader needs of a picked file; a browser `File` is one. */
export type PickedFile = Blob & { readonly name: string };

export const maxAttachmentBytes = 12_582_912;
export const sendCopyLongSide = 1024;
export const sendCopyQuality = 0.82;
export const thumbnailLongSide = 160;
export const thumbnailQuality = 0.7;
export const maxAttachmentText = 40_000;
export const maxAttachmentsPerMessage = 6;

const TEXT_TYPE = /^application\/(json|xml|x-yaml|yaml|javascript|typescript|sql|toml)$/;
const TEXT_NAME = /\.(txt|md|markdown|json|yml|yaml|toml|ini|cfg|conf|csv|tsv|log|ts|tsx|js|jsx|mjs|cjs|py|java|kt|go|rs|c|h|cpp|hpp|cs|php|rb|swift|sql|sh|bash|ps1|htm|html|css|scss|xml|gradle|properties|env|diff|patch)$/i;

export function isTextFile(file: { readonly name: string; readonly type: string }): boolean {
  return file.type.startsWith('text/') || TEXT_TYPE.test(file.type) || TEXT_NAME.test(file.name);
}

/** The size a picture is drawn at: never enlarged, long side at most `longestSide`, each side at least 1. */
export function scaledSize(width: number, height: number, longestSide: number): { width: number; height: number } {
  const factor = Math.min(1, longestSide / Math.max(width, height));
  return { width: Math.max(1, Math.round(width * factor)), height: Math.max(1, Math.round(height * factor)) };
}

/** A JPEG data URL of the picture, scaled down to `longestSide`. */
export async function downscaleToJpeg(file: Blob | string, longestSide: number, quality: number, codec: ImageCodec): Promise<string> {
  let picture;
  try {
    picture = await codec.decode(file);
  } catch {
    throw new Error('无法解码图片');
  }
  try {
    const size = scaledSize(picture.width, picture.height, longestSide);
    const url = await picture.encodeJpeg(size.width, size.height, quality);
    if (url == null) throw new Error('无法处理图片');
    return url;
  } finally {
    picture.release();
  }
}

/** The file's content decoded as UTF-8. */
export async function readFileText(file: Blob): Promise<string> {
  try {
    return await file.text();
  } catch {
    throw new Error('读取文件失败');
  }
}

export interface AttachmentReading {
  codec: ImageCodec;
  ids: IdSources;
}

export async function readAttachment(file: PickedFile, reading: AttachmentReading): Promise<Attachment> {
  if (file.size > maxAttachmentBytes) throw new Error(`${file.name} 超过 12 MB，请压缩后再上传。`);
  const base = {
    id: makeId('att', reading.ids),
    name: file.name || 'file',
    size: file.size,
  };
  if (file.type.startsWith('image/')) {
    const [sendData, dataUrl] = await Promise.all([
      downscaleToJpeg(file, sendCopyLongSide, sendCopyQuality, reading.codec),
      downscaleToJpeg(file, thumbnailLongSide, thumbnailQuality, reading.codec),
    ]);
    return { ...base, kind: 'image', mimeType: 'image/jpeg', sendData, dataUrl };
  }
  if (isTextFile(file)) {
    const content = await readFileText(file);
    const text = content.length > maxAttachmentText ? `${content.slice(0, maxAttachmentText)}\n…[文件过长，已截断]` : content;
    return { ...base, kind: 'text', mimeType: file.type || 'application/octet-stream', text };
  }
  throw new Error(`${file.name} 暂不支持，请上传图片或文本文件。`);
}
