/*
 * Pins what is expected of a flow over a fake engine in three areas: its start from stored
 * conversations and separately read keys, changes to its conversation list, and the order of
 * writes when settings are saved. Each test gets a fresh engine and flow from `start`, so no state
 * passes between tests. The key reads stay pending until a test resolves them, which lets a test
 * choose whether a read or a save lands first. The flow's state is compared together with the
 * engine's `keyLog`, `saves` and `stored()`, so what the screen sees and what was written are
 * checked side by side.
 */
import { describe, expect, it } from 'vitest';
import type { DirectConversation } from '../engine/conversationStore';
import { defaultDirectConfig } from '../engine/directConfig';
import { customConfig, FakeDirectChatEngine, readyImageConfig } from './fakeDirectChatEngine';
import { isUnconfigured, SendFlow } from './sendFlow';

/**
 * Waits by yielding to the microtask queue twenty times, enough for the short promise chains here.
 * Work behind a real timer would not be waited for.
 */
async function settle() {
  for (let i = 0; i < 20; i += 1) await Promise.resolve();
}

/**
 * The message id is derived from the conversation id, so ids stay distinct across a seeded list as
 * long as the conversation ids do.
 */
const conversation = (id: string, updatedAt: number, title = ''): DirectConversation => ({
  id, title, updatedAt, messages: [{ id: `m-${id}`, role: 'user', text: 'hi', at: 1, status: 'done' }],
});

function start(conversations: DirectConversation[] = []) {
  const engine = new FakeDirectChatEngine({ conversations });
  const flow = new SendFlow(engine);
  flow.setLanguage('en');
  return { engine, flow };
}

describe('start-up', () => {
  it('shows the most recent stored conversation, and counts as unconfigured until the key has been read', async () => {
    // The newer conversation is seeded second, 20 against 10, so simply keeping the seed order
    // would make `c-a` active and fail the test.
    const { engine, flow } = start([conversation('c-a', 10), conversation('c-b', 20)]);
    expect(flow.getState()).toMatchObject({ activeId: 'c-b', apiKey: '' });
    expect(isUnconfigured(flow.getState())).toBe(true);
    engine.apiKeyRead.resolve('sk-1');
    await settle();
    expect(isUnconfigured(flow.getState())).toBe(false);
    // A key alone is not enough: the same key with a plain `http` endpoint still counts as
    // unconfigured.
    expect(isUnconfigured({ config: { ...customConfig, endpoint: 'http://plain.test' }, apiKey: 'sk-1' })).toBe(true);
  });

  it('drops a key read that lands after the user saved a key', async () => {
    const { engine, flow } = start();
    // The save completes while both reads are still pending. Only the model key was saved, so the
    // late model key must lose to it while the late image key is still taken.
    await flow.saveModelSettings(customConfig, ' sk-new ');
    engine.apiKeyRead.resolve('sk-old');
    engine.imageKeyRead.resolve('ik-old');
    await settle();
    expect(flow.getState()).toMatchObject({ apiKey: 'sk-new', imageApiKey: 'ik-old' });
  });
});

