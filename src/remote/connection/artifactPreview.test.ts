/*
 * Checks how a media type picks a preview, how a text is decoded and cut, what the note for other
 * files says, and how the loader moves between closed, loading, ready and error. The loader cases
 * use no network and no object URLs: `setUp` supplies a source whose downloads stay pending until
 * the case settles them, and picture handles that are tracked while alive. A case opens a path,
 * settles an entry of `downloads`, waits with `settle` and reads the state. Entries are in the
 * order the loads were started, so a case can finish an older load after a newer one began.
 */
import { describe, expect, it } from 'vitest';
import {
  ArtifactPreviewLoader, artifactTitle, PREVIEW_TEXT_LIMIT, previewKindOf, previewText, unsupportedNoteText,
  type ArtifactSource, type ArtifactView, type PictureHandles,
} from './artifactPreview';
import type { ArtifactContent } from './gatewayRecords';

// The pairs sit on the edges of the rules: "IMAGE/JPEG" matches only because the type is
// lowercased first, any `+json` suffix counts as text, and `application/json5` fails both the
// exact and the suffix test.
describe('previewKindOf', () => {
  it.each([
    ['image/png', 'picture'],
    ['image/svg+xml', 'picture'],
    ['IMAGE/JPEG', 'picture'],
    ['text/plain', 'text'],
    ['text/html', 'text'],
    ['text/markdown', 'text'],
    ['application/json', 'text'],
    ['application/ld+json', 'text'],
    ['application/vnd.api+json', 'text'],
    ['application/xml', 'unsupported'],
    ['application/pdf', 'unsupported'],
    ['application/json5', 'unsupported'],
    ['application/octet-stream', 'unsupported'],
    ['', 'unsupported'],
  ])('%s is previewed as %s', (mimeType, kind) => {
    expect(previewKindOf(mimeType)).toBe(kind);
  });
});

describe('previewText', () => {
  it('shows the first 20000 characters of a longer file, without a mark', async () => {
    // The letter takes one byte, so the 60008-byte prefix already holds all 20500 characters and
    // only the cut by characters is at work here.
    const text = await previewText(new Blob(['a'.repeat(PREVIEW_TEXT_LIMIT + 500)]));
    expect(text).toBe('a'.repeat(PREVIEW_TEXT_LIMIT));
  });

  it.each([
    ['three-byte characters', '文'],
    ['four-byte characters', '😀'],
  ])('cuts a file of %s at exactly the limit, as decoding it whole would', async (_, unit) => {
    // The byte-order mark takes 3 of the 60008 bytes decoded. The rest holds 20001 whole
    // three-byte characters plus 2 stray bytes, or 15001 four-byte ones (30002 code units) plus 1,
    // so the broken tail always lies past the limit and is cut away.
    const whole = `\uFEFF${unit.repeat(PREVIEW_TEXT_LIMIT)}`;
    const text = await previewText(new Blob([whole]));
    // Decoding drops the byte-order mark, so `slice(1)` takes it off the expected text before the
    // limit is counted.
    expect(text).toBe(whole.slice(1).slice(0, PREVIEW_TEXT_LIMIT));
  });

  it('decodes UTF-8 and keeps markup as plain text', async () => {
    expect(await previewText(new Blob(['<script>alert(1)</script> 你好']))).toBe('<script>alert(1)</script> 你好');
  });

  it('replaces broken sequences instead of failing', async () => {
    // The byte 0xff cannot occur in UTF-8, so it alone becomes U+FFFD and the letters on both
    // sides survive.
    expect(await previewText(new Blob([new Uint8Array([0x68, 0xff, 0x69])]))).toBe('h\uFFFDi');
  });
});

describe('unsupportedNoteText', () => {
  // A size of 0 counts as unknown and leaves the size out of the Chinese note. The English row
  // passes 2048 to show that its note has no size even when one is known.
  it.each([
    ['zh', 'application/pdf', 0, '手机暂不支持预览此格式（application/pdf），请在电脑端打开 .namiv/out。'],
    ['zh', 'application/pdf', 2048, '手机暂不支持预览此格式（application/pdf，2 KB），请在电脑端打开 .namiv/out。'],
    ['en', 'application/zip', 2048, 'This format (application/zip) cannot be previewed on the phone. Open it under .namiv/out on the computer.'],
  ] as const)('%s, %s of %d bytes', (language, mimeType, size, text) => {
    expect(unsupportedNoteText(language, mimeType, size)).toBe(text);
  });
});

