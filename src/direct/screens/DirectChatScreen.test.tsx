// @vitest-environment happy-dom
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { setupIonicReact } from '@ionic/react';
import { globalClock } from '../../platform/fakes';
import type { Platform } from '../../platform/types';
import { IMAGE_ACCEPT, TEXT_FILE_ACCEPT } from './Composer';
import { DirectChatScreen } from './DirectChatScreen';
import { FakeDirectChatEngine } from './fakeDirectChatEngine';

// Mode `md` is set before the first render, so Ionic draws its Material style in each case
// whatever device it detects.
beforeAll(() => setupIonicReact({ mode: 'md' }));
// `screen` searches the whole document, so a screen left mounted by one case would give the next
// one duplicate matches, and `getByRole` throws on those.
afterEach(cleanup);

// Frames run at once: the screen's scroll and the rows' batching then need no clock; the drawer's
// search reads ahead in slices timed by the clock.
const platform = { frame: (callback: () => void) => { callback(); return () => undefined; }, clock: globalClock } as unknown as Platform;

/**
 * Lets promise chains run on inside `act`, so that the state updates they cause are drawn before
 * the next check. Each pass yields to the microtask queue once; a chain needing many more than
 * twenty turns could still be pending afterwards.
 */
async function settle() {
  await act(async () => {
    for (let i = 0; i < 20; i += 1) await Promise.resolve();
  });
}

/**
 * A fresh engine is made per call unless one is passed. Its key read stays pending until the test
 * resolves `apiKeyRead`, so the screen starts in its state before the key is known.
 */
function draw(engine = new FakeDirectChatEngine()) {
  const onHome = vi.fn();
  const view = render(<DirectChatScreen language="en" onHome={onHome} platform={platform} engine={engine} />);
  return { engine, onHome, view };
}

/**
 * The lookup throws when there is no match or more than one, so calling this is already a check
 * that the button is there.
 */
const button = (name: string) => screen.getByRole('button', { name }) as HTMLButtonElement;
/**
 * Found by accessible name, which stays `Message` while the placeholder changes between idle and
 * replying.
 */
const field = () => screen.getByRole('textbox', { name: 'Message' }) as HTMLTextAreaElement;

