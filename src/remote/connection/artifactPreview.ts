/**
 * What the phone makes of one downloaded result file: a picture, a text, or a note that sends the
 * user to the computer. The file is the computer's and may be anything, HTML and SVG included, so
 * nothing here ever becomes live markup: text stays text, and a picture is only ever a handle
 * for an image element, where scripts do not run.
 */
import { fileSizeText } from '../../ui/fileSizeText';
import { localText, type UiLanguage } from '../../ui/language';
import type { ArtifactContent } from './gatewayRecords';

/** A text preview shows this many UTF-16 code units of the file and nothing to say it was cut. */
export const PREVIEW_TEXT_LIMIT = 20000;

/**
 * Bytes decoded for a text preview. A UTF-16 code unit never takes more than 3 bytes of UTF-8, so
 * this prefix always decodes to at least the first PREVIEW_TEXT_LIMIT code units of the whole file,
 * with room for a byte-order mark and a sequence cut at the end; a large log is never decoded whole
 * to show its beginning.
 */
export const PREVIEW_TEXT_BYTES = PREVIEW_TEXT_LIMIT * 3 + 8;

export const ARTIFACT_OPEN_FAILED = '产物打开失败';

export type PreviewKind = 'picture' | 'text' | 'unsupported';

/**
 * How a media type is previewed. Media types are case-insensitive on the wire, so "Image/PNG" is
 * a picture too.
 */
export function previewKindOf(mimeType: string): PreviewKind {
  const type = mimeType.trim().toLowerCase();
  if (type.startsWith('image/')) return 'picture';
  if (type.startsWith('text/') || type === 'application/json' || type.endsWith('+json')) return 'text';
  return 'unsupported';
}

/** The beginning of a file decoded as UTF-8 (broken sequences become U+FFFD), cut to the preview limit. */
export async function previewText(blob: Blob): Promise<string> {
  const text = await blob.slice(0, PREVIEW_TEXT_BYTES).text();
  return text.slice(0, PREVIEW_TEXT_LIMIT);
}

/** The note for a file the phone cannot show; only the Chinese note names the size, and only when known. */
export function unsupportedNoteText(language: UiLanguage, mimeType: string, size: number): string {
  const sizePart = size !== 0 ? `，${fileSizeText(size)}` : '';
  return localText(
    language,
    `手机暂不支持预览此格式（${mimeType}${sizePart}），请在电脑端打开 .namiv/out。`,
    `This format (${mimeType}) cannot be previewed on the phone. Open it under .namiv/out on the computer.`,
  );
}

/** Makes and releases the displayable handles of pictures (object URLs in the browser). */
export interface PictureHandles {
  create: (blob: Blob) => string;
  release: (handle: string) => void;
}

export type ArtifactPreview =
  | { kind: 'picture'; handle: string }
  | { kind: 'text'; text: string }
  | { kind: 'unsupported' };

export type ArtifactView =
  | { status: 'closed' }
  | { status: 'loading'; path: string }
  | { status: 'ready'; path: string; name: string; mimeType: string; size: number; preview: ArtifactPreview }
  | { status: 'error'; path: string; message: string };

/** Downloads one file by its path (the gateway client's `getArtifactContent`). */
export type ArtifactSource = (path: string) => Promise<ArtifactContent>;

/** The viewer's title: the file name once it is known, else the path. */
export function artifactTitle(view: ArtifactView): string {
  if (view.status === 'ready') return view.name || view.path;
  return view.status === 'closed' ? '' : view.path;
}

function failureText(error: unknown): string {
  if (error instanceof Error && error.message) return error.message;
  return typeof error === 'string' && error ? error : ARTIFACT_OPEN_FAILED;
}

/** The picture's bytes under its media type, so that an SVG served without a type still draws. */
function typedBlob(blob: Blob, mimeType: string): Blob {
  return blob.type === mimeType ? blob : new Blob([blob], { type: mimeType });
}

/**
 * Loads the file the viewer shows, one at a time. Each `open` or `close` starts a new generation;
 * a download or decoding that finishes for an older generation belongs to a file the user has
 * already left, and is dropped. The one picture handle alive is released as soon as its file is
 * left, so closing or replacing a picture never leaks its bytes.
 */
export class ArtifactPreviewLoader {
  private generation = 0;
  private picture: string | null = null;
  private view: ArtifactView = { status: 'closed' };
  private readonly listeners = new Set<() => void>();

  constructor(private readonly pictures: PictureHandles) {}

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getState = (): ArtifactView => this.view;

  /** Starts loading `path`, abandoning whatever was loading or shown before. */
  open(path: string, source: ArtifactSource): void {
    const generation = this.leave();
    this.set({ status: 'loading', path });
    void this.load(generation, path, source);
  }

  /** Abandons the current load and releases its picture; nothing new is loaded. */
  close(): void {
    this.leave();
    this.set({ status: 'closed' });
  }

  private leave(): number {
    this.generation += 1;
    if (this.picture !== null) {
      const handle = this.picture;
      this.picture = null;
      this.pictures.release(handle);
    }
    return this.generation;
  }

  private async load(generation: number, path: string, source: ArtifactSource): Promise<void> {
    try {
      const content = await source(path);
      if (generation !== this.generation) return;
      const mimeType = typeof content.mimeType === 'string' ? content.mimeType : '';
      const blob = content.blob;
      const ready = { status: 'ready', path, name: String(content.name ?? ''), mimeType, size: blob.size } as const;
      const kind = previewKindOf(mimeType);
      if (kind === 'picture') {
        const handle = this.pictures.create(typedBlob(blob, mimeType));
        this.picture = handle;
        this.set({ ...ready, preview: { kind: 'picture', handle } });
      } else if (kind === 'text') {
        const text = await previewText(blob);
        if (generation !== this.generation) return;
        this.set({ ...ready, preview: { kind: 'text', text } });
      } else {
        this.set({ ...ready, preview: { kind: 'unsupported' } });
      }
    } catch (error) {
      if (generation !== this.generation) return;
      this.set({ status: 'error', path, message: failureText(error) });
    }
  }

  private set(view: ArtifactView): void {
    this.view = view;
    for (const listener of this.listeners) listener();
  }
}
