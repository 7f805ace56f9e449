/*
 * Drives a whole turn through `SendFlow` with real settings over a fake engine: sending,
 * streaming, stopping, failing, retrying, attaching files and changing the conversation list. A
 * test starts a send without awaiting it, steers the pending request through `engine.chats` or
 * `engine.images`, and then awaits the send to see how it ended. That works because `sendMessage`
 * runs without a pause up to its engine call, so the request is there as soon as the method
 * returns its promise. Toasts are collected by `start`, and saves are counted on the engine, so
 * side effects are compared along with the state.
 */
import { describe, expect, it } from 'vitest';
import type { DirectConversation, DirectMessage } from '../engine/conversationStore';
import type { ImageConfig } from '../engine/directConfig';
import type { DirectToastColor } from './chatScreenState';
import { DirectSettings } from './directSettings';
import {
  FakeDirectChatEngine, pickedFile, readyImageConfig, textAttachment,
} from './fakeDirectChatEngine';
import { activeConversation, SendFlow } from './sendFlow';

/**
 * Lets the key reads travel through the settings' promise chain before a test goes on; twenty
 * turns of the microtask queue are more than a short chain needs.
 */
async function settle() {
  for (let i = 0; i < 20; i += 1) await Promise.resolve();
}

/** The turns with real settings over the fake engine, in English; toasts are recorded in order. */
function start(seed: { conversations?: DirectConversation[]; imageConfig?: ImageConfig } = {}) {
  const engine = new FakeDirectChatEngine(seed);
  // The flow asks these settings again at each send, so a key that arrives after construction
  // still counts for the next turn.
  const settings = new DirectSettings(engine, () => 'en');
  const toasts: { message: string; color: DirectToastColor }[] = [];
  const flow = new SendFlow(engine, { settings: settings.getState, toast: (message, color) => toasts.push({ message, color }), language: () => 'en' });
  return { engine, flow, toasts };
}

/**
 * Resolves both key reads before handing the flow over. The image key defaults to an empty one, so
 * the picture side is not ready unless a test passes `imageKey`.
 */
async function readyFlow(seed: { conversations?: DirectConversation[]; imageConfig?: ImageConfig; imageKey?: string } = {}) {
  const started = start(seed);
  started.engine.apiKeyRead.resolve('sk-test');
  started.engine.imageKeyRead.resolve(seed.imageKey ?? '');
  await settle();
  return started;
}

const conversation = (id: string, updatedAt: number, title = ''): DirectConversation => ({
  id, title, updatedAt, messages: [{ id: `m-${id}`, role: 'user', text: 'hi', at: 1, status: 'done' }],
});

/**
 * Reads the state anew on each call. Updates replace the conversation and its message array, so an
 * array kept from earlier would not show later changes.
 */
const messages = (flow: SendFlow) => activeConversation(flow.getState())?.messages ?? [];
/**
 * `extra` is spread last and can therefore override the default status as well as add fields.
 */
const msg = (id: string, role: DirectMessage['role'], text: string, extra: Partial<DirectMessage> = {}): DirectMessage => ({ id, role, text, at: 1, status: 'done', ...extra });

