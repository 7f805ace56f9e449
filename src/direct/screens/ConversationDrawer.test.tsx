// @vitest-environment happy-dom
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { setupIonicReact } from '@ionic/react';
import type { UiLanguage } from '../../ui/language';
import type { DirectConversation } from '../engine/conversationStore';
import type { FrameScheduler } from '../../platform/types';
import { ConversationDrawerContent, drawerRowHeight, type ConversationDrawerContentProps } from './ConversationDrawer';

/**
 * The view's height in pixels. At 56 px for a plain row it shows about 10.7 rows, which is where
 * the row count bounds in the long-list tests come from.
 */
const VIEW = 600;
beforeAll(() => setupIonicReact({ mode: 'md' }));
// The test page lays nothing out: the drawer's body gets a phone's height of view, which the list's window follows.
beforeEach(() => {
  // A regular function rather than an arrow, because the getter needs the element as its this. The
  // class must match as a whole, so direct-drawer__list still reports 0. The list ignores a
  // scroller of height 0, so without this mock a scroll would not change the rows.
  vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockImplementation(function (this: HTMLElement) {
    return this.classList.contains('direct-drawer') ? VIEW : 0;
  });
});
afterEach(() => {
  // Unmounts the drawer while the height mock is still in place, and keeps its elements out of the
  // next test's screen queries.
  cleanup();
  vi.restoreAllMocks();
});

/**
 * Months count from 0, so this is 20 August 2025. Noon UTC falls on that same date in time zones
 * from UTC-12 to UTC+11, which steadies the dates expected below.
 */
const NOW = Date.UTC(2025, 7, 20, 12);
/**
 * Builds a conversation last changed ageMs before NOW, for tests where only the number of messages
 * matters, not their text.
 */
const one = (id: string, title: string, count: number, ageMs: number): DirectConversation => ({
  id, title, updatedAt: NOW - ageMs,
  messages: Array.from({ length: count }, (_, i) => ({ id: `${id}-m${i}`, role: 'user' as const, text: 'x', at: 1, status: 'done' as const })),
});

/**
 * Renders the drawer with a spy for each action and returns the spies. Unless extra brings a frame
 * scheduler, the rows appear at once and a search covers the whole history immediately, so most
 * tests need no frame handling.
 */
function draw(conversations: DirectConversation[], language: UiLanguage = 'en', activeId = '', extra: Partial<ConversationDrawerContentProps> = {}) {
  const actions = {
    onDismiss: vi.fn(), onNew: vi.fn(), onSelect: vi.fn(), onRename: vi.fn(), onDelete: vi.fn(), onOpenSettings: vi.fn(),
    onExport: vi.fn(), onBackup: vi.fn(), onRestore: vi.fn(),
  };
  const props = { language, conversations, activeId, now: NOW, ...actions, ...extra };
  const { rerender } = render(<ConversationDrawerContent {...props} />);
  // Passes the same spies and settings again, so the conversations are all that differs between
  // two renders.
  const redraw = (next: DirectConversation[]) => rerender(<ConversationDrawerContent {...props} conversations={next} />);
  return { ...actions, redraw };
}

