/*
 * Checks how conversations are cleaned, capped, written to a key-value store and read back. Small
 * builders make valid messages and conversations, and the tables feed in malformed or oversized
 * stored values beside the fields expected afterwards. The storage tests save through
 * `saveConversations` and mostly judge the result through `loadConversations`, so they see what a
 * later load would see. The last group gives the store a size limit and follows what is given up
 * as space runs out: older picture data first, then the newest picture or the oldest
 * conversations. Clock and random source are fixed, while the id counter is shared by the tests
 * and keeps counting.
 */
import { describe, expect, it } from 'vitest';
import { MemoryKeyValueStore } from '../../platform/fakes';
import type { KeyValueStore } from '../../platform/types';
import type { Attachment } from '../../attachments/attachments';
import {
  conversationLimits, conversationsKey, loadConversations, newConversation, normalizeAttachments, normalizeConversations,
  normalizeMessage, saveConversations, storedAttachment, titleFromText, type DirectConversation, type DirectMessage,
} from './conversationStore';
import type { IdSources } from '../../attachments/makeId';

/**
 * A fixed clock lets made times be compared exactly and made ids by their prefix.
 */
const NOW = 1_700_000_000_000;
/**
 * Never reset between tests, so the number inside a made id depends on what ran before.
 * Expectations therefore match a prefix such as `c-${NOW}-`, or the test passes its own `uuid`.
 */
let counter = 0;
const ids: IdSources = { now: () => NOW, uuid: () => `u${++counter}`, random: () => 0.5 };

/**
 * The defaults form a finished user message that normalising leaves as it is, so a test spells out
 * just the fields it is about. `fields` is spread last and wins over them.
 */
const message = (fields: Partial<DirectMessage> = {}): DirectMessage => ({ id: 'm1', role: 'user', text: 'hi', at: 1, status: 'done', ...fields });
/** Like toMatchObject, but an expected `undefined` means the member must be absent, as in the stored form. */
function expectFields(actual: object | null | undefined, expected: object) {
  // Reports a message that was dropped by mistake here, before the loop tries to look up members
  // on null.
  expect(actual).not.toBeNull();
  // `Object.entries` also lists keys whose value is `undefined`, which is how `{ error: undefined
  // }` in a table comes to ask for absence.
  for (const [key, value] of Object.entries(expected)) {
    if (value === undefined) expect(actual).not.toHaveProperty(key);
    else expect(actual).toHaveProperty([key], value);
  }
}

/**
 * The title repeats the id, and the default message is built anew on each call, so conversations
 * made here share no message object, though those default messages all have the id `m1`.
 */
const conversation = (id: string, updatedAt: number, messages: DirectMessage[] = [message()]): DirectConversation => ({ id, title: id, updatedAt, messages });

// The cases below write these numbers out as literals (400, 300, 120_000, 40), so changing a limit
// means changing those cases too.
it('caps the stored copy by these limits', () => {
  expect(conversationLimits).toEqual({
    conversations: 40, messages: 100, messageText: 120_000, errorText: 300, attachments: 6, attachmentText: 40_000,
    storedAttachmentText: 400, title: 100, id: 200, name: 200, mimeType: 100, automaticTitle: 22,
  });
});

describe('titleFromText', () => {
  // The cut comes after white space is collapsed and keeps 22 characters before the ellipsis:
  // `line one line two and ` is exactly 22 with its final blank, so the blank stays in front of
  // "…". A text of exactly 22 gets no ellipsis.
  it.each([
    ['  hello \n\t world  ', 'hello world'],
    ['exactly twenty-two chr', 'exactly twenty-two chr'],
    ['line one\nline two and some more', 'line one line two and …'],
    ['图片消息', '图片消息'],
    ['', ''],
  ])('%j gives %j', (text, expected) => {
    expect(titleFromText(text)).toBe(expected);
  });
});

it('starts a conversation with a new id, no title, now, and no messages', () => {
  expect(newConversation({ ...ids, uuid: () => 'x' })).toEqual({ id: `c-${NOW}-x`, title: '', updatedAt: NOW, messages: [] });
});