describe('sendMessage', () => {
  it('creates a conversation at the front, saves at the start and at the end only, and finishes the reply', async () => {
    const older: DirectConversation = { id: 'c-old', title: 'Older', updatedAt: 5, messages: [msg('m-a', 'user', 'before')] };
    const { engine, flow, toasts } = await readyFlow({ conversations: [older] });
    // An empty id leaves no conversation active, which forces the send to create one instead of
    // appending to `Older`.
    flow.selectConversation('');
    flow.setDraft('  Explain recursion to a child, please, in one breath  ');
    const savesBefore = engine.saves;

    // Not awaited, so the checks that follow see the state between the send and the first piece.
    const sending = flow.sendMessage();
    const state = flow.getState();
    expect(state.conversations.map((c) => c.title)).toEqual(['Explain recursion to a…', 'Older']);
    expect(state).toMatchObject({ draft: '', status: 'sending', turn: 1, activeId: state.conversations[0]?.id });
    // One save comes from adding the new conversation, the second from appending the user message
    // and the placeholder to it.
    expect(engine.saves - savesBefore).toBe(2);
    // Closed right now, the store already turns the empty placeholder into a failed reply.
    expect(engine.stored()[0]?.messages.map((m) => m.status)).toEqual(['done', 'error']);

    const chat = engine.chats[0]!;
    // The placeholder is already in the conversation at this point but must stay out of the
    // request, which is built from the earlier messages plus the new user message.
    expect(chat.request.messages.map((m) => m.text)).toEqual(['Explain recursion to a child, please, in one breath']);
    for (const piece of ['Re', 'cur', 'sion']) chat.piece(piece);
    expect(messages(flow)[1]).toMatchObject({ text: 'Recursion', status: 'streaming' });
    expect(flow.getState().status).toBe('streaming');
    // The three pieces update the state with saving turned off, so the count is still 2; the
    // finished reply makes the third save. Saving per piece would write the whole list again for
    // every fragment.
    expect(engine.saves - savesBefore).toBe(2);
    chat.finish('Recursion');
    await sending;

    expect(engine.saves - savesBefore).toBe(3);
    expect(messages(flow)[1]).toMatchObject({ text: 'Recursion', status: 'done' });
    expect(flow.getState()).toMatchObject({ status: 'idle', turn: 1, contextDebug: { sentCount: 1, model: 'sim-1' } });
    expect(toasts).toEqual([]);
  });

  type Ending = 'done' | 'done, empty result' | 'error after text' | 'error without message' | 'stop before text' | 'stop after text';
  // The second column is what the placeholder must match at the end, with null meaning that it is
  // removed. The third is the one toast expected, or null for none.
  it.each<[Ending, Partial<DirectMessage> | null, { message: string; color: string } | null]>([
    ['done', { text: 'Hello', status: 'done' }, null],
    ['done, empty result', { text: 'Hello', status: 'done' }, null],
    ['error after text', { text: 'Hello', status: 'error', error: 'timed out' }, { message: 'timed out', color: 'danger' }],
    ['error without message', { text: '', status: 'error', error: 'Send failed. Check your network or API settings.' }, { message: 'Send failed. Check your network or API settings.', color: 'danger' }],
    ['stop before text', null, { message: 'Generation stopped', color: 'medium' }],
    ['stop after text', { text: 'Hello', status: 'done' }, null],
  ])('%s: the placeholder ends as %o', async (ending, expected, toast) => {
    const { engine, flow, toasts } = await readyFlow();
    const sending = flow.sendMessage('Hi');
    const chat = engine.chats[0]!;
    const startedAt = activeConversation(flow.getState())!.updatedAt;
    engine.time += 1000;
    // Two endings need a reply that is still empty when they strike, so they get no pieces; the
    // others have drawn `Hello` by then.
    if (ending !== 'stop before text' && ending !== 'error without message') { chat.piece('Hel'); chat.piece('lo'); }
    engine.time += 1000;
    if (ending === 'done') chat.finish('Hello');
    // An empty result falls back to the text gathered from the pieces, `Hel` plus `lo`, so the
    // drawn reply is not wiped.
    if (ending === 'done, empty result') chat.finish('');
    if (ending === 'error after text') chat.fail(new Error('timed out'));
    // An error with an empty message gives the user nothing to read, so the flow's general failure
    // text takes its place in both the reply and the toast.
    if (ending === 'error without message') chat.fail(new Error(''));
    // The flow tells a stop from a failure by its aborted signal, not by the kind of error the
    // engine raises.
    if (ending.startsWith('stop')) flow.stopReply();
    await sending;

    const [user, reply, ...rest] = messages(flow);
    expect(user).toMatchObject({ role: 'user', text: 'Hi', status: 'done' });
    expect(rest).toEqual([]);
    if (expected) expect(reply).toMatchObject(expected);
    else expect(reply).toBeUndefined();
    expect(toasts).toEqual(toast ? [toast] : []);
    const touched = ending.startsWith('done') || ending === 'stop after text';
    const updatedAt = activeConversation(flow.getState())!.updatedAt;
    if (touched) expect(updatedAt).toBe(engine.time);
    else if (ending === 'stop before text') expect(updatedAt).toBe(startedAt);
    // The store must agree with the screen: user message and reply make 2, and a removed
    // placeholder leaves 1.
    expect(engine.stored()[0]?.messages).toHaveLength(expected ? 2 : 1);
    expect(flow.getState().status).toBe('idle');
  });

  type Case = [string, { mode: ImageConfig['mode']; enabled?: boolean; key: string; force?: boolean; text: string }, 'image' | 'chat' | 'not set up'];
  // The rows separate the two ways to a picture. The automatic way needs auto mode, a text that
  // looks like a drawing request and a ready image side; a miss on one of them falls back to chat.
  // The button skips the mode and the text check but still needs the ready side, and fails openly
  // without it.
  it.each<Case>([
    ['manual mode chats even a drawing request', { mode: 'manual', key: 'ik', text: '帮我画一只猫' }, 'chat'],
    ['auto mode with a ready side draws', { mode: 'auto', key: 'ik', text: '帮我画一只猫' }, 'image'],
    ['auto mode without an image key chats', { mode: 'auto', key: ' ', text: '帮我画一只猫' }, 'chat'],
    ['auto mode with image generation disabled chats', { mode: 'auto', enabled: false, key: 'ik', text: 'design a logo for me' }, 'chat'],
    ['auto mode chats a plain question', { mode: 'auto', key: 'ik', text: 'what is a drawback?' }, 'chat'],
    ['the button draws in manual mode', { mode: 'manual', key: 'ik', force: true, text: 'a quiet harbour' }, 'image'],
    ['the button without a ready side fails', { mode: 'auto', key: '', force: true, text: 'a quiet harbour' }, 'not set up'],
  ])('%s', async (_name, { mode, enabled = true, key, force, text }, outcome) => {
    const { engine, flow, toasts } = await readyFlow({ imageConfig: { ...readyImageConfig, mode, enabled }, imageKey: key });
    // The empty list stands for the excluded ids, which have to be given to reach the options.
    // `force` is undefined in the rows that do not press the button, which counts as not forced.
    const sending = flow.sendMessage(text, undefined, [], { forceImage: force });
    if (outcome === 'chat') {
      expect(engine.images).toHaveLength(0);
      engine.chats[0]!.finish('ok');
    } else if (outcome === 'image') {
      expect(engine.chats).toHaveLength(0);
      expect(engine.images[0]!.request).toMatchObject({ apiKey: key, prompt: text, config: { model: 'img-1' } });
      // The 400 base64 characters carry 400 × 3 / 4 = 300 bytes, which is the `size` expected of
      // the attachment below.
      engine.images[0]!.finish({ dataUrl: `data:image/png;base64,${'A'.repeat(400)}`, name: 'namiv-image-1.png' });
    }
    await sending;
    const reply = messages(flow)[1]!;
    if (outcome === 'chat') expect(reply).toMatchObject({ text: 'ok', status: 'done' });
    if (outcome === 'image') {
      // `isImage` is kept on the message because a later retry reads it to decide between a
      // picture and a chat.
      expect(reply).toMatchObject({ text: 'Here is your generated image:', status: 'done', isImage: true });
      expect(reply.attachments).toEqual([{
        id: expect.stringMatching(/^att-/), kind: 'image', name: 'namiv-image-1.png', mimeType: 'image/png', size: 300,
        dataUrl: expect.stringMatching(/^data:image\/png/), sendData: expect.stringMatching(/^data:image\/png/),
      }]);
    }
    // The error is thrown inside the same try block as the engine calls, so it ends the turn like
    // a failed request, with an error reply and a toast, and no chat is sent in its place.
    if (outcome === 'not set up') {
      const notSetUp = 'Image generation is not set up: add the image API and key under API settings → Image generation.';
      expect(engine.chats).toHaveLength(0);
      expect(reply).toMatchObject({ status: 'error', error: notSetUp, isImage: true });
      expect(toasts).toEqual([{ message: notSetUp, color: 'danger' }]);
    }
  });

  it('stopping a picture ends in the stopped branch and removes the empty reply', async () => {
    const { engine, flow, toasts } = await readyFlow({ imageConfig: readyImageConfig, imageKey: 'ik' });
    const sending = flow.sendMessage('a lighthouse', undefined, [], { forceImage: true });
    expect(engine.images).toHaveLength(1);
    // A picture arrives whole, without pieces, so the status goes from `sending` straight to
    // `idle`.
    expect(flow.getState().status).toBe('sending');
    flow.stopReply();
    await sending;
    // The placeholder has no text while a picture is being made, so the stop removes it and the
    // user message stays.
    expect(messages(flow).map((m) => m.role)).toEqual(['user']);
    expect(toasts.map((t) => t.message)).toEqual(['Generation stopped']);
  });

  it('a suggestion goes alone and empties the tray; a button send takes the tray; an attachment-only first message is titled', async () => {
    const { engine, flow } = await readyFlow();
    engine.files.set('a.txt', textAttachment('att-a', 'a.txt'));
    await flow.addFiles([pickedFile('a.txt')]);
    // A non-empty text passed without attachments is sent with none, even though the tray holds a
    // file. The tray is emptied all the same, as at the start of every turn.
    const suggestion = flow.sendMessage('Draft a polite time-off request email');
    expect(engine.chats[0]!.request.messages.at(-1)?.attachments).toBeUndefined();
    expect(flow.getState().tray).toEqual([]);
    engine.chats[0]!.finish('ok');
    await suggestion;

    // This relies on the suggestion having been awaited: a new chat is refused while a request
    // runs.
    flow.startNewChat();
    await flow.addFiles([pickedFile('a.txt')]);
    // Called without arguments, the send takes the draft, which is empty, and the tray. The file
    // alone is enough to send.
    const attachmentsOnly = flow.sendMessage();
    // With no text to shorten, the title falls back to a fixed one, which is the same for a text
    // file as for a picture.
    expect(activeConversation(flow.getState())?.title).toBe('Image message');
    expect(engine.chats[1]!.request.messages).toEqual([expect.objectContaining({ text: '', attachments: [textAttachment('att-a', 'a.txt')] })]);
    engine.chats[1]!.finish('ok');
    await attachmentsOnly;
  });

  it('does nothing while busy or with nothing to send', async () => {
    const { engine, flow } = await readyFlow();
    // The spaces are trimmed away and the tray is empty, so the call returns before it creates a
    // conversation or a request.
    await flow.sendMessage('   ');
    expect(engine.chats).toHaveLength(0);
    const first = flow.sendMessage('one');
    flow.setDraft('two');
    // Returns at the busy check, before the draft is cleared, so `two` is still there to send
    // afterwards.
    await flow.sendMessage();
    expect(engine.chats).toHaveLength(1);
    expect(flow.getState().draft).toBe('two');
    engine.chats[0]!.finish('ok');
    await first;
  });

  it('a request whose conversation was deleted runs on and changes nothing', async () => {
    const { engine, flow } = await readyFlow();
    const sending = flow.sendMessage('hello');
    // Deleting does not cancel the request. Its late piece and its ending look for the
    // conversation by id, find none, and must not bring it back.
    flow.deleteConversation(flow.getState().activeId);
    engine.chats[0]!.piece('late');
    engine.chats[0]!.finish();
    await sending;
    // The status still returns to `idle`; otherwise a deleted conversation would leave the
    // composer locked.
    expect(flow.getState()).toMatchObject({ conversations: [], activeId: '', status: 'idle' });
  });
});