describe('ConversationDrawerContent', () => {
  it('with no conversations shows the empty state, and both actions still work', () => {
    const actions = draw([]);
    screen.getByText('No conversations yet');
    screen.getByText('Your first message will start a new conversation here.');
    fireEvent.click(screen.getByRole('button', { name: 'New chat' }));
    fireEvent.click(screen.getByRole('button', { name: 'API settings' }));
    fireEvent.click(screen.getByText('Done'));
    expect([actions.onNew, actions.onOpenSettings, actions.onDismiss].map((f) => f.mock.calls.length)).toEqual([1, 1, 1]);
  });

  it.each<[UiLanguage, string[]]>([
    ['en', ['New chat', '1 messages · Just now', 'Trip plan', '3 messages · 5 min ago', 'Old one', '2 messages · Aug 18']],
    ['zh', ['新对话', '1 条消息 · 刚刚', 'Trip plan', '3 条消息 · 5 分钟前', 'Old one', '2 条消息 · 8月18日']],
  ])('rows in %s: title or its fallback, count and last change', (language, texts) => {
    // The ages are chosen per wording: 30 seconds gives "Just now", 300,000 ms gives 5 minutes,
    // and two days before 20 August gives the date 18 August. The empty title brings out the
    // fallback.
    draw([one('c-1', '', 1, 30_000), one('c-2', 'Trip plan', 3, 5 * 60_000), one('c-3', 'Old one', 2, 2 * 86_400_000)], language);
    const rows = screen.getAllByRole('listitem').map((row) => [
      row.querySelector('.direct-drawer__title')?.textContent, row.querySelector('.direct-drawer__meta')?.textContent,
    ]);
    expect(rows.flat()).toEqual(texts);
  });

  it('highlights the active row; Rename and Delete act only on their button', () => {
    const actions = draw([one('c-1', 'First', 1, 0), one('c-2', 'Second', 1, 0)], 'en', 'c-1');
    const [first, second] = screen.getAllByRole('listitem');
    expect(first?.className).toContain('direct-drawer__row--active');
    expect(second?.className).not.toContain('active');
    fireEvent.click(within(second!).getByRole('button', { name: 'Rename' }));
    fireEvent.click(within(second!).getByRole('button', { name: 'Delete' }));
    expect(actions.onRename).toHaveBeenCalledWith('c-2');
    expect(actions.onDelete).toHaveBeenCalledWith('c-2');
    // Rename and Delete sit beside the row's open button, not inside it, so their clicks do not
    // bubble into a selection.
    expect(actions.onSelect).not.toHaveBeenCalled();
    expect(actions.onDismiss).not.toHaveBeenCalled();
    fireEvent.click(within(second!).getByText('Second'));
    expect(actions.onSelect).toHaveBeenCalledWith('c-2');
  });
});

/**
 * Builds a conversation from given texts, for search tests. Roles alternate by position: even
 * places are the user's, odd ones the assistant's.
 */
const talk = (id: string, title: string, texts: string[]): DirectConversation => ({
  id, title, updatedAt: NOW,
  messages: texts.map((text, i) => ({ id: `${id}-m${i}`, role: i % 2 ? 'assistant' as const : 'user' as const, text, at: 1, status: 'done' as const })),
});

describe('ConversationDrawerContent search', () => {
  const list = [
    talk('c-1', 'Trip plan', ['Where to?', 'Kyoto.', 'Book the ryokan by the river']),
    talk('c-2', '周末计划', ['帮我安排周末', '好的', '带上防晒霜']),
  ];
  // Replaces the whole query in one change event instead of key by key. It finds the field by its
  // English label, so it needs a drawer drawn in English.
  const type = (text: string) => fireEvent.change(screen.getByRole('searchbox', { name: 'Search conversations' }), { target: { value: text } });
  const marks = () => [...document.querySelectorAll('mark')].map((mark) => mark.textContent);

  it('filters as the user types, marking the match in the title or in a snippet of the message', () => {
    const actions = draw(list);
    type('RYOKAN');
    expect(screen.getAllByRole('listitem').map((row) => row.querySelector('.direct-drawer__title')?.textContent)).toEqual(['Trip plan']);
    // The query's case is ignored, but the mark holds the message's own letters, not the query's.
    expect(marks()).toEqual(['ryokan']);
    expect(document.querySelector('.direct-drawer__snippet')?.textContent).toBe('Book the ryokan by the river');
    // Full-width letters find the ordinary ones in the title, and the mark again shows the title's
    // own text.
    type('ｐｌａｎ');
    expect(marks()).toEqual(['plan']);
    type('防晒');
    fireEvent.click(screen.getByText('周末计划'));
    expect(actions.onSelect).toHaveBeenCalledWith('c-2');
    type('Paris');
    // Without a frame scheduler the history counts as read from the start, so the no-match message
    // may appear at once.
    expect(screen.getByRole('status').textContent).toBe('No conversations match');
    type('');
    expect(screen.getAllByRole('listitem')).toHaveLength(2);
  });

  it('kept while the sheet is closed, starts each new opening with an empty search, the list at its top and the archive folded', () => {
    // Spelled out instead of using draw, because this test varies open and opening, while draw's
    // redraw changes just the conversations.
    const props = {
      language: 'en' as const, conversations: list, activeId: '', now: NOW, onDismiss: vi.fn(), onNew: vi.fn(), onSelect: vi.fn(), onRename: vi.fn(),
      onDelete: vi.fn(), onOpenSettings: vi.fn(), onExport: vi.fn(), onBackup: vi.fn(), onRestore: vi.fn(),
    };
    const { rerender } = render(<ConversationDrawerContent {...props} opening={1} />);
    const field = screen.getByRole('searchbox', { name: 'Search conversations' });
    type('ryokan');
    fireEvent.click(screen.getByRole('button', { name: 'Export and backup' }));
    const body = document.querySelector('.direct-drawer') as HTMLElement;
    // Moved off the top first, so that the 0 checked after the next opening can only come from a
    // reset.
    body.scrollTop = 120;
    rerender(<ConversationDrawerContent {...props} opening={1} open={false} />);
    // Closing leaves opening at 1, and it is a change of that number that clears the query.
    expect((field as HTMLInputElement).value).toBe('ryokan');
    rerender(<ConversationDrawerContent {...props} opening={2} />);
    // The same element must still be there: the contents are reset in place, not mounted anew.
    expect(screen.getByRole('searchbox', { name: 'Search conversations' })).toBe(field);
    expect([(field as HTMLInputElement).value, screen.getAllByRole('listitem').length, body.scrollTop]).toEqual(['', 2, 0]);
    // The archive panel is keyed by opening, so a new number replaces it with a folded one.
    expect(screen.getByRole('button', { name: 'Export and backup' }).getAttribute('aria-expanded')).toBe('false');
  });
});