describe('normalizeMessage', () => {
  // In the last column null means the message must be dropped. Otherwise the listed fields alone
  // are checked, so a row says nothing about the members it leaves out.
  it.each<[string, unknown, Partial<DirectMessage> | null]>([
    ['a system message is dropped', { role: 'system', text: 'x', status: 'done' }, null],
    ['a non-object is dropped', 'hello', null],
    ['an empty user message is dropped', { role: 'user', text: '', status: 'done' }, null],
    ['an unfinished reply comes back failed, without error text', { role: 'assistant', text: '', status: 'streaming', error: 'x' }, { status: 'error', text: '' }],
    ['an unlisted status becomes done', { role: 'assistant', text: 'ok', status: 'pending' }, { status: 'done' }],
    ['a failed reply without text stays, with its error cut', { role: 'assistant', status: 'error', error: 'e'.repeat(400) }, { status: 'error', text: '', error: 'e'.repeat(300) }],
    ['a done message loses its error', { role: 'assistant', text: 'ok', status: 'done', error: 'old' }, { status: 'done', error: undefined }],
    ['a non-text error is dropped', { role: 'assistant', status: 'error', error: 42 }, { error: undefined }],
    ['the picture mark is kept only when true', { role: 'assistant', text: 'x', isImage: 'true' }, { isImage: undefined }],
    ['the picture mark true stays', { role: 'assistant', text: 'x', isImage: true }, { isImage: true }],
    ['a long text is cut', { role: 'user', text: 't'.repeat(130_000) }, { text: 't'.repeat(120_000) }],
    ['missing id and time are made', { role: 'user', text: 'x' }, { at: NOW }],
    ['a long id is cut', { role: 'user', text: 'x', id: 'i'.repeat(300), at: 5 }, { id: 'i'.repeat(200), at: 5 }],
    ['a message with only an attachment stays', { role: 'user', text: '', attachments: [{ kind: 'text', text: 'a' }] }, { text: '' }],
  ])('%s', (_case, stored, expected) => {
    const result = normalizeMessage(stored, ids);
    if (expected === null) expect(result).toBeNull();
    else expectFields(result, expected);
  });

  it('writes its members in the stored order, optional ones only when present', () => {
    // The members are given in reverse order, with an unknown `extra`, so the expected order
    // cannot come from copying the input.
    const full = normalizeMessage({ attachments: [{ kind: 'image', dataUrl: 'data:image/png;base64,A' }], isImage: true, error: 'no', status: 'error', at: 2, text: 't', role: 'assistant', id: 'm', extra: 1 }, ids);
    // Key lists are compared because `toEqual` on the objects themselves would ignore the order of
    // their members.
    expect(Object.keys(full ?? {})).toEqual(['id', 'role', 'text', 'at', 'status', 'error', 'isImage', 'attachments']);
    // An empty attachment list counts as absent and leaves no `attachments` key behind.
    expect(Object.keys(normalizeMessage({ role: 'user', text: 't', id: 'm', at: 1, status: 'done', attachments: [] }, ids) ?? {})).toEqual(['id', 'role', 'text', 'at', 'status']);
  });

  it('stores a long text attachment as its first 400 characters and an ellipsis', () => {
    const result = normalizeMessage({ role: 'user', text: 'x', attachments: [{ kind: 'text', text: 'a'.repeat(1000) }] }, ids);
    expect(result?.attachments?.[0]?.text).toBe(`${'a'.repeat(400)}…`);
  });
});