describe('retryReply', () => {
  // The failed pair comes first with a finished pair after it, so that a retry that moves the turn
  // to the end can be told from one that repeats it in place.
  const failedPair = (extra: Partial<DirectMessage> = {}): DirectConversation => ({
    id: 'c-1', title: 'T', updatedAt: 10,
    messages: [
      msg('m-u1', 'user', 'first question'),
      msg('m-a1', 'assistant', 'partial', { status: 'error', error: 'boom', ...extra }),
      msg('m-u2', 'user', 'later question'),
      msg('m-a2', 'assistant', 'later answer'),
    ],
  });

  it('sends the turn again at the end with new ids; the history keeps later messages and not the removed pair', async () => {
    const { engine, flow } = await readyFlow({ conversations: [failedPair()] });
    // The retry goes through `sendMessage`, which clears the draft at the start of a turn even
    // when the text came from elsewhere.
    flow.setDraft('unsent draft');
    const retrying = flow.retryReply('m-a1');
    const history = engine.chats[0]!.request.messages;
    expect(history.map((m) => m.text)).toEqual(['later question', 'later answer', 'first question']);
    // The question is sent as a new message, so it must not reuse the id of the one that was
    // removed.
    expect(history.at(-1)?.id).not.toBe('m-u1');
    expect(flow.getState().draft).toBe('');
    engine.chats[0]!.finish('second try');
    await retrying;
    expect(messages(flow).map((m) => m.text)).toEqual(['later question', 'later answer', 'first question', 'second try']);
    expect(messages(flow).some((m) => m.id === 'm-u1' || m.id === 'm-a1')).toBe(false);
  });

  it('a failed picture reply is retried as a picture, in manual mode too', async () => {
    // The picture comes from the failed message's `isImage`, which the retry passes on as a forced
    // image; the text `first question` would not ask for one by itself.
    const { engine, flow } = await readyFlow({ conversations: [failedPair({ isImage: true })], imageConfig: readyImageConfig, imageKey: 'ik' });
    const retrying = flow.retryReply('m-a1');
    expect(engine.chats).toHaveLength(0);
    engine.images[0]!.fail(new Error('生图接口返回格式异常。'));
    await retrying;
    // The new failure is marked as a picture again, so a further retry would take the same path.
    expect(messages(flow).at(-1)).toMatchObject({ status: 'error', error: '生图接口返回格式异常。', isImage: true });
  });

  it.each([
    ['an unknown id', 'm-x'],
    ['a message with no user message before it', 'm-u1'],
  ])('does nothing for %s', async (_name, id) => {
    const conversation = failedPair();
    // A failed assistant message at the very front has no user message before it, so there is no
    // question to ask again.
    conversation.messages.unshift(msg('m-a0', 'assistant', 'greeting', { status: 'error' }));
    const { engine, flow } = await readyFlow({ conversations: [conversation] });
    // The `m-u1` of the second row only selects this case; the id that is retried is that of the
    // greeting.
    await flow.retryReply(id === 'm-u1' ? 'm-a0' : id);
    expect(engine.chats).toHaveLength(0);
    // Four messages from `failedPair` plus the greeting make 5. Both checks come before the
    // removal, so a refused retry loses nothing.
    expect(messages(flow)).toHaveLength(5);
  });
});