describe('ConversationDrawerContent long lists', () => {
  // Conversations whose index leaves 7 after division by 50 hold the rare word: with 200 of them,
  // those are 7, 57, 107 and 157.
  const many = (count: number) => Array.from({ length: count }, (_, i) => talk(`c-${i}`, `Chat ${i}`, i % 50 === 7 ? ['hello', 'a rare word'] : ['hello']));
  const body = () => document.querySelector('.direct-drawer') as HTMLElement;
  const titles = () => screen.getAllByRole('listitem').map((row) => row.querySelector('.direct-drawer__title')?.textContent);
  // Sends the scroll event itself, since the list measures its view from that event; act then
  // applies the resulting update before the next check.
  const scrollTo = (top: number) => act(() => {
    body().scrollTop = top;
    fireEvent.scroll(body());
  });

  it('puts only the rows near the view on the page, each telling its place in the whole list', () => {
    draw(many(200));
    const rows = screen.getAllByRole('listitem');
    expect(rows.length).toBeGreaterThan(VIEW / drawerRowHeight.plain);
    expect(rows.length).toBeLessThan(20);
    expect(rows.map((row) => [row.getAttribute('aria-posinset'), row.getAttribute('aria-setsize')]).slice(0, 2)).toEqual([['1', '200'], ['2', '200']]);
    // The list keeps its full height, 200 × 56 = 11,200 px, although few rows exist, so the scroll
    // range matches the whole list.
    expect(document.querySelector('.direct-drawer__list')?.getAttribute('style')).toContain(`height: ${200 * drawerRowHeight.plain}px`);
    // Row 100 starts at 5,600 px, and 600 px of view reach into row 110, so Chat 105 lies well
    // inside whatever the overscan is.
    scrollTo(100 * drawerRowHeight.plain);
    expect(titles()).toContain('Chat 105');
    expect(titles()).not.toContain('Chat 0');
  });

  it('keeps the focused row on the page when it scrolls away, and moves focus on when its conversation goes', () => {
    const list = many(200);
    const actions = draw(list);
    // The button's name is the title followed by the count and age. The anchor and the trailing
    // space keep "Chat 3" from also matching "Chat 30".
    const open = (title: string) => screen.getByRole('button', { name: new RegExp(`^${title} `) });
    act(() => open('Chat 3').focus());
    scrollTo(150 * drawerRowHeight.plain);
    expect(titles()).toContain('Chat 3');
    expect(document.activeElement).toBe(open('Chat 3'));
    actions.redraw(list.filter((item) => item.id !== 'c-3'));
    // Chat 3 stood at index 3; once it is gone, Chat 4 holds that index and receives the focus.
    expect(document.activeElement).toBe(open('Chat 4'));
  });

  it('moves focus to the search field when the last result under it goes', () => {
    const list = many(200);
    const actions = draw(list);
    fireEvent.change(screen.getByRole('searchbox'), { target: { value: 'rare' } });
    expect(titles()).toEqual(['Chat 7', 'Chat 57', 'Chat 107', 'Chat 157']);
    act(() => screen.getByRole('button', { name: /^Chat 157 / }).focus());
    actions.redraw(list.filter((item) => item.id !== 'c-157'));
    // The focused result was at index 3 of four. With three left, the index is capped at 2, which
    // is Chat 107.
    expect(document.activeElement).toBe(screen.getByRole('button', { name: /^Chat 107 / }));
    actions.redraw(list.filter((item) => !['c-7', 'c-57', 'c-107', 'c-157'].includes(item.id)));
    expect(document.activeElement).toBe(screen.getByRole('searchbox'));
  });

  it('puts new rows on the page a few per frame when given frames', () => {
    // Stands in for the display's frames: callbacks wait here until the test runs them, so each
    // frame's work can be checked separately.
    const frames: (() => void)[] = [];
    const frame: FrameScheduler = (callback) => {
      frames.push(callback);
      // The includes check matters because a callback that has run is no longer queued: indexOf
      // would then give -1, and splice would drop the last waiting callback instead.
      return () => { if (frames.includes(callback)) frames.splice(frames.indexOf(callback), 1); };
    };
    const list = many(200);
    const actions = draw(list, 'en', '', { frame });
    const settle = () => {
      const counts = [screen.queryAllByRole('listitem').length];
      while (frames.length > 0) {
        // Empties the queue before running it, so a callback requested during this frame waits for
        // the next one.
        act(() => frames.splice(0).forEach((run) => run()));
        counts.push(screen.queryAllByRole('listitem').length);
      }
      return counts;
    };
    const counts = settle();
    expect(counts[0]).toBeLessThan(counts.at(-1)!);
    expect(titles().slice(0, 3)).toEqual(['Chat 0', 'Chat 1', 'Chat 2']);
    // A reply streaming into one conversation changes only its row: the others stay on the page.
    actions.redraw([{ ...list[1]!, title: 'Chat 1, replying' }, list[0]!, ...list.slice(2)]);
    // Checked without running another frame. The spread above gives the changed conversation a new
    // record, while the others keep theirs and so keep their rows.
    expect(screen.getAllByRole('listitem')).toHaveLength(counts.at(-1)!);
    expect(titles().slice(0, 2)).toEqual(['Chat 1, replying', 'Chat 0']);
  });

  it('puts no new rows on the page in the frames it is told to hold them', () => {
    const frames: (() => void)[] = [];
    const frame: FrameScheduler = (callback) => {
      frames.push(callback);
      return () => { if (frames.includes(callback)) frames.splice(frames.indexOf(callback), 1); };
    };
    let holding = false;
    draw(many(200), 'en', '', { frame, holdRows: () => holding });
    const step = () => act(() => frames.splice(0).forEach((run) => run()));
    // The first frame brings in the list, and later ones add at most three rows each, so four
    // frames leave some rows drawn and others still waiting.
    for (let i = 0; i < 4; i += 1) step();
    const before = screen.queryAllByRole('listitem').length;
    holding = true;
    for (let i = 0; i < 4; i += 1) step();
    // A held list asks for a frame again each time, so the queue stays filled while the row count
    // stands still.
    expect([before > 0, frames.length > 0, screen.queryAllByRole('listitem').length]).toEqual([true, true, before]);
    // Must come before the loop below, which would not end while the rows are held.
    holding = false;
    while (frames.length > 0) step();
    expect(screen.queryAllByRole('listitem').length).toBeGreaterThan(before);
  });
});

