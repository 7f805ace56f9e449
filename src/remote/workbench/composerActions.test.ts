/*
 * Runs the composer's two operations against a screen held in memory. `fakeScreen` records each
 * gateway send and file read with an open promise, so a test starts an operation, changes the
 * screen while it waits, and then settles the promise to see where the result lands. Drafts,
 * attachments and team choices are kept per chat key, and `state` holds what is shared between
 * chats. The operation must be started before its entry in `sends` or `reads` is settled, and
 * awaited before the outcome is checked.
 */
import { describe, expect, it } from 'vitest';
import type { Attachment, PickedFile } from '../../attachments/attachments';
import type { SendChatOptions } from '../connection/gatewayClient';
import type { UiLanguage } from '../../ui/language';
import { addAttachments, sendToComputer, type ComposerPorts } from './composerActions';

interface Deferred<T> {
  promise: Promise<T>;
  resolve: (value: T) => void;
  reject: (error: unknown) => void;
}

/**
 * Hands out the promise together with its own settling functions. The `!` on both variables holds
 * because a Promise runs its executor at once, so they are assigned before the return.
 */
function deferred<T>(): Deferred<T> {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

function attachment(id: string): Attachment {
  return { id, kind: 'text', name: `${id}.txt`, mimeType: 'text/plain', size: 1, text: id };
}

/**
 * The content is capped at 16 characters, so a larger `size` does not give a larger blob. The fake
 * reader looks at the name alone.
 */
function file(name: string, size = 10): PickedFile {
  return Object.assign(new Blob(['x'.repeat(Math.min(size, 16))], { type: 'text/plain' }), { name }) as PickedFile;
}

/** A screen in memory: per-chat maps, a single-flight runner and a gateway that answers on demand. */
function fakeScreen(options: { language?: UiLanguage; surface?: string; ready?: boolean } = {}) {
  const drafts = new Map<string, string>();
  const lists = new Map<string, Attachment[]>();
  const teams = new Map<string, string>();
  const sends: { text: string; attachments: Attachment[]; options: SendChatOptions; reply: Deferred<unknown> }[] = [];
  const reads: { name: string; reply: Deferred<Attachment> }[] = [];
  // One mutable object behind the ports: tests write to it to move to another chat or block
  // sending, and read it for errors and counts.
  const state = {
    key: 'dev:proj:s1',
    reading: false,
    approvalPending: false,
    error: '',
    inFlight: false,
    followed: 0,
    readingChanges: [] as boolean[],
  };
  const ports: ComposerPorts = {
    language: options.language ?? 'zh',
    // Getters, not copied values, because `source` returns the same ports object each time and a
    // change to `state` must still show after a wait.
    get reading() { return state.reading; },
    get approvalPending() { return state.approvalPending; },
    surface: options.surface ?? 'code',
    currentChatKey: () => state.key,
    draft: (key) => drafts.get(key) ?? '',
    setDraft: (text, key) => { drafts.set(key, text); },
    attachments: (key) => lists.get(key) ?? [],
    setAttachments: (list, key) => { lists.set(key, list); },
    teamChoice: (key) => teams.get(key) ?? '',
    // Mimics the single-flight runner: a busy or unready screen gives false without calling the
    // step, and a step that throws or resolves false also gives false. A thrown message ends up in
    // `state.error`.
    async runAction(step) {
      if (options.ready === false || state.inFlight) return false;
      state.inFlight = true;
      state.error = '';
      try {
        return (await step()) !== false;
      } catch (error) {
        state.error = (error as Error).message;
        return false;
      } finally {
        // Released on success and failure alike; otherwise one failed send would make the runner
        // refuse every later one.
        state.inFlight = false;
      }
    },
    followNewest: () => { state.followed += 1; },
    // Keeps the history as well as the current value, so a test can prove that reading was
    // switched on and off again even when both happen before it can look.
    setReading: (reading) => { state.reading = reading; state.readingChanges.push(reading); },
    setError: (error) => { state.error = error; },
    sendChat: (text, attachments, sendOptions) => {
      const reply = deferred<unknown>();
      sends.push({ text, attachments, options: sendOptions, reply });
      return reply.promise;
    },
    readAttachment: (picked) => {
      const reply = deferred<Attachment>();
      reads.push({ name: picked.name, reply });
      return reply.promise;
    },
  };
  return { ports, source: () => ports, state, drafts, lists, teams, sends, reads };
}

describe('sendToComputer', () => {
  it.each([
    ['an empty draft', ''],
    ['a draft of spaces and line breaks', '  \n\t '],
  ])('sends nothing for %s without attachments', async (_name, draft) => {
    const screen = fakeScreen();
    screen.drafts.set(screen.state.key, draft);
    // The reply is never settled here, so this await ends only because the call returns before it
    // reaches the gateway.
    expect(await sendToComputer(screen.source)).toBe(false);
    expect(screen.sends).toHaveLength(0);
  });

  it('sends the trimmed text with the surface and team choice, then clears the chat and follows the reply', async () => {
    const screen = fakeScreen({ surface: 'work' });
    const key = screen.state.key;
    screen.drafts.set(key, '  fix the build \n');
    screen.lists.set(key, [attachment('a')]);
    screen.teams.set(key, 'review-team');
    const done = sendToComputer(screen.source);
    // Can be checked without waiting: the operation, the runner and the step all run synchronously
    // up to the gateway's promise, so the send is already recorded.
    expect(screen.sends[0]).toMatchObject({ text: 'fix the build', attachments: [attachment('a')], options: { surface: 'work', teamProfileId: 'review-team' } });
    screen.sends[0]?.reply.resolve({ accepted: true, requestId: 'r1' });
    expect(await done).toBe(true);
    expect(screen.drafts.get(key)).toBe('');
    expect(screen.lists.get(key)).toEqual([]);
    // Draft and attachments belong to one message, but the team choice belongs to the chat and
    // stays for the next message.
    expect(screen.teams.get(key)).toBe('review-team');
    expect(screen.state.followed).toBe(1);
  });

  it('sends an attachment alone with an empty text and no team profile when solo', async () => {
    // An empty surface must fall back to 'code', and an empty team choice must leave
    // `teamProfileId` out of the options.
    const screen = fakeScreen({ surface: '' });
    screen.lists.set(screen.state.key, [attachment('a')]);
    const done = sendToComputer(screen.source);
    expect(screen.sends[0]?.text).toBe('');
    expect(screen.sends[0]?.options).toEqual({ surface: 'code' });
    screen.sends[0]?.reply.resolve({});
    expect(await done).toBe(true);
  });

  it('keeps a draft edited while the message was on its way', async () => {
    const screen = fakeScreen();
    const key = screen.state.key;
    screen.drafts.set(key, 'first');
    const done = sendToComputer(screen.source);
    // The draft no longer equals the 'first' that was sent, so clearing it would throw away the
    // user's next message.
    screen.drafts.set(key, 'first and more');
    screen.sends[0]?.reply.resolve({});
    await done;
    expect(screen.drafts.get(key)).toBe('first and more');
  });

  it('clears the chat where it began and does not follow when the user moved to another chat', async () => {
    const screen = fakeScreen();
    screen.drafts.set('dev:proj:s1', 'hello');
    screen.drafts.set('dev:proj:s2', 'other');
    const done = sendToComputer(screen.source);
    // Changes chat while the send is open. Clearing goes by the key taken at the start, so s1 is
    // emptied and s2 keeps 'other', while scrolling depends on the chat shown now and is skipped.
    screen.state.key = 'dev:proj:s2';
    screen.sends[0]?.reply.resolve({});
    await done;
    expect(screen.drafts.get('dev:proj:s1')).toBe('');
    expect(screen.drafts.get('dev:proj:s2')).toBe('other');
    expect(screen.state.followed).toBe(0);
  });

  it.each([
    ['an approval is pending', (s: ReturnType<typeof fakeScreen>) => { s.state.approvalPending = true; }],
    ['files are being read', (s: ReturnType<typeof fakeScreen>) => { s.state.reading = true; }],
  ])('refuses while %s, even with text', async (_name, arrange) => {
    const screen = fakeScreen();
    screen.drafts.set(screen.state.key, 'go on');
    // Sets the blocking condition before the call, since both flags are checked once at the start,
    // ahead of the runner.
    arrange(screen);
    expect(await sendToComputer(screen.source)).toBe(false);
    expect(screen.sends).toHaveLength(0);
    expect(screen.drafts.get(screen.state.key)).toBe('go on');
  });

  it('keeps draft and attachments when the gateway fails', async () => {
    const screen = fakeScreen();
    const key = screen.state.key;
    screen.drafts.set(key, 'hello');
    screen.lists.set(key, [attachment('a')]);
    const done = sendToComputer(screen.source);
    // The runner turns the rejection into false, and the operation then returns before its
    // clearing steps, so the user can send the same message again.
    screen.sends[0]?.reply.reject(new Error('电脑拒绝了请求'));
    expect(await done).toBe(false);
    expect(screen.drafts.get(key)).toBe('hello');
    expect(screen.lists.get(key)).toEqual([attachment('a')]);
    expect(screen.state.error).toBe('电脑拒绝了请求');
  });

  it('sends once when pressed twice while the first is in flight', async () => {
    const screen = fakeScreen();
    screen.drafts.set(screen.state.key, 'hello');
    const first = sendToComputer(screen.source);
    // The draft still reads 'hello' because it is cleared only after acceptance, so it is the
    // runner's in-flight flag that stops this second send.
    expect(await sendToComputer(screen.source)).toBe(false);
    screen.sends[0]?.reply.resolve({});
    await first;
    expect(screen.sends).toHaveLength(1);
  });
});

describe('addAttachments', () => {
  it.each([
    ['5 + 2', 5, 2, 'zh', '每条消息最多添加 6 个附件'],
    ['7 on an empty tray', 0, 7, 'en', 'Up to 6 attachments per message'],
  ] as const)('refuses %s and adds none', async (_name, before, picked, language, message) => {
    const screen = fakeScreen({ language });
    const key = screen.state.key;
    const existing = Array.from({ length: before }, (_, i) => attachment(`old${i}`));
    screen.lists.set(key, existing);
    // Room is the limit of 6 less what the tray holds: 5 + 2 leaves room for 1 and is given 2, and
    // an empty tray has room for 6 and is given 7. The whole pick is refused before a file is
    // read, not cut to fit.
    expect(await addAttachments(screen.source, Array.from({ length: picked }, (_, i) => file(`f${i}.txt`)))).toBe(false);
    expect(screen.reads).toHaveLength(0);
    expect(screen.lists.get(key)).toEqual(existing);
    expect(screen.state.error).toBe(message);
    // Reading is switched on before the room check, so a refusal must pass through the final step
    // that switches it off, or sending would stay blocked.
    expect(screen.state.readingChanges).toEqual([true, false]);
  });

  it('fills a tray of 5 to 6 with one more', async () => {
    const screen = fakeScreen();
    const key = screen.state.key;
    screen.lists.set(key, Array.from({ length: 5 }, (_, i) => attachment(`old${i}`)));
    const done = addAttachments(screen.source, [file('new.txt')]);
    // True straight after the call, without an await, so nothing can be sent between the pick and
    // the first read.
    expect(screen.state.reading).toBe(true);
    screen.reads[0]?.reply.resolve(attachment('new'));
    expect(await done).toBe(true);
    expect(screen.lists.get(key)?.map((a) => a.id)).toEqual(['old0', 'old1', 'old2', 'old3', 'old4', 'new']);
    expect(screen.state.reading).toBe(false);
  });

  it('adds none of three when one fails, with that file\'s message', async () => {
    const screen = fakeScreen();
    const done = addAttachments(screen.source, [file('a.txt'), file('big.txt'), file('c.txt')]);
    // All three reads start together and in the order picked; none waits for the one before it.
    expect(screen.reads.map((read) => read.name)).toEqual(['a.txt', 'big.txt', 'c.txt']);
    screen.reads[0]?.reply.resolve(attachment('a'));
    screen.reads[1]?.reply.reject(new Error('big.txt 超过 12 MB，请压缩后再上传。'));
    screen.reads[2]?.reply.resolve(attachment('c'));
    expect(await done).toBe(false);
    // Two reads succeeded, but the list is written only after all have, so the one failure
    // discards their results too.
    expect(screen.lists.get(screen.state.key) ?? []).toEqual([]);
    expect(screen.state.error).toBe('big.txt 超过 12 MB，请压缩后再上传。');
  });

  it('reads the same file both times it is picked', async () => {
    // The very same object is picked twice. Nothing is dropped as a duplicate, since each read
    // yields an attachment with its own id.
    const screen = fakeScreen();
    const same = file('notes.md');
    const first = addAttachments(screen.source, [same]);
    screen.reads[0]?.reply.resolve(attachment('n1'));
    await first;
    const second = addAttachments(screen.source, [same]);
    screen.reads[1]?.reply.resolve(attachment('n2'));
    await second;
    expect(screen.reads).toHaveLength(2);
    expect(screen.lists.get(screen.state.key)?.map((a) => a.id)).toEqual(['n1', 'n2']);
  });

  it('appends to the chat where the pick began and shows no error after the user moved on', async () => {
    const screen = fakeScreen();
    const done = addAttachments(screen.source, [file('a.txt')]);
    screen.state.key = 'dev:proj:s2';
    screen.reads[0]?.reply.resolve(attachment('a'));
    await done;
    expect(screen.lists.get('dev:proj:s1')?.map((a) => a.id)).toEqual(['a']);
    expect(screen.lists.get('dev:proj:s2')).toBeUndefined();

    // This pick begins in s2 and fails once s3 is shown. Its error would appear over a chat it has
    // nothing to do with, so the text stays at the '' set when the pick began.
    const failing = addAttachments(screen.source, [file('b.txt')]);
    screen.state.key = 'dev:proj:s3';
    screen.reads[1]?.reply.reject(new Error('读取文件失败'));
    await failing;
    expect(screen.state.error).toBe('');
  });

  it('falls back to its own text for a failure without a message', async () => {
    const screen = fakeScreen({ language: 'en' });
    const done = addAttachments(screen.source, [file('a.txt')]);
    // An Error with an empty message would leave the user with no explanation, so the operation
    // puts its own text there in the screen's language.
    screen.reads[0]?.reply.reject(new Error(''));
    await done;
    expect(screen.state.error).toBe('Unable to read attachment');
  });
});