describe('normalizeAttachments', () => {
  // A lone attachment object is not a list and is not wrapped into one, so it gives none as well.
  it.each([undefined, null, 'x', { kind: 'image' }, []])('gives none for %j', (value) => {
    expect(normalizeAttachments(value, ids)).toEqual([]);
  });

  it('keeps the first six objects with known members only', () => {
    // The two non-objects come first to show that the cap of six counts what is left after
    // dropping them. Cutting the ten entries to six beforehand would end at `a3`.
    const stored = [null, 'x', ...Array.from({ length: 8 }, (_, i) => ({ id: `a${i}`, kind: 'image', sendData: 'data:image/jpeg;base64,BIG', extra: true }))];
    const result = normalizeAttachments(stored, ids);
    expect(result.map((attachment) => attachment.id)).toEqual(['a0', 'a1', 'a2', 'a3', 'a4', 'a5']);
    expect(result[0]).toEqual({ id: 'a0', kind: 'image', name: 'file', mimeType: '', size: 0 });
  });

  it.each<[string, unknown, Partial<Attachment>]>([
    ['an unknown kind reads as text', { kind: 'pdf' }, { kind: 'text' }],
    ['a missing id is made', { kind: 'text' }, { id: expect.stringMatching(new RegExp(`^att-${NOW}-`)) as unknown as string }],
    ['long names and types are cut', { name: 'n'.repeat(300), mimeType: 'm'.repeat(150) }, { name: 'n'.repeat(200), mimeType: 'm'.repeat(100) }],
    ['a size as text is read', { size: '42' }, { size: 42 }],
    ['a size that is no number is 0', { size: 'big' }, { size: 0 }],
    ['a picture data URL is kept', { kind: 'image', dataUrl: 'data:image/jpeg;base64,AA' }, { dataUrl: 'data:image/jpeg;base64,AA' }],
    ['another data URL is dropped', { kind: 'image', dataUrl: 'data:text/html;base64,AA' }, { dataUrl: undefined }],
    ['a web address is dropped', { kind: 'image', dataUrl: 'https://example.com/a.png' }, { dataUrl: undefined }],
    ['a text is cut to 40000', { text: 'a'.repeat(50_000) }, { text: 'a'.repeat(40_000) }],
    ['a non-text text is dropped', { text: 7 }, { text: undefined }],
  ])('%s', (_case, stored, expected) => {
    // The expected id is a pattern matcher, cast to string just for the type checker;
    // `toHaveProperty` still applies it as a pattern.
    expectFields(normalizeAttachments([stored], ids)[0], expected);
  });
});

// The limit is on the kept text, not on the result: 401 characters become 400 plus the ellipsis,
// which is again 401. Shortening such a result once more by the same rule gives the same text.
it.each<[string, Attachment, Attachment]>([
  ['drops the send copy', { id: 'a', kind: 'image', name: 'p', mimeType: 'image/jpeg', size: 1, sendData: 'data:image/jpeg;base64,S', dataUrl: 'data:image/jpeg;base64,T' },
    { id: 'a', kind: 'image', name: 'p', mimeType: 'image/jpeg', size: 1, dataUrl: 'data:image/jpeg;base64,T' }],
  ['keeps a text of 400', { id: 'a', kind: 'text', name: 't', mimeType: 'text/plain', size: 1, text: 'b'.repeat(400) },
    { id: 'a', kind: 'text', name: 't', mimeType: 'text/plain', size: 1, text: 'b'.repeat(400) }],
  ['shortens a text of 401', { id: 'a', kind: 'text', name: 't', mimeType: 'text/plain', size: 1, text: 'b'.repeat(401) },
    { id: 'a', kind: 'text', name: 't', mimeType: 'text/plain', size: 1, text: `${'b'.repeat(400)}…` }],
])('storedAttachment %s', (_case, attachment, expected) => {
  expect(storedAttachment(attachment)).toEqual(expected);
});

