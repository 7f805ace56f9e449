/*
 * Checks how picked files are recognised, scaled and read into attachments, without decoding real
 * pictures. A fake codec maps a file's type to a picture size and writes the requested size and
 * quality into the data URL, so one string comparison shows what was drawn. Its counters show
 * whether decoded pictures were released. Fixed id sources make the attachment ids predictable,
 * and exact error texts are compared.
 */
import { describe, expect, it } from 'vitest';
import type { DecodedPicture, ImageCodec } from '../platform/types';
import { downscaleToJpeg, isTextFile, readAttachment, readFileText, scaledSize, type PickedFile } from './attachments';
import type { IdSources } from './makeId';

/**
 * With these sources `makeId('att', ids)` gives 'att-1000-u', the id expected below.
 */
const ids: IdSources = { now: () => 1000, uuid: () => 'u', random: () => 0.5 };

/**
 * A codec that "decodes" files of the types it was given sizes for and "encodes" to a data URL that
 * names the size drawn and the quality. `released` counts freed pictures.
 */
function fakeCodec(sizes: Record<string, [number, number]>, options: { noSurface?: boolean } = {}) {
  // `decode` and `release` change the counters on this same object, so a test must keep its
  // reference to the codec to read them.
  const codec = {
    released: 0,
    decoded: 0,
    async decode(source: Blob | string): Promise<DecodedPicture> {
      // For a data URL the type stands between "data:" and the first semicolon:
      // 'data:image/png;base64,AAAA' gives 'image/png'.
      const type = typeof source === 'string' ? source.slice(5, source.indexOf(';')) : source.type;
      const size = sizes[type];
      // A type without a size stands for a picture the platform cannot decode, so `fakeCodec({})`
      // rejects whatever it is given.
      if (!size) throw new Error('unsupported');
      codec.decoded += 1;
      return {
        width: size[0],
        height: size[1],
        // A null result plays the missing drawing surface, which `downscaleToJpeg` turns into its
        // processing error.
        encodeJpeg: async (width, height, quality) => (options.noSurface ? null : `data:image/jpeg;base64,${width}x${height}@${quality}`),
        release: () => { codec.released += 1; },
      };
    },
  } satisfies ImageCodec & { released: number; decoded: number };
  return codec;
}

function file(name: string, type: string, content: BlobPart[] = ['x']): PickedFile {
  return new File(content, name, { type });
}

/**
 * Only the byte count matters here; the content is zeros.
 */
function sizedFile(name: string, type: string, size: number): PickedFile {
  return new File([new Uint8Array(size)], name, { type });
}

describe('isTextFile', () => {
  // The type pattern is anchored at its end, so 'application/json5' does not pass as JSON. An
  // unknown type falls back to the name, where only the last extension counts, in either case:
  // '.env' passes, 'archive.md.zip' does not, and 'markdown' has no dot.
  it.each([
    ['notes', 'text/plain', true],
    ['page', 'text/html', true],
    ['data', 'application/json', true],
    ['conf', 'application/x-yaml', true],
    ['conf', 'application/toml', true],
    ['data', 'application/json5', false],
    ['data', 'application/jsonp', false],
    ['README.MD', '', true],
    ['main.Rs', '', true],
    ['.env', '', true],
    ['build.gradle', 'application/octet-stream', true],
    ['fix.patch', '', true],
    ['report.pdf', 'application/pdf', false],
    ['archive.md.zip', '', false],
    ['markdown', '', false],
  ])('%s (%j) is %s', (name, type, expected) => {
    expect(isTextFile({ name, type })).toBe(expected);
  });
});

describe('scaledSize', () => {
  // For 1000×333 within 160 the factor is 0.16, and 53.28 rounds to 53. For 3000×1 the short side
  // would round to 0 and is raised to 1. For 0×0 the division gives Infinity, the factor is capped
  // at 1, and both sides are raised to 1.
  it.each([
    [4000, 3000, 1024, 1024, 768],
    [4000, 3000, 160, 160, 120],
    [3000, 4000, 1024, 768, 1024],
    [100, 50, 1024, 100, 50],
    [100, 50, 160, 100, 50],
    [3000, 1, 1024, 1024, 1],
    [1000, 333, 160, 160, 53],
    [0, 0, 160, 1, 1],
  ])('%i×%i within %i gives %i×%i', (width, height, longest, newWidth, newHeight) => {
    expect(scaledSize(width, height, longest)).toEqual({ width: newWidth, height: newHeight });
  });
});

describe('downscaleToJpeg', () => {
  it('encodes at the scaled size and quality and frees the picture', async () => {
    const codec = fakeCodec({ 'image/png': [4000, 3000] });
    expect(await downscaleToJpeg(file('a.png', 'image/png'), 1024, 0.82, codec)).toBe('data:image/jpeg;base64,1024x768@0.82');
    expect(codec.released).toBe(1);
  });

  it('accepts a data URL', async () => {
    const codec = fakeCodec({ 'image/png': [2048, 1024] });
    expect(await downscaleToJpeg('data:image/png;base64,AAAA', 160, 0.7, codec)).toBe('data:image/jpeg;base64,160x80@0.7');
  });

  it('fails with the decode text when the picture cannot be decoded', async () => {
    // Given an Error, `toThrow` compares the message, so the codec's own 'unsupported' must have
    // been replaced.
    await expect(downscaleToJpeg(file('a.heic', 'image/heic'), 160, 0.7, fakeCodec({}))).rejects.toThrow(new Error('无法解码图片'));
  });

  it('fails with the processing text without a drawing surface, still freeing the picture', async () => {
    const codec = fakeCodec({ 'image/png': [10, 10] }, { noSurface: true });
    await expect(downscaleToJpeg(file('a.png', 'image/png'), 160, 0.7, codec)).rejects.toThrow(new Error('无法处理图片'));
    expect(codec.released).toBe(1);
  });
});

