/*
 * Exercises backup, Markdown export and restore through a whole PhoneChat on a fake engine, so the
 * archive, the conversation list, the settings and the toast are checked together. Files handed
 * over are collected in the engine's `exported.saved`, and a restore test feeds such a text into a
 * second chat, as if moving between phones. Key reads stay pending until a test resolves them, so
 * their order against a restore is under the test's control.
 */
import { describe, expect, it } from 'vitest';
import type { DirectConversation } from '../engine/conversationStore';
import { directConfigKey, imageConfigKey } from '../engine/directConfig';
import { customConfig, FakeDirectChatEngine, readyImageConfig } from './fakeDirectChatEngine';
import { PhoneChat } from './phoneChat';

/**
 * Lets pending promise callbacks run, twenty microtask turns in all. No timer is involved, so a
 * longer promise chain would need a higher count.
 */
async function settle() {
  for (let i = 0; i < 20; i += 1) await Promise.resolve();
}

const SECRET = 'sk-secret-model-key';
const IMAGE_SECRET = 'sk-secret-image-key';

/**
 * One user message per conversation. `updatedAt` is what decides between two copies on restore,
 * and the text tells which copy won.
 */
const conversation = (id: string, updatedAt: number, text = `about ${id}`): DirectConversation => ({
  id, title: id, updatedAt, messages: [{ id: `m-${id}`, role: 'user', text, at: updatedAt, status: 'done' }],
});

/**
 * The keys are resolved after the chat is built and then settled, so tests start with both reads
 * finished.
 */
async function ready(conversations: DirectConversation[] = [], language: 'en' | 'zh' = 'en') {
  const engine = new FakeDirectChatEngine({ conversations, imageConfig: readyImageConfig });
  const chat = new PhoneChat(engine, language);
  engine.apiKeyRead.resolve(SECRET);
  engine.imageKeyRead.resolve(IMAGE_SECRET);
  await settle();
  return { engine, chat };
}

const toast = (chat: PhoneChat) => chat.screen.getState().toast;

/**
 * Produces a real backup text from a separate engine and chat, so nothing but the text reaches the
 * chat that restores it.
 */
async function backupOf(conversations: DirectConversation[]): Promise<string> {
  const { engine, chat } = await ready(conversations);
  await chat.archive.backupAll();
  return engine.exported.saved[0]!.text;
}