describe('ConversationDrawerContent read-ahead', () => {
  it.each([['comes in after the rows are drawn', 12], ['has come in at once', 0]])('reads the conversations for the search only once the sheet has come in and never in a frame that draws rows: the sheet %s', (_name, framesBefore) => {
    const frames: (() => void)[] = [];
    const frame: FrameScheduler = (callback) => {
      frames.push(callback);
      return () => { if (frames.includes(callback)) frames.splice(frames.indexOf(callback), 1); };
    };
    let reads = 0;
    const watched = Array.from({ length: 60 }, (_, i) => {
      const item = talk(`c-${i}`, `Chat ${i}`, ['hello', 'a word']);
      // The getter counts each time a message's text is read. Drawing a row uses just the number
      // of messages, so the count reflects the search alone.
      return { ...item, messages: item.messages.map((m) => ({ ...m, get text() { reads += 1; return m.text; } })) };
    });
    const presented = { current: framesBefore === 0 };
    // Each reading of the clock takes a millisecond: a slice reads a few messages.
    let clock = 0;
    // A slice may last 6 ms. If its first reading is 1, its limit is 7, and the sixth reading
    // after that ends it, so reading 60 conversations takes many frames.
    draw(watched, 'en', '', { frame, monotonic: () => (clock += 1), presented });
    const log: { rows: number; reads: number }[] = [];
    const step = () => {
      const before = { rows: screen.queryAllByRole('listitem').length, reads };
      act(() => frames.splice(0).forEach((run) => run()));
      // Records per frame how many rows were added and how many texts were read, so that the two
      // can be shown not to share a frame.
      log.push({ rows: screen.queryAllByRole('listitem').length - before.rows, reads: reads - before.reads });
    };
    for (let i = 0; i < framesBefore; i += 1) step();
    expect(reads).toBe(0);
    presented.current = true;
    while (frames.length > 0) step();
    // 60 conversations of two messages make 120 reads: each text is read exactly once over all the
    // slices.
    expect(reads).toBe(watched.length * 2);
    expect([log.some((entry) => entry.rows > 0), log.filter((entry) => entry.rows > 0 && entry.reads > 0)]).toEqual([true, []]);
    // Nor in the frame the sheet came in: its entrance ends in that frame's work.
    expect(log[framesBefore]?.reads).toBe(0);
  });

  it('lets a query typed before the read-ahead is done wait for it instead of reading the history itself', () => {
    const frames: (() => void)[] = [];
    const frame: FrameScheduler = (callback) => {
      frames.push(callback);
      return () => { if (frames.includes(callback)) frames.splice(frames.indexOf(callback), 1); };
    };
    let reads = 0;
    const watched = Array.from({ length: 40 }, (_, i) => {
      const item = talk(`c-${i}`, `Chat ${i}`, ['hello', i === 30 ? 'a rare word' : 'a word']);
      return { ...item, messages: item.messages.map((m) => ({ ...m, get text() { reads += 1; return m.text; } })) };
    });
    let clock = 0;
    draw(watched, 'en', '', { frame, monotonic: () => (clock += 1), presented: { current: true } });
    fireEvent.change(screen.getByRole('searchbox', { name: 'Search conversations' }), { target: { value: 'rare' } });
    // No frame has run yet, so nothing has been read, and the drawer must not claim that nothing
    // matches while the history is unread.
    expect([reads, screen.queryByRole('status')]).toEqual([0, null]);
    while (frames.length > 0) act(() => frames.splice(0).forEach((run) => run()));
    expect(screen.getAllByRole('listitem').map((row) => row.querySelector('.direct-drawer__title')?.textContent)).toEqual(['Chat 30']);
  });
});