describe('DirectChatScreen', () => {
  it('shows the setup nudge until the key has been read, then the welcome', async () => {
    const { engine, onHome } = draw();
    screen.getByText('A conversation starts with an idea');
    expect(button('API settings').className).toContain('direct-icon-button--alert');
    // Absence needs `queryByRole`, which returns null where `getByRole` would throw.
    expect(screen.queryByRole('button', { name: 'New chat' })).toBeNull();
    expect(screen.queryByRole('textbox')).toBeNull();
    screen.getByText('Connects directly to the provider; chats stay on this device');
    screen.getByText('Connect your own model');
    fireEvent.click(button('Back to home'));
    expect(onHome).toHaveBeenCalledOnce();

    engine.apiKeyRead.resolve('sk-test');
    await settle();
    screen.getByText('Hi, I am Namiv');
    screen.getByText('sim-1');
    expect(button('API settings').className).not.toContain('alert');
    expect(button('New chat').disabled).toBe(false);
    expect(screen.getAllByRole('button').filter((b) => b.className.includes('direct-intro__suggestion')).map((b) => b.textContent)).toEqual([
      'Draft a polite time-off request email', 'Explain recursion in plain language', 'Give me a focused weekly plan template', 'Polish a short self-introduction',
    ]);
  });

  it('Enter sends, Shift+Enter does not; while busy the field is locked and Stop replaces Send', async () => {
    const { engine } = draw();
    engine.apiKeyRead.resolve('sk-test');
    await settle();
    expect(field().maxLength).toBe(4000);
    expect(field().placeholder).toBe('Message Namiv…');
    expect(button('Send').disabled).toBe(true);
    expect(button('Generate image').disabled).toBe(true);

    fireEvent.change(field(), { target: { value: 'line one' } });
    expect(button('Send').disabled).toBe(false);
    // `fireEvent` returns false when a handler called `preventDefault`. True here means the
    // browser may go on to insert its newline; false for plain Enter below means the key was taken
    // for sending.
    expect(fireEvent.keyDown(field(), { key: 'Enter', shiftKey: true })).toBe(true);
    expect(engine.chats).toHaveLength(0);
    expect(fireEvent.keyDown(field(), { key: 'Enter' })).toBe(false);
    expect(engine.chats).toHaveLength(1);

    // No `settle` comes between Enter and these checks: the request and the locked field must both
    // be there as soon as the key event has been handled.
    expect(field().disabled).toBe(true);
    expect(field().placeholder).toBe('Replying…');
    expect(screen.queryByRole('button', { name: 'Send' })).toBeNull();
    expect(button('New chat').disabled).toBe(true);
    screen.getByText('Replying', { selector: '.direct-message__meta' });
    await act(async () => engine.chats[0]!.piece('**Hello**'));
    expect(screen.getByText('Hello').tagName).toBe('STRONG');
    screen.getByText('Context debug: sent 1 (raw 1) · roles user · sim-1');

    // Stopping keeps the partial reply as an assistant message. Send comes back disabled, as it
    // was with the empty field at the start.
    fireEvent.click(button('Stop generating'));
    await settle();
    expect(button('Send').disabled).toBe(true);
    expect(screen.getByText('Hello').closest('.direct-message')?.className).toContain('direct-message--assistant');
  });

  it('a failed reply shows its error with Retry, which sends the turn again', async () => {
    const { engine } = draw();
    engine.apiKeyRead.resolve('sk-test');
    await settle();
    // Clicking a suggestion sends it at once, so `chats[0]` exists without any use of the field or
    // Send.
    fireEvent.click(button('Explain recursion in plain language'));
    await act(async () => engine.chats[0]!.fail(new Error('API Key 无效或没有访问权限（HTTP 401），请在设置里检查 Key：bad key')));
    await settle();
    screen.getByText('API Key 无效或没有访问权限（HTTP 401），请在设置里检查 Key：bad key');
    fireEvent.click(button('Retry'));
    expect(engine.chats).toHaveLength(2);
    // The second request holds the question once: the failed reply is not sent along, nor is the
    // user's turn doubled.
    expect(engine.chats[1]!.request.messages.map((m) => m.text)).toEqual(['Explain recursion in plain language']);
  });

  it('a change of language reaches the texts the chat makes from then on, such as its toasts', async () => {
    const engine = new FakeDirectChatEngine();
    const view = render(<DirectChatScreen language="en" onHome={() => undefined} platform={platform} engine={engine} />);
    engine.apiKeyRead.resolve('sk-test');
    await settle();
    // Rerendering with the same engine keeps the mounted chat and its key, so only the language
    // differs from before.
    view.rerender(<DirectChatScreen language="zh" onHome={() => undefined} platform={platform} engine={engine} />);
    fireEvent.click(screen.getByRole('button', { name: '用通俗的话解释什么是递归' }));
    fireEvent.click(screen.getByRole('button', { name: '停止生成' }));
    await settle();
    // The toolkit's toasts of earlier cases are still in the document; this one is the newest.
    const shown = [...document.querySelectorAll<HTMLElement & { message: string; duration: number }>('ion-toast')].at(-1);
    expect([shown?.message, shown?.duration]).toEqual(['已停止生成', 2600]);
  });

  it('pickers carry their filters, are cleared before they open, and hand their files to the tray', async () => {
    const { engine, view } = draw();
    // The fake engine answers for a file by its name. The tray's `2 KB` comes from this size, 2048
    // / 1024, and not from the four-byte blob used below.
    engine.files.set('notes.md', { id: 'att-n', kind: 'text', name: 'notes.md', mimeType: 'text/markdown', size: 2048, text: '# hi' });
    engine.apiKeyRead.resolve('sk-test');
    await settle();
    const pickers = [...view.container.querySelectorAll<HTMLInputElement>('input[type="file"]')];
    expect(pickers.map((p) => [p.accept, p.multiple])).toEqual([[IMAGE_ACCEPT, true], [TEXT_FILE_ACCEPT, true]]);
    const filePicker = pickers[1]!;
    const opened: string[] = [];
    filePicker.click = () => { opened.push(filePicker.value); };
    // The getter keeps returning the old path, so the log shows order alone: `set:` must come
    // before the entry made by `click`. Without clearing, a browser fires no change event when the
    // same file is picked again.
    Object.defineProperty(filePicker, 'value', { configurable: true, get: () => 'C:\\fakepath\\old.md', set: (v: string) => opened.push(`set:${v}`) });
    fireEvent.click(button('Add file'));
    expect(opened).toEqual(['set:', 'C:\\fakepath\\old.md']);

    const file = Object.assign(new Blob(['# hi']), { name: 'notes.md' });
    Object.defineProperty(filePicker, 'files', { configurable: true, value: [file] });
    fireEvent.change(filePicker);
    await settle();
    screen.getByText('notes.md');
    screen.getByText('2 KB');
    // An attachment alone is enough to enable Send; the field is still empty.
    expect(button('Send').disabled).toBe(false);
    fireEvent.click(button('Remove attachment'));
    expect(screen.queryByText('notes.md')).toBeNull();
  });

  it('follows new text on the next frame within 80 px of the bottom, and stays put when scrolled further up, also before that frame ran', async () => {
    const frames: (() => void)[] = [];
    // Frames wait in a list until `runFrames`, which lets a scroll fall between a piece arriving
    // and its frame.
    const manual = { frame: (callback: () => void) => { frames.push(callback); return () => { frames.splice(frames.indexOf(callback), 1); }; }, clock: globalClock } as unknown as Platform;
    const engine = new FakeDirectChatEngine();
    const { container } = render(<DirectChatScreen language="en" onHome={() => undefined} platform={manual} engine={engine} />);
    engine.apiKeyRead.resolve('sk-test');
    await settle();
    const list = container.querySelector<HTMLDivElement>('.direct-chat__messages')!;
    // The test DOM does no layout, so the sizes are set by hand. With 1000 of content in a 400
    // view, the bottom is at offset 600.
    Object.defineProperty(list, 'scrollHeight', { configurable: true, value: 1000 });
    Object.defineProperty(list, 'clientHeight', { configurable: true, value: 400 });
    // `splice(0)` empties the queue before running it, so a frame requested by a callback waits
    // for the next call.
    const runFrames = () => act(() => { for (const callback of frames.splice(0)) callback(); });

    fireEvent.change(field(), { target: { value: 'hi' } });
    fireEvent.keyDown(field(), { key: 'Enter' });
    await act(async () => { engine.chats[0]!.piece('a'); engine.chats[0]!.piece('b'); });
    runFrames();
    expect(list.scrollTop).toBe(1000);

    // 1000 - 400 - 520 leaves exactly 80 px, which already counts as scrolled up. Offset 521 below
    // leaves 79 and is followed again.
    list.scrollTop = 520;
    fireEvent.scroll(list);
    await act(async () => engine.chats[0]!.piece('c'));
    runFrames();
    expect(list.scrollTop).toBe(520);

    list.scrollTop = 521;
    fireEvent.scroll(list);
    await act(async () => engine.chats[0]!.piece('d'));
    runFrames();
    expect(list.scrollTop).toBe(1000);

    // Scrolled away after a piece arrived but before its frame ran.
    await act(async () => engine.chats[0]!.piece('e'));
    list.scrollTop = 300;
    fireEvent.scroll(list);
    runFrames();
    expect(list.scrollTop).toBe(300);
    engine.chats[0]!.finish();
    await settle();
  });

  it('keeps the end in view when the drawn content grows, also when following’s own scroll is reported late; not once scrolled up', async () => {
    // Stands in for the browser's size observer: the test says when the drawn sizes changed.
    const observers = new Set<() => void>();
    // Stubbed before the render, so that an observer the screen creates is this class and lands in
    // `observers`.
    vi.stubGlobal('ResizeObserver', class {
      constructor(private readonly callback: () => void) { observers.add(callback); }
      observe() {}
      disconnect() { observers.delete(this.callback); }
    });
    try {
      const engine = new FakeDirectChatEngine();
      const { container } = render(<DirectChatScreen language="en" onHome={() => undefined} platform={platform} engine={engine} />);
      engine.apiKeyRead.resolve('sk-test');
      await settle();
      // A list 400 px tall whose offset stops at the end of its content, as a browser's does.
      const list = container.querySelector<HTMLDivElement>('.direct-chat__messages')!;
      let height = 1000;
      let offset = 0;
      Object.defineProperty(list, 'scrollHeight', { configurable: true, get: () => height });
      Object.defineProperty(list, 'clientHeight', { configurable: true, value: 400 });
      // Clamps like a browser: asking for 1000 at height 1000 gives 600. The offsets expected
      // below are therefore height minus 400.
      Object.defineProperty(list, 'scrollTop', { configurable: true, get: () => offset, set: (value: number) => { offset = Math.min(value, height - 400); } });
      const drawn = (newHeight: number) => { height = newHeight; act(() => observers.forEach((report) => report())); };

      fireEvent.change(field(), { target: { value: 'hi' } });
      fireEvent.keyDown(field(), { key: 'Enter' });
      await act(async () => engine.chats[0]!.piece('| a | b |\n| - | - |\n| 1 | 2 |'));
      expect(offset).toBe(600);
      drawn(1300);
      expect(offset).toBe(900);
      // The scroll to 900 is reported after a table drew 300 px more: it was following's own.
      height = 1600;
      // At this event the gap is 1600 - 400 - 900 = 300 px, far over the limit, yet following must
      // go on because the offset is still the one it set itself. The next growth then moves it to
      // 1700 - 400 = 1300.
      fireEvent.scroll(list);
      drawn(1700);
      expect(offset).toBe(1300);

      // The gap is again 300 px, but now the offset has moved up from 1300, so it is the reader's
      // scroll. Growth to 2000 must leave it at 1000 instead of moving it to 1600.
      offset = 1000;
      fireEvent.scroll(list);
      drawn(2000);
      expect(offset).toBe(1000);
      engine.chats[0]!.finish();
      await settle();
    } finally {
      // Runs even when a check fails, so the stub cannot leak into later cases.
      vi.unstubAllGlobals();
    }
  });
});