describe('ChatArchive', () => {
  it('backs up every conversation and the settings as JSON, with neither key in the file', async () => {
    const { engine, chat } = await ready([conversation('c-1', 2), conversation('c-2', 1)]);
    // Proves that the key is loaded; without this, the checks that the file lacks it would pass on
    // an empty key.
    expect(chat.settings.getState().apiKey).toBe(SECRET);
    await chat.archive.backupAll();
    const [file] = engine.exported.saved;
    expect(file).toMatchObject({ mimeType: 'application/json' });
    expect(file?.name).toMatch(/^namiv-direct-backup .*\.json$/);
    expect(file?.text).not.toContain(SECRET);
    expect(file?.text).not.toContain(IMAGE_SECRET);
    expect(JSON.parse(file!.text)).toMatchObject({
      format: 'namiv-direct-backup', version: 1,
      settings: { config: { providerId: 'custom', endpoint: customConfig.endpoint }, imageConfig: { enabled: true } },
      conversations: [{ id: 'c-1' }, { id: 'c-2' }],
    });
    expect(toast(chat)).toMatchObject({ message: 'Backed up 2 conversations', color: 'success' });
  });

  it('exports one conversation as Markdown with pictures as the user chose', async () => {
    const withPicture = conversation('c-1', 2);
    // Added before the chat is built, so the picture is already in the conversations the engine
    // starts with.
    withPicture.messages[0]!.attachments = [{ id: 'a', kind: 'image', name: 'cat.png', mimeType: 'image/png', size: 1, dataUrl: 'data:image/png;base64,AAAA' }];
    const { engine, chat } = await ready([withPicture], 'zh');
    await chat.archive.exportConversation('c-1', 'marker');
    await chat.archive.exportConversation('c-1', 'embed');
    const [marker, embedded] = engine.exported.saved;
    expect(marker?.mimeType).toBe('text/markdown');
    // The time is matched by shape because its value depends on the local time zone. The speaker
    // and picture words follow the chat's language, here Chinese.
    expect(marker?.text).toMatch(/^# c-1\n\n## 我 · \d{4}-\d{2}-\d{2} \d{2}:\d{2}\n\nabout c-1\n\n\[图片: cat\.png\]\n$/);
    expect(embedded?.text).toContain('![cat.png](data:image/png;base64,AAAA)');
    expect(toast(chat)?.message).toBe('对话已导出');
  });

  it('restores into the list: new ones added, a newer copy replaces, the phone\'s own are kept', async () => {
    // Ids overlap on purpose: c-1 is older in the file (5 against 8), c-2 is newer there (9
    // against 3), c-3 exists only in the file and c-9 only on the phone.
    const file = await backupOf([conversation('c-1', 5, 'older in file'), conversation('c-2', 9, 'newer in file'), conversation('c-3', 1)]);
    const { engine, chat } = await ready([conversation('c-1', 8, 'phone newer'), conversation('c-2', 3, 'phone older'), conversation('c-9', 2)]);
    chat.archive.restoreBackup(file);
    const texts = (list: readonly DirectConversation[]) => list.map((c) => [c.id, c.messages[0]?.text]);
    // Newest first by the surviving `updatedAt`: 9, 8, 2, 1. c-3 counts as the one new
    // conversation and c-2 as the one updated.
    const expected = [['c-2', 'newer in file'], ['c-1', 'phone newer'], ['c-9', 'about c-9'], ['c-3', 'about c-3']];
    expect(texts(chat.turns.getState().conversations)).toEqual(expected);
    // The merge must also reach storage, or it would be lost on the next load.
    expect(texts(engine.stored())).toEqual(expected);
    expect(toast(chat)).toMatchObject({ message: 'Restored 1 new and 1 updated conversations', color: 'success' });
  });

  // The first text is JSON cut off midway and fails to parse; the second parses but has another
  // shape. Each has its own message.
  it.each([
    ['damaged', '{"format":"namiv-direct-backup","version":1,"conversations":[{"id":"c-x","mess', 'The backup file is damaged and cannot be read. Nothing was changed.'],
    ['foreign', '{"items":[1,2,3]}', 'This is not a Namiv phone chat backup. Nothing was changed.'],
  ])('a %s file gets its error and changes nothing', async (_name, text, message) => {
    const { engine, chat } = await ready([conversation('c-1', 8)]);
    // Keeps the state objects themselves, plus the stored text and the save count.
    const before = { list: chat.turns.getState(), settings: chat.settings.getState(), stored: engine.local.getItem('namiv.direct.conversations.v1'), saves: engine.saves };
    chat.archive.restoreBackup(text);
    // Compares identity, so even publishing an equal new state would fail.
    expect(chat.turns.getState()).toBe(before.list);
    expect(chat.settings.getState()).toBe(before.settings);
    // The save count catches a rewrite that leaves the stored text the same.
    expect([engine.local.getItem('namiv.direct.conversations.v1'), engine.saves]).toEqual([before.stored, before.saves]);
    expect(toast(chat)).toMatchObject({ message, color: 'danger' });
  });

  it('takes the backup\'s settings only where the phone has none of its own', async () => {
    const file = await backupOf([conversation('c-1', 1)]);
    const kept = await ready();
    // Gives this phone a model that differs from the backup's, so an overwrite would show.
    kept.engine.saveDirectConfig({ ...customConfig, model: 'my-own' });
    kept.chat.archive.restoreBackup(file);
    expect([kept.engine.loadDirectConfig().model, kept.chat.settings.getState().apiKey]).toEqual(['my-own', SECRET]);

    const fresh = new FakeDirectChatEngine();
    // Both records go, since either one alone counts as stored settings in
    // `createDirectChatEngine`.
    fresh.local.removeItem(directConfigKey);
    fresh.local.removeItem(imageConfigKey);
    const chat = new PhoneChat(fresh, 'en');
    chat.archive.restoreBackup(file);
    expect(chat.settings.getState()).toMatchObject({ config: { providerId: 'custom', endpoint: customConfig.endpoint }, imageConfig: { enabled: true } });
    // The key read finishes only after the restore. A backup carries no key, so the adopted
    // settings must still accept the one from the secure store.
    fresh.apiKeyRead.resolve('sk-from-secure-store');
    await settle();
    expect(chat.settings.getState().apiKey).toBe('sk-from-secure-store');
  });

  it('a failed hand-over says so', async () => {
    const { engine, chat } = await ready([conversation('c-1', 1)]);
    // `backupAll` still resolves after this error, because the archive catches it and reports it
    // as a toast.
    engine.exported.failWith = new Error('disk full');
    await chat.archive.backupAll();
    expect(toast(chat)).toMatchObject({ message: 'Export failed. Please try again.', color: 'danger' });
  });
});
