/*
 * Runs the phone chat as a whole over the scripted engine and checks how its parts act on each
 * other: turns, settings and the screen's drawer, sheet and toast. Each test starts from `ready`,
 * which answers both key reads. Tests that need a running reply start one without awaiting it, act
 * while it is pending, then stop it and await its end.
 */
import { describe, expect, it } from 'vitest';
import type { DirectConversation } from '../engine/conversationStore';
import { customConfig, FakeDirectChatEngine, readyImageConfig } from './fakeDirectChatEngine';
import { PhoneChat } from './phoneChat';

/**
 * Lets chained promise callbacks run by giving up the microtask queue twenty times. No timers are
 * involved, so work waiting on one would not be reached.
 */
async function settle() {
  for (let i = 0; i < 20; i += 1) await Promise.resolve();
}

const conversation = (id: string, updatedAt: number): DirectConversation => ({
  id, title: '', updatedAt, messages: [{ id: `m-${id}`, role: 'user', text: 'hi', at: 1, status: 'done' }],
});

/**
 * The chat is built while both key reads are pending; they are answered and settled before the
 * test goes on, so a late key cannot change the state in the middle of it.
 */
async function ready(conversations: DirectConversation[] = []) {
  const engine = new FakeDirectChatEngine({ conversations });
  const chat = new PhoneChat(engine, 'en');
  engine.apiKeyRead.resolve('sk');
  engine.imageKeyRead.resolve('');
  await settle();
  return { engine, chat };
}

describe('PhoneChat', () => {
  it('a new chat or a chosen conversation closes the drawer; while a reply runs it stays open', async () => {
    const { chat } = await ready([conversation('c-a', 10), conversation('c-b', 5)]);
    chat.screen.openDrawer();
    chat.selectConversation('c-b');
    expect(chat.screen.getState().drawerOpen).toBe(false);
    chat.screen.openDrawer();
    chat.startNewChat();
    expect(chat.screen.getState().drawerOpen).toBe(false);

    // Not awaited here: no script finishes the reply, so it stays running until `stopReply` below,
    // and awaiting it now would hang the test.
    const sending = chat.turns.sendMessage('hello');
    chat.screen.openDrawer();
    chat.startNewChat();
    chat.selectConversation('c-a');
    expect(chat.screen.getState().drawerOpen).toBe(true);
    chat.turns.stopReply();
    await sending;
  });

  it('a chosen conversation closes the drawer at once and is switched to when the screen runs the switch handed to it; the open one only closes it', async () => {
    const { chat } = await ready([conversation('c-a', 10), conversation('c-b', 5)]);
    const later: (() => void)[] = [];
    chat.screen.openDrawer();
    // The callback only collects the switch, which makes the moment between closing the drawer and
    // changing the conversation visible.
    chat.selectConversation('c-b', (run) => later.push(run));
    expect([chat.screen.getState().drawerOpen, chat.turns.getState().activeId, later.length]).toEqual([false, 'c-a', 1]);
    later[0]?.();
    expect(chat.turns.getState().activeId).toBe('c-b');
    // The conversation already open: the drawer closes and nothing is switched or redrawn.
    chat.screen.openDrawer();
    chat.selectConversation('c-b', (run) => later.push(run));
    // The count is still 1 from the first choice, so choosing the open conversation handed over no
    // new switch.
    expect([chat.screen.getState().drawerOpen, later.length]).toEqual([false, 1]);

    const sending = chat.turns.sendMessage('hello');
    chat.screen.openDrawer();
    chat.selectConversation('c-a', (run) => later.push(run));
    // While a reply runs, the choice is refused before anything is handed over: the drawer stays
    // open and the count stays at 1.
    expect([chat.screen.getState().drawerOpen, later.length]).toEqual([true, 1]);
    chat.turns.stopReply();
    await sending;
  });

  it('the turns’ toasts reach the screen, in the language of the moment', async () => {
    const { chat } = await ready();
    // Changed after the chat was built in English, so the Chinese toast shows that the language is
    // looked up when the toast is made.
    chat.setLanguage('zh');
    const sending = chat.turns.sendMessage('hello');
    chat.turns.stopReply();
    await sending;
    expect(chat.screen.getState().toast).toEqual({ id: 1, message: '已停止生成', color: 'medium' });
  });

  it('saving the model settings closes the sheet and confirms; an invalid record keeps the sheet open', async () => {
    const { chat } = await ready();
    chat.screen.openSettings();
    await expect(chat.saveModelSettings({ ...customConfig, endpoint: 'http://plain.test' }, 'sk')).rejects.toThrow('API 地址必须使用 HTTPS。');
    expect(chat.screen.getState()).toMatchObject({ settingsOpen: true, toast: null });
    // The sheet is still open from the refused save, so this one call shows both the closing and
    // the confirmation.
    await chat.saveModelSettings(customConfig, 'sk-9');
    expect(chat.screen.getState()).toMatchObject({ settingsOpen: false, toast: { message: 'Model settings saved', color: 'success' } });
  });

  it('saving the image settings shows no toast and leaves the sheet open', async () => {
    const { chat } = await ready();
    chat.screen.openSettings();
    await chat.saveImageSettings(readyImageConfig, 'ik');
    expect(chat.screen.getState()).toMatchObject({ settingsOpen: true, toast: null });
    // `ready` answered the image key read with an empty string, so `ik` can only come from this
    // save.
    expect(chat.settings.getState().imageApiKey).toBe('ik');
  });
});