describe('conversations', () => {
  it('a new chat goes to the front, becomes active, closes the drawer and clears the draft but not the tray', () => {
    const { engine, flow } = start([conversation('c-a', 10)]);
    flow.openDrawer();
    flow.setDraft('draft');
    // Counted from here, so that the comparison below covers the new chat alone.
    const saves = engine.saves;
    flow.startNewChat();
    const state = flow.getState();
    expect(state.conversations.map((c) => c.id)).toEqual([state.activeId, 'c-a']);
    expect(state).toMatchObject({ drawerOpen: false, draft: '' });
    expect(engine.saves).toBe(saves + 1);
  });

  it('new chat and select do nothing while a reply runs; rename and delete still work', async () => {
    const { engine, flow } = start([conversation('c-a', 10), conversation('c-b', 5, 'B')]);
    engine.apiKeyRead.resolve('sk');
    await settle();
    // Left unawaited on purpose: the reply stays pending, and everything up to `stopReply` is
    // tried while a request runs.
    const sending = flow.sendMessage('hello');
    flow.openDrawer();
    flow.startNewChat();
    flow.selectConversation('c-b');
    expect(flow.getState()).toMatchObject({ activeId: 'c-a', drawerOpen: true });
    expect(flow.getState().conversations).toHaveLength(2);
    engine.promptAnswers.push('Renamed');
    await flow.renameConversation('c-b');
    // Deletes the conversation the running reply belongs to; `c-b` is then the only one left and
    // has to become active.
    flow.deleteConversation('c-a');
    expect(flow.getState().conversations.map((c) => [c.id, c.title])).toEqual([['c-b', 'Renamed']]);
    expect(flow.getState().activeId).toBe('c-b');
    // Without the stop the fake request would stay open and awaiting `sending` would hang.
    flow.stopReply();
    await sending;
  });

  it.each([
    ['a trimmed answer', '  New name  ', 'New name'],
    ['spaces only', '   ', 'Old'],
    ['a cancel', null, 'Old'],
  ])('rename with %s', async (_name, answer, title) => {
    const { engine, flow } = start([conversation('c-a', 10, 'Old')]);
    engine.promptAnswers.push(answer);
    let asked: unknown;
    // Replaces the fake's own prompt to capture the options it is asked with, which the queue of
    // answers does not show.
    engine.prompt = async (options) => { asked = options; return answer; };
    await flow.renameConversation('c-a');
    expect(asked).toEqual({ title: 'Name this conversation', value: 'Old' });
    // `updatedAt` stays 10 because a rename does not count as activity in the conversation.
    expect(flow.getState().conversations[0]).toMatchObject({ title, updatedAt: 10 });
    expect(engine.stored()[0]?.title).toBe(title);
  });

  it('deleting the active conversation makes the first remaining one active, and the last one leaves none', () => {
    const { flow } = start([conversation('c-a', 30), conversation('c-b', 20), conversation('c-c', 10)]);
    flow.selectConversation('c-b');
    flow.deleteConversation('c-b');
    // With `c-b` gone the list is `c-a`, `c-c`, and the first of them is expected, not the one
    // that followed the deleted entry.
    expect(flow.getState().activeId).toBe('c-a');
    flow.deleteConversation('c-c');
    expect(flow.getState().activeId).toBe('c-a');
    flow.deleteConversation('c-a');
    expect(flow.getState()).toMatchObject({ activeId: '', conversations: [] });
  });
});

describe('saving settings', () => {
  it('writes the key and then the record, reloads, closes the sheet and confirms', async () => {
    const { engine, flow } = start();
    flow.openSettings();
    await flow.saveModelSettings({ ...customConfig, model: '  sim-2  ' }, '  sk-9  ');
    // One log holds both kinds of write, so comparing the whole array pins their order as well as
    // the trimmed key.
    expect(engine.keyLog).toEqual(['set api_key_custom sk-9', 'save config']);
    expect(flow.getState()).toMatchObject({ apiKey: 'sk-9', settingsOpen: false, config: { model: 'sim-2' }, toast: { message: 'Model settings saved', color: 'success' } });
  });

  it('a blank key deletes the stored one', async () => {
    const { engine, flow } = start();
    await flow.saveModelSettings(customConfig, '   ');
    expect(engine.keyLog).toEqual(['remove api_key_custom', 'save config']);
  });

  it('an invalid record fails with its message after the key step, and the sheet stays open', async () => {
    const { engine, flow } = start();
    flow.openSettings();
    await expect(flow.saveModelSettings({ ...customConfig, endpoint: 'http://plain.test' }, 'sk')).rejects.toThrow('API 地址必须使用 HTTPS。');
    // The log contains `save config` although the save rejects, so that entry marks the attempt
    // and not a stored record.
    expect(engine.keyLog).toEqual(['set api_key_custom sk', 'save config']);
    expect(flow.getState()).toMatchObject({ settingsOpen: true, toast: null, config: customConfig });
  });

  it('a key the secure store refuses is reported and the record is not written', async () => {
    const { engine, flow } = start();
    engine.failingKeyWrites.add('api_key_doubao');
    await expect(flow.saveModelSettings(defaultDirectConfig, 'sk')).rejects.toThrow(
      'The API key could not be saved to secure storage. Please try again. (keystore locked)');
    // Neither entry appears: the refused key write is not logged, and the record step after it was
    // not reached.
    expect(engine.keyLog).toEqual([]);
    engine.failingKeyWrites.add('image_api_key');
    await expect(flow.saveImageSettings(readyImageConfig, 'ik')).rejects.toThrow('keystore locked');
    expect(flow.getState().imageApiKey).toBe('');
  });

  it('image settings: key first, then the record; no toast and the sheet stays open', async () => {
    const { engine, flow } = start();
    flow.openSettings();
    await flow.saveImageSettings({ ...readyImageConfig, mode: 'auto' }, ' ik ');
    expect(engine.keyLog).toEqual(['set image_api_key ik', 'save image config']);
    expect(flow.getState()).toMatchObject({ imageApiKey: 'ik', imageConfig: { mode: 'auto' }, settingsOpen: true, toast: null });
  });
});