/**
 * One call of the source that is still waiting. Holding both ends of its promise lets a case
 * decide when, and in which order, downloads finish.
 */
interface Download {
  path: string;
  resolve: (content: ArtifactContent) => void;
  reject: (error: unknown) => void;
}

/**
 * Builds a fresh loader for each case. The listener is added before anything is opened, so `seen`
 * collects each state the loader sets, including ones already replaced by the time a case looks;
 * the initial closed state is not in it.
 */
function setUp() {
  const downloads: Download[] = [];
  const source: ArtifactSource = (path) =>
    new Promise<ArtifactContent>((resolve, reject) => downloads.push({ path, resolve, reject }));
  // Handles made and not yet released. Their numbers come from `created`, which never shrinks, so
  // the second picture is "blob:2" even after the first is gone.
  const live = new Set<string>();
  const created: Blob[] = [];
  const pictures: PictureHandles = {
    create: (blob) => {
      created.push(blob);
      const handle = `blob:${created.length}`;
      live.add(handle);
      return handle;
    },
    release: (handle) => {
      // `delete` returns false for a handle that is not alive, so releasing one twice, or one
      // never made, throws out of the loader's `open` or `close` and fails the case.
      if (!live.delete(handle)) throw new Error(`released twice: ${handle}`);
    },
  };
  const loader = new ArtifactPreviewLoader(pictures);
  const seen: ArtifactView[] = [];
  loader.subscribe(() => seen.push(loader.getState()));
  return { loader, source, downloads, live, created, seen };
}

/**
 * `type` is the blob's own type and follows `mimeType` unless a case passes another, as when the
 * bytes arrive without one.
 */
const file = (name: string, mimeType: string, body: BlobPart, type = mimeType): ArtifactContent => ({
  name, mimeType, blob: new Blob([body], { type }),
});