describe('ConversationDrawerContent export and backup', () => {
  it('exports the active conversation with the picture choice, backs up, and restores from a picked file', () => {
    const actions = draw([talk('c-1', 'One', ['hi'])], 'en', 'c-1');
    fireEvent.click(screen.getByRole('button', { name: 'Export and backup' }));
    fireEvent.click(screen.getByRole('button', { name: 'Export this conversation (Markdown)' }));
    fireEvent.click(screen.getByLabelText('Include pictures (a larger file)'));
    fireEvent.click(screen.getByRole('button', { name: 'Export this conversation (Markdown)' }));
    // The first export uses the default, marker; ticking the box changes the second to embed.
    expect(actions.onExport.mock.calls).toEqual([['c-1', 'marker'], ['c-1', 'embed']]);
    fireEvent.click(screen.getByRole('button', { name: 'Back up all conversations' }));
    expect(actions.onBackup).toHaveBeenCalledTimes(1);

    const picker = screen.getByLabelText('Choose a backup file') as HTMLInputElement;
    let opened = 0;
    // Replaces the input's own click, so the test counts the request to open a file chooser
    // without needing one.
    picker.click = () => { opened += 1; };
    fireEvent.click(screen.getByRole('button', { name: 'Restore from backup' }));
    const file = new File(['{}'], 'backup.json', { type: 'application/json' });
    // A file input's list cannot be filled by an ordinary script value, so the property is
    // overridden on this element. It is set after the Restore click, which clears the input's
    // value.
    Object.defineProperty(picker, 'files', { configurable: true, value: [file] });
    fireEvent.change(picker);
    expect([opened, actions.onRestore.mock.calls[0]?.[0]]).toEqual([1, file]);
  });

  it('offers no export without an active conversation that has messages', () => {
    draw([talk('c-1', 'One', ['hi'])], 'zh', '');
    fireEvent.click(screen.getByRole('button', { name: '导出与备份' }));
    // An empty activeId matches no conversation, so export stays disabled even though the list
    // holds one with a message.
    expect((screen.getByRole('button', { name: '导出当前对话（Markdown）' }) as HTMLButtonElement).disabled).toBe(true);
  });
});