describe('addFiles', () => {
  it('with 3 in the tray and 4 picked, reads the first 3 in order and drops the fourth silently', async () => {
    const { engine, flow, toasts } = await readyFlow();
    for (const name of ['t1', 't2', 't3', 'p1', 'p2', 'p3', 'p4']) engine.files.set(name, textAttachment(`att-${name}`, name));
    await flow.addFiles(['t1', 't2', 't3'].map(pickedFile));
    // The limit is 6, so with 3 in the tray 3 places are free and `p4` is cut off before it is
    // read. The call is not awaited, to catch `reading` while it is true.
    const reading = flow.addFiles(['p1', 'p2', 'p3', 'p4'].map(pickedFile));
    expect(flow.getState().reading).toBe(true);
    await reading;
    expect(flow.getState().tray.map((a) => a.name)).toEqual(['t1', 't2', 't3', 'p1', 'p2', 'p3']);
    expect(flow.getState().reading).toBe(false);
    expect(toasts).toEqual([]);

    // With no place free the flow warns and reads nothing. This differs from the pick above, where
    // part of the files fitted and no toast appeared.
    await flow.addFiles([pickedFile('t1')]);
    expect(toasts).toEqual([{ message: 'At most 6 files per message', color: 'warning' }]);
    expect(flow.getState().tray).toHaveLength(6);
  });

  it('keeps what was read and warns once with the first failure', async () => {
    const { engine, flow, toasts } = await readyFlow();
    engine.files.set('ok.txt', textAttachment('att-ok', 'ok.txt'));
    // An `Error` stored under a file's name makes reading that file fail, which does not end the
    // loop over the rest.
    engine.files.set('big.png', new Error('big.png 超过 12 MB，请压缩后再上传。'));
    engine.files.set('doc.pdf', new Error('doc.pdf 暂不支持，请上传图片或文本文件。'));
    await flow.addFiles(['big.png', 'ok.txt', 'doc.pdf'].map(pickedFile));
    expect(flow.getState().tray.map((a) => a.name)).toEqual(['ok.txt']);
    // Files are read one after another in the order picked, so `big.png` fails first and the
    // message for `doc.pdf` is not shown.
    expect(toasts).toEqual([{ message: 'big.png 超过 12 MB，请压缩后再上传。', color: 'warning' }]);
    // An empty pick, such as a closed file dialog, returns at once and leaves the tray as it was.
    await flow.addFiles([]);
    expect(flow.getState().tray).toHaveLength(1);
  });
});