describe('normalizeConversations', () => {
  it('keeps the 40 most recently updated, newest first', () => {
    // 7 and 45 share no factor, so `(i * 7) % 45` gives each time from 0 to 44 once, in mixed
    // order. The newest 40 are then 44 down to 5.
    const stored = Array.from({ length: 45 }, (_, i) => conversation(`c${i}`, (i * 7) % 45));
    const result = normalizeConversations(stored, ids);
    expect(result.map((entry) => entry.updatedAt)).toEqual(Array.from({ length: 40 }, (_, i) => 44 - i));
  });

  it('keeps the order of equal times and drops non-objects', () => {
    // `a` and `d` share the time 5 and must stay in their given order. The conversation wrapped in
    // an array has the latest time, 9, so it would come first if arrays passed as objects.
    const result = normalizeConversations([conversation('a', 5), null, 'b', [conversation('c', 9)], conversation('d', 5), conversation('e', 6)], ids);
    expect(result.map((entry) => entry.id)).toEqual(['e', 'a', 'd']);
  });

  it('keeps the last 100 stored messages, minus those dropped', () => {
    // The cut to 100 comes before dropping: `m30` to `m129` are taken, then the system message
    // `m129` goes, leaving 99. Dropping first would let `m29` in and give 100.
    const messages = Array.from({ length: 130 }, (_, i) => ({ id: `m${i}`, role: i === 129 ? 'system' : 'user', text: `t${i}`, at: i, status: 'done' }));
    const [result] = normalizeConversations([{ id: 'c', title: 't', updatedAt: 1, messages }], ids);
    expect(result?.messages.map((entry) => entry.id)).toEqual(Array.from({ length: 99 }, (_, i) => `m${i + 30}`));
  });

  it.each<[string, unknown, Partial<DirectConversation>]>([
    ['fills a missing id, title, time and messages', {}, { id: expect.stringMatching(new RegExp(`^c-${NOW}-`)) as unknown as string, title: '', updatedAt: NOW, messages: [] }],
    ['replaces an empty id', { id: '' }, { id: expect.stringMatching(/^c-/) as unknown as string }],
    ['cuts a long id and title', { id: 'i'.repeat(300), title: 't'.repeat(150) }, { id: 'i'.repeat(200), title: 't'.repeat(100) }],
    ['reads a time that is no number as now', { updatedAt: 'yesterday' }, { updatedAt: NOW }],
    ['ignores messages that are not a list', { messages: { 0: message() } }, { messages: [] }],
  ])('%s', (_case, stored, expected) => {
    // `toMatchObject` compares arrays by length too, so an expected `messages: []` does require an
    // empty list.
    expect(normalizeConversations([stored], ids)[0]).toMatchObject(expected);
  });

  it.each([undefined, null, {}, 'list'])('gives an empty list for %j', (value) => {
    expect(normalizeConversations(value, ids)).toEqual([]);
  });
});

describe('loading and saving', () => {
  // Stands for storage whose access is denied: both reading and writing throw, and neither may
  // reach the caller of load or save.
  const throwingStore: KeyValueStore = {
    getItem: () => { throw new Error('denied'); },
    setItem: () => { throw new Error('denied'); },
    removeItem: () => undefined,
  };

  it.each([
    ['missing', null],
    ['not JSON', '[{'],
    ['not a list', '{"id":"c"}'],
  ])('loads an empty list when the entry is %s', (_case, stored) => {
    const store = new MemoryKeyValueStore();
    // For the null case nothing is written, so the key is truly missing rather than holding some
    // text.
    if (stored != null) store.setItem(conversationsKey, stored);
    expect(loadConversations(store, ids)).toEqual([]);
  });

  it('loads an empty list when the store cannot be read', () => {
    expect(loadConversations(throwingStore, ids)).toEqual([]);
  });

  it('stores the normalised list and reads it back unchanged', () => {
    const store = new MemoryKeyValueStore();
    // A reply still streaming when saved cannot go on after a reload, so it is expected back with
    // status `error`.
    const streaming = message({ id: 'm2', role: 'assistant', text: '', status: 'streaming' });
    const picture: Attachment = { id: 'a', kind: 'image', name: 'p.jpg', mimeType: 'image/jpeg', size: 9, sendData: 'data:image/jpeg;base64,SEND', dataUrl: 'data:image/jpeg;base64,T' };
    // Given oldest first, so the `new`, `old` order expected below shows that saving sorts.
    const list = [conversation('old', 1), conversation('new', 2, [message({ attachments: [picture] }), streaming])];
    const saved = saveConversations(store, list, { ids });
    expect(JSON.parse(store.getItem(conversationsKey) ?? '')).toEqual(saved);
    expect(saved.map((entry) => entry.id)).toEqual(['new', 'old']);
    expect(saved[0]?.messages[1]).toEqual({ id: 'm2', role: 'assistant', text: '', at: 1, status: 'error' });
    expect(saved[0]?.messages[0]?.attachments?.[0]?.sendData).toBeUndefined();
    // Saving must not alter the caller's list: the live message keeps its `sendData` although the
    // stored copy lost it.
    expect(list[1]?.messages[0]?.attachments?.[0]?.sendData).toBe('data:image/jpeg;base64,SEND');
    // Loading normalises again, so this also shows that a second pass changes nothing.
    expect(loadConversations(store, ids)).toEqual(saved);
  });

  it('ignores a store that refuses every write, leaving the previous copy', () => {
    const store = new MemoryKeyValueStore(200);
    saveConversations(store, [conversation('a', 1)], { ids });
    const before = store.getItem(conversationsKey);
    // The text of `b` alone is 500 characters, well over the store's 200, so the newest state
    // cannot be written even without `a`.
    expect(() => saveConversations(store, [conversation('b', 2, [message({ text: 'x'.repeat(500) })]), conversation('a', 1)], { ids })).not.toThrow();
    expect(store.getItem(conversationsKey)).toBe(before);
    expect(() => saveConversations(throwingStore, [conversation('a', 1)], { ids })).not.toThrow();
  });
});