/** Lets the loader's awaits run. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('ArtifactPreviewLoader', () => {
  it('loads a text file: loading under the path, then ready under the file name', async () => {
    const { loader, source, downloads } = setUp();
    // `open` sets the loading state and calls the source before it returns, so the state and
    // `downloads[0]` can be used without waiting.
    loader.open('out/notes.txt', source);
    expect(loader.getState()).toEqual({ status: 'loading', path: 'out/notes.txt' });
    expect(artifactTitle(loader.getState())).toBe('out/notes.txt');
    downloads[0]!.resolve(file('Notes.txt', 'text/plain', 'line 1\nline 2'));
    await settle();
    // The size counts bytes of the file: 6 for each line and 1 for the line break make 13.
    expect(loader.getState()).toEqual({
      status: 'ready', path: 'out/notes.txt', name: 'Notes.txt', mimeType: 'text/plain', size: 13,
      preview: { kind: 'text', text: 'line 1\nline 2' },
    });
    expect(artifactTitle(loader.getState())).toBe('Notes.txt');
  });

  it('shows a picture through a handle made under its media type, and releases it on close', async () => {
    const { loader, source, downloads, live, created } = setUp();
    loader.open('out/logo.svg', source);
    // The empty last argument gives the blob no type, so the loader must wrap it again under
    // "image/svg+xml" before making the handle; the type of `created[0]` below proves it did.
    downloads[0]!.resolve(file('logo.svg', 'image/svg+xml', '<svg/>', ''));
    await settle();
    expect(loader.getState()).toMatchObject({ status: 'ready', preview: { kind: 'picture', handle: 'blob:1' }, size: 6 });
    expect(created[0]!.type).toBe('image/svg+xml');
    expect([...live]).toEqual(['blob:1']);
    loader.close();
    expect(live.size).toBe(0);
    expect(loader.getState()).toEqual({ status: 'closed' });
  });

  it('releases the shown picture when another file replaces it', async () => {
    const { loader, source, downloads, live } = setUp();
    loader.open('a.png', source);
    downloads[0]!.resolve(file('a.png', 'image/png', 'x'));
    await settle();
    // The old handle must go when the new load starts, not when it finishes: nothing is alive
    // while b.png is still downloading.
    loader.open('b.png', source);
    expect(live.size).toBe(0);
    downloads[1]!.resolve(file('b.png', 'image/png', 'y'));
    await settle();
    expect([...live]).toEqual(['blob:2']);
  });

  it.each([
    ['closed', (loader: ArtifactPreviewLoader) => loader.close()],
    ['replaced', (loader: ArtifactPreviewLoader, source: ArtifactSource) => loader.open('other.txt', source)],
  ])('drops the late download of a file that was %s, and makes no picture for it', async (_, leave) => {
    const { loader, source, downloads, live, seen } = setUp();
    loader.open('late.png', source);
    leave(loader, source);
    // Kept for a comparison by identity. A late result would set a new view object, which `toBe`
    // catches even if its contents were equal.
    const after = loader.getState();
    downloads[0]!.resolve(file('late.png', 'image/png', 'x'));
    await settle();
    expect(loader.getState()).toBe(after);
    expect(live.size).toBe(0);
    // Looks through the whole history, so a ready state that showed briefly and was then replaced
    // would fail too.
    expect(seen.some((view) => view.status === 'ready')).toBe(false);
  });

  it('drops a late failure of an abandoned load', async () => {
    const { loader, source, downloads } = setUp();
    loader.open('first.txt', source);
    loader.open('second.txt', source);
    // Only the older download is settled; the second stays pending, so its loading state must
    // remain untouched.
    downloads[0]!.reject(new Error('产物下载失败（500）'));
    await settle();
    expect(loader.getState()).toEqual({ status: 'loading', path: 'second.txt' });
  });

  it('drops a text whose file was left while it was being decoded', async () => {
    const { loader, source, downloads } = setUp();
    loader.open('big.log', source);
    // Assigned only once the loader asks the blob for its text, which is why the case waits after
    // the download before it calls this.
    let decoded!: () => void;
    const slow = {
      size: 3, type: 'text/plain',
      // A blob whose decoding the case finishes by hand. The loader reads only `size`, `slice` and
      // the slice's `text` for a text file whose type already matches, so these are enough.
      slice: () => ({ text: () => new Promise<string>((resolve) => { decoded = () => resolve('log'); }) }),
    } as unknown as Blob;
    downloads[0]!.resolve({ name: 'big.log', mimeType: 'text/plain', blob: slow });
    await settle();
    // Closing here falls between the loader's two generation checks: the download was still
    // current, and only the check after decoding can drop the text.
    loader.close();
    decoded();
    await settle();
    expect(loader.getState()).toEqual({ status: 'closed' });
  });

  // An `Error` with an empty message and a thrown plain object both end in the fallback, so the
  // viewer never shows a blank failure.
  it.each([
    ['the failure message', new Error('演示模式没有电脑端产物。'), '演示模式没有电脑端产物。'],
    ['the fallback for a failure without one', new Error(''), '产物打开失败'],
    ['the fallback for a thrown non-error', { code: 1 }, '产物打开失败'],
  ])('shows %s', async (_, failure, message) => {
    const { loader, source, downloads } = setUp();
    loader.open('out/x', source);
    downloads[0]!.reject(failure);
    await settle();
    expect(loader.getState()).toEqual({ status: 'error', path: 'out/x', message });
    expect(artifactTitle(loader.getState())).toBe('out/x');
  });

  it('reports a file it cannot preview as ready, with its size', async () => {
    const { loader, source, downloads, live } = setUp();
    loader.open('out/report.pdf', source);
    downloads[0]!.resolve(file('report.pdf', 'application/pdf', new Uint8Array(2048)));
    await settle();
    // An unsupported file is a successful load, not an error, and no picture handle is made for
    // it.
    expect(loader.getState()).toMatchObject({ status: 'ready', size: 2048, preview: { kind: 'unsupported' } });
    expect(live.size).toBe(0);
  });

  it('loads the same path again when it is opened again', async () => {
    const { loader, source, downloads } = setUp();
    loader.open('out/a.txt', source);
    downloads[0]!.resolve(file('a.txt', 'text/plain', 'one'));
    await settle();
    loader.close();
    loader.open('out/a.txt', source);
    // Two calls for one path show that a closed file's content is not kept; the second load waits
    // for its own download.
    expect(downloads.map((download) => download.path)).toEqual(['out/a.txt', 'out/a.txt']);
    expect(loader.getState()).toEqual({ status: 'loading', path: 'out/a.txt' });
  });
});