describe('conversations', () => {
  it('start with the most recent stored conversation active', () => {
    // The flow takes the first conversation the engine loads, so `c-b`, seeded second but newer,
    // is active only because the load puts the newest first.
    const { flow } = start({ conversations: [conversation('c-a', 10), conversation('c-b', 20)] });
    expect(flow.getState().activeId).toBe('c-b');
  });

  it('a new chat goes to the front, becomes active and clears the draft but not the tray', async () => {
    const { engine, flow } = start({ conversations: [conversation('c-a', 10)] });
    engine.files.set('a.txt', textAttachment('att-a', 'a.txt'));
    await flow.addFiles([pickedFile('a.txt')]);
    flow.setDraft('draft');
    const saves = engine.saves;
    // The returned value is what the owner uses to decide whether to close the drawer, so it is
    // checked together with the change itself.
    expect(flow.startNewChat()).toBe(true);
    const state = flow.getState();
    expect(state.conversations.map((c) => c.id)).toEqual([state.activeId, 'c-a']);
    expect(state).toMatchObject({ draft: '', tray: [textAttachment('att-a', 'a.txt')] });
    // Only the changed list is written; clearing the draft afterwards touches state that is not
    // stored.
    expect(engine.saves).toBe(saves + 1);
  });

  it('new chat and select do nothing while a reply runs; rename and delete still work', async () => {
    const { engine, flow } = start({ conversations: [conversation('c-a', 10), conversation('c-b', 5, 'B')] });
    engine.apiKeyRead.resolve('sk');
    await settle();
    const sending = flow.sendMessage('hello');
    expect(flow.startNewChat()).toBe(false);
    // The refusal is reported as false rather than thrown, and the active conversation has to stay
    // as it was.
    expect(flow.selectConversation('c-b')).toBe(false);
    expect(flow.getState().activeId).toBe('c-a');
    expect(flow.getState().conversations).toHaveLength(2);
    engine.promptAnswers.push('Renamed');
    await flow.renameConversation('c-b');
    // Unlike a switch, a delete is allowed during a reply and here removes the conversation the
    // reply is written to.
    flow.deleteConversation('c-a');
    expect(flow.getState().conversations.map((c) => [c.id, c.title])).toEqual([['c-b', 'Renamed']]);
    expect(flow.getState().activeId).toBe('c-b');
    // Ends the pending request so that `sending` settles before the test finishes.
    flow.stopReply();
    await sending;
  });

  it.each([
    ['a trimmed answer', '  New name  ', 'New name'],
    ['spaces only', '   ', 'Old'],
    ['a cancel', null, 'Old'],
  ])('rename with %s', async (_name, answer, title) => {
    const { engine, flow } = start({ conversations: [conversation('c-a', 10, 'Old')] });
    let asked: unknown;
    // Takes the place of the fake's prompt to record the options, whose `value` must offer the
    // current title for editing.
    engine.prompt = async (options) => { asked = options; return answer; };
    await flow.renameConversation('c-a');
    expect(asked).toEqual({ title: 'Name this conversation', value: 'Old' });
    // Spaces only and a cancel both come down to an empty title after trimming, which keeps `Old`.
    // In all three rows `updatedAt` stays 10.
    expect(flow.getState().conversations[0]).toMatchObject({ title, updatedAt: 10 });
    expect(engine.stored()[0]?.title).toBe(title);
  });

  it('deleting the active conversation makes the first remaining one active, and the last one leaves none', () => {
    const { flow } = start({ conversations: [conversation('c-a', 30), conversation('c-b', 20), conversation('c-c', 10)] });
    flow.selectConversation('c-b');
    flow.deleteConversation('c-b');
    expect(flow.getState().activeId).toBe('c-a');
    // `c-c` is not active, so its removal must leave the active id alone.
    flow.deleteConversation('c-c');
    expect(flow.getState().activeId).toBe('c-a');
    // No conversation is left to fall back on, so the active id becomes empty, the state from
    // which the next send creates a conversation.
    flow.deleteConversation('c-a');
    expect(flow.getState()).toMatchObject({ activeId: '', conversations: [] });
  });
});