describe('saving into a full store', () => {
  // The data URL is 22 characters of prefix plus `length`, so 10,022 by default. The store sizes
  // in the tests below are chosen around multiples of that.
  const picture = (id: string, length = 10_000): Attachment => ({
    id, kind: 'image', name: 'image.png', mimeType: 'image/png', size: length, dataUrl: `data:image/png;base64,${'A'.repeat(length)}`,
  });
  // `i` is also the update time, so a higher number is a newer conversation. The picture sits in
  // the second message, which is why the checks read `messages[1]`.
  const pictureConversation = (i: number, extraText = ''): DirectConversation => conversation(`c${i}`, i, [
    message({ id: `q${i}`, text: `draw ${i}${extraText}` }),
    message({ id: `r${i}`, role: 'assistant', text: '', isImage: true, attachments: [picture(`p${i}`)] }),
  ]);
  // Sums up each stored conversation as its id and the state of its picture: `marker` when the
  // entry has no data, `full` for the original PNG, otherwise the data URL itself, which shows
  // whose thumbnail it is.
  const storedPictures = (store: MemoryKeyValueStore) => loadConversations(store, ids).map((entry) => {
    const data = entry.messages[1]?.attachments?.[0]?.dataUrl;
    return [entry.id, data === undefined ? 'marker' : data.startsWith('data:image/png') ? 'full' : data];
  });
  // A JPEG address tells a thumbnail from the PNG original, and the picture's id in it shows which
  // one was shrunk.
  const thumbnail = (attachment: Attachment) => `data:image/jpeg;base64,thumb-${attachment.id}`;

  it('keeps the newest conversation on every save while pictures keep arriving', () => {
    // Three pictures fit (30,066 characters) but four do not (40,088), so from the fourth round on
    // each save has to make room.
    const store = new MemoryKeyValueStore(40_000);
    const list: DirectConversation[] = [];
    for (let i = 0; i < 8; i += 1) {
      list.unshift(pictureConversation(i));
      saveConversations(store, list, { ids });
      const [newest] = loadConversations(store, ids);
      expect(newest?.id).toBe(`c${i}`);
      expect(newest?.messages[1]?.attachments?.[0]?.dataUrl).toBe(picture(`p${i}`).dataUrl);
    }
    // Space is made in the stored copy alone; the list in memory still has all its full pictures.
    expect(list.every((entry) => entry.messages[1]?.attachments?.[0]?.dataUrl?.startsWith('data:image/png'))).toBe(true);
  });

  it('stores older pictures as thumbnails, oldest first, keeping every conversation', () => {
    // Two full pictures fit, while three already take 30,066 before any other text, so the three
    // older ones have to shrink.
    const store = new MemoryKeyValueStore(30_000);
    const list = [4, 3, 2, 1, 0].map((i) => pictureConversation(i));
    saveConversations(store, list, { ids, pictureThumbnail: thumbnail });
    expect(storedPictures(store)).toEqual([
      ['c4', 'full'], ['c3', 'full'], ['c2', 'data:image/jpeg;base64,thumb-p2'], ['c1', 'data:image/jpeg;base64,thumb-p1'], ['c0', 'data:image/jpeg;base64,thumb-p0'],
    ]);
  });

  it('without thumbnails drops the data of older pictures, keeping their entries as markers', () => {
    const store = new MemoryKeyValueStore(30_000);
    saveConversations(store, [4, 3, 2, 1, 0].map((i) => pictureConversation(i)), { ids });
    expect(storedPictures(store)).toEqual([['c4', 'full'], ['c3', 'full'], ['c2', 'marker'], ['c1', 'marker'], ['c0', 'marker']]);
    // Index 4 is `c0`, the oldest. Its attachment keeps id, name, type and the original size, and
    // lacks just `dataUrl`.
    const marker = loadConversations(store, ids)[4]?.messages[1];
    expect(marker).toEqual({ id: 'r0', role: 'assistant', text: '', at: 1, status: 'done', isImage: true, attachments: [{ id: 'p0', kind: 'image', name: 'image.png', mimeType: 'image/png', size: 10_000 }] });
  });

  it('then leaves out the oldest conversations until the newest state fits', () => {
    // The full picture of `c4` takes 10,022, leaving under 6,000. One older conversation with its
    // 3,000 characters of text fits beside it as a marker, two do not, so `c2`, `c1` and `c0` are
    // left out.
    const store = new MemoryKeyValueStore(16_000);
    const wordy = 'w'.repeat(3000);
    saveConversations(store, [4, 3, 2, 1, 0].map((i) => pictureConversation(i, i === 4 ? '' : wordy)), { ids });
    expect(storedPictures(store)).toEqual([['c4', 'full'], ['c3', 'marker']]);
  });

  it.each([
    ['as a thumbnail', { pictureThumbnail: thumbnail }, 'data:image/jpeg;base64,thumb-p0'],
    ['as a marker when no thumbnail exists', {}, 'marker'],
  ])('shrinks the newest picture %s when it alone does not fit', (_case, saving, expected) => {
    // Less than half of one picture, so even the newest conversation cannot keep its full data,
    // yet its text must survive.
    const store = new MemoryKeyValueStore(5_000);
    saveConversations(store, [pictureConversation(0)], { ids, ...saving });
    expect(storedPictures(store)).toEqual([['c0', expected]]);
    expect(loadConversations(store, ids)[0]?.messages[0]?.text).toBe('draw 0');
  });

  it('thumbnails the newest picture before leaving out any conversation', () => {
    // Just below the 10,022 of a single picture: the newest cannot stay full even alone, but with
    // both shrunk there is room for both conversations.
    const store = new MemoryKeyValueStore(10_000);
    saveConversations(store, [1, 0].map((i) => pictureConversation(i)), { ids, pictureThumbnail: thumbnail });
    expect(storedPictures(store)).toEqual([['c1', 'data:image/jpeg;base64,thumb-p1'], ['c0', 'data:image/jpeg;base64,thumb-p0']]);
  });

  it('ignores a thumbnail that is not a smaller picture', () => {
    const store = new MemoryKeyValueStore(15_000);
    // One full picture fits in 15,000, two do not. The function returns a web address instead of
    // picture data, so `c0` must end as a marker, not with that address stored.
    saveConversations(store, [1, 0].map((i) => pictureConversation(i)), { ids, pictureThumbnail: () => 'https://example.com/p.png' });
    expect(storedPictures(store)).toEqual([['c1', 'full'], ['c0', 'marker']]);
  });
});