describe('readAttachment', () => {
  it('reads a picture into a send copy and a thumbnail, both JPEG', async () => {
    const codec = fakeCodec({ 'image/png': [4000, 3000] });
    const attachment = await readAttachment(file('photo.png', 'image/png', ['12345']), { codec, ids });
    expect(attachment).toEqual({
      id: 'att-1000-u',
      kind: 'image',
      name: 'photo.png',
      mimeType: 'image/jpeg',
      size: 5,
      sendData: 'data:image/jpeg;base64,1024x768@0.82',
      dataUrl: 'data:image/jpeg;base64,160x120@0.7',
    });
    // The send copy and the thumbnail each decode the file for themselves, so there are two
    // pictures to release.
    expect([codec.decoded, codec.released]).toEqual([2, 2]);
  });

  it('re-encodes a small picture at its own size', async () => {
    // 100×50 is below both limits, so the two copies differ only in quality, and even an SVG comes
    // out as JPEG.
    const attachment = await readAttachment(file('icon.svg', 'image/svg+xml'), { ids, codec: fakeCodec({ 'image/svg+xml': [100, 50] }) });
    expect([attachment.sendData, attachment.dataUrl]).toEqual(['data:image/jpeg;base64,100x50@0.82', 'data:image/jpeg;base64,100x50@0.7']);
  });

  // The limit is 12 × 1024 × 1024 bytes. A file of exactly that size is still read; one byte more
  // is refused before any decoding.
  it.each([
    [12_582_912, 'read'],
    [12_582_913, 'refused'],
  ])('a file of %i bytes is %s', async (size, outcome) => {
    const reading = readAttachment(sizedFile('big.png', 'image/png', size), { ids, codec: fakeCodec({ 'image/png': [10, 10] }) });
    if (outcome === 'read') await expect(reading).resolves.toMatchObject({ kind: 'image', size });
    else await expect(reading).rejects.toThrow(new Error('big.png 超过 12 MB，请压缩后再上传。'));
  });

  it('reads a text file, cutting it after 40000 characters with a note', async () => {
    // The note is added after the 40000 kept characters, so the text is longer than the limit,
    // while `size` still tells the bytes of the whole file.
    const long = await readAttachment(file('log.txt', 'text/plain', ['a'.repeat(50_000)]), { codec: fakeCodec({}), ids });
    expect(long).toEqual({ id: 'att-1000-u', kind: 'text', name: 'log.txt', mimeType: 'text/plain', size: 50_000, text: `${'a'.repeat(40_000)}\n…[文件过长，已截断]` });
    // Exactly 40000 characters are not cut and get no note.
    const exact = await readAttachment(file('log.txt', 'text/plain', ['b'.repeat(40_000)]), { ids, codec: fakeCodec({}) });
    expect(exact.text).toBe('b'.repeat(40_000));
  });

  it('reads a name-only text file as UTF-8, with the fallback type', async () => {
    const attachment = await readAttachment(file('NOTES.MD', '', ['# 标题 ✓']), { ids, codec: fakeCodec({}) });
    expect(attachment).toMatchObject({ kind: 'text', mimeType: 'application/octet-stream', text: '# 标题 ✓' });
  });

  // The refusal uses the raw name, not the "file" fallback, so a nameless file's message starts
  // with a space.
  it.each([
    ['report.pdf', 'application/pdf', 'report.pdf 暂不支持，请上传图片或文本文件。'],
    ['', 'application/zip', ' 暂不支持，请上传图片或文本文件。'],
  ])('refuses %j (%s)', async (name, type, message) => {
    await expect(readAttachment(file(name, type), { ids, codec: fakeCodec({}) })).rejects.toThrow(new Error(message));
  });

  it('names a nameless file "file"', async () => {
    expect((await readAttachment(file('', 'text/plain'), { ids, codec: fakeCodec({}) })).name).toBe('file');
  });

  it('fails with the decode text for a picture the platform cannot decode', async () => {
    await expect(readAttachment(file('x.heic', 'image/heic'), { ids, codec: fakeCodec({}) })).rejects.toThrow(new Error('无法解码图片'));
  });

  it('fails with the reading text when the content cannot be read', async () => {
    // The own `text` property hides the Blob's method and makes reading fail. The type is empty,
    // so the '.txt' name is what leads `readAttachment` to the text branch.
    const broken = Object.assign(new Blob([]), { name: 'a.txt', text: () => Promise.reject(new Error('gone')) }) as unknown as PickedFile;
    await expect(readFileText(broken)).rejects.toThrow(new Error('读取文件失败'));
    await expect(readAttachment(broken, { ids, codec: fakeCodec({}) })).rejects.toThrow(new Error('读取文件失败'));
  });
});
