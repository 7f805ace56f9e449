/*
 * Checks which pictures get a thumbnail, how often a picture is decoded and what a save does with
 * the result. A fake codec counts decodes and answers with a text that names the requested size
 * and quality, so an expected thumbnail can be written out in full. The cases call `prepare` with
 * lists of conversations and then read `lookup`. The last one passes `lookup` to
 * `saveConversations` with a small store and reads the conversations back.
 */
import { describe, expect, it } from 'vitest';
import { MemoryKeyValueStore } from '../../platform/fakes';
import type { DecodedPicture, ImageCodec } from '../../platform/types';
import type { Attachment } from '../../attachments/attachments';
import { loadConversations, saveConversations, type DirectConversation } from './conversationStore';
import { PictureThumbnails } from './pictureThumbnails';
import type { IdSources } from '../../attachments/makeId';

/**
 * Constant sources, so nothing derived from them differs from run to run.
 */
const ids: IdSources = { now: () => 1, uuid: () => 'u', random: () => 0.5 };

/** Decodes PNG data URLs as 2048×1024 pictures; anything else fails. */
function fakeCodec() {
  // Named so that `decode` can raise the counter on this same object, which the tests read
  // afterwards.
  const codec = {
    decodes: 0,
    async decode(source: Blob | string): Promise<DecodedPicture> {
      // Counted before the check below, so a failed decode counts too.
      codec.decodes += 1;
      if (typeof source !== 'string' || !source.startsWith('data:image/png')) throw new Error('unsupported');
      return {
        width: 2048,
        height: 1024,
        // The 2048×1024 picture brought down to a long side of 160 is divided by 12.8, which gives
        // 160x80 in this text.
        encodeJpeg: async (width, height, quality) => `data:image/jpeg;base64,${width}x${height}@${quality}`,
        release: () => undefined,
      };
    },
  } satisfies ImageCodec & { decodes: number };
  return codec;
}

/**
 * The size here is the length of the data URL, not of the picture's bytes.
 */
const generated = (id: string, dataUrl: string): Attachment => ({ id, kind: 'image', name: 'image.png', mimeType: 'image/png', size: dataUrl.length, dataUrl });
/**
 * `isImage` marks the message as a generated picture; with false, `prepare` passes over its
 * attachments.
 */
const conversationWith = (id: string, updatedAt: number, pictures: Attachment[], isImage = true): DirectConversation => ({
  id, title: id, updatedAt, messages: [{ id: `r-${id}`, role: 'assistant', text: '', at: 1, status: 'done', isImage, attachments: pictures }],
});

describe('PictureThumbnails', () => {
  it('makes a thumbnail of each generated picture once and forgets pictures no longer listed', async () => {
    const codec = fakeCodec();
    const thumbnails = new PictureThumbnails(codec);
    const a = generated('a', 'data:image/png;base64,AAAA');
    const list = [conversationWith('c1', 1, [a])];
    // The first call registers its job before it first waits, so the second finds that pending job
    // and awaits it instead of decoding again.
    await Promise.all([thumbnails.prepare(list), thumbnails.prepare(list)]);
    expect(thumbnails.lookup(a)).toBe('data:image/jpeg;base64,160x80@0.7');
    expect(codec.decodes).toBe(1);
    // An empty list names no picture, so the finished thumbnail is dropped.
    await thumbnails.prepare([]);
    expect(thumbnails.lookup(a)).toBeUndefined();
  });

  it('skips pictures it cannot decode and pictures the user attached', async () => {
    const codec = fakeCodec();
    const thumbnails = new PictureThumbnails(codec);
    const broken = generated('b', 'data:image/webp;base64,BBBB');
    const attached = generated('u', 'data:image/png;base64,UUUU');
    await thumbnails.prepare([conversationWith('c1', 1, [broken]), conversationWith('c2', 2, [attached], false)]);
    expect([thumbnails.lookup(broken), thumbnails.lookup(attached)]).toEqual([undefined, undefined]);
    // The one decode is the failed WebP attempt; the attached PNG could be decoded but is skipped
    // before the codec is asked.
    expect(codec.decodes).toBe(1);
  });

  it('gives a refused save the thumbnails to store', async () => {
    const thumbnails = new PictureThumbnails(fakeCodec());
    const full = `data:image/png;base64,${'A'.repeat(10_000)}`;
    const list = [conversationWith('new', 2, [generated('p2', full)]), conversationWith('old', 1, [generated('p1', full)])];
    await thumbnails.prepare(list);
    // Each full data URL has 10,022 characters, so two exceed this limit while one and a short
    // thumbnail fit.
    const store = new MemoryKeyValueStore(15_000);
    saveConversations(store, list, { ids, pictureThumbnail: thumbnails.lookup });
    // The more recently updated conversation is expected to keep its full picture and the older
    // one to come back with the thumbnail.
    expect(loadConversations(store, ids).map((entry) => entry.messages[0]?.attachments?.[0]?.dataUrl)).toEqual([full, 'data:image/jpeg;base64,160x80@0.7']);
  });
});
