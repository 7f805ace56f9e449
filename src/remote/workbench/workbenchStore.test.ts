/*
 * Drives the store that holds the workbench's screen state and reads the outcome from getState.
 * The usual path is a context handed to sync, then user actions such as opening a sheet or typing
 * a draft, then a second sync whose chat key, approvals, navigation id or snapshot key decides
 * what survives. Scroll regions are plain objects, and the frame scheduler and slow promises are
 * run by hand, so the tests set the order in which late events arrive.
 */
import { describe, expect, it } from 'vitest';
import { MemoryKeyValueStore } from '../../platform/fakes';
import { viewOfSnapshot, type ApprovalView, type SnapshotView } from '../connection/snapshotView';
import type { ReceivedSnapshot } from '../connection/workspace';
import type { ComputerPort } from './workbenchFrame';
import { deriveWorkbench, DISPLAY_MODE_KEY } from './workbenchState';
import { WorkbenchStore, type WorkbenchContext } from './workbenchStore';

/**
 * The promise stays pending until the test calls one of the two functions, which leaves room to
 * act on the store in between.
 */
function settled<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * Only the id is filled in, since the sheet and navigation cases match approvals by id.
 */
const approval = (id: string) => ({ id }) as ApprovalView;

/**
 * One shared object stands for the same snapshot in every default context. A case that needs a
 * newer snapshot passes a fresh empty object, which differs only by identity.
 */
const FIRST_SNAPSHOT = {};

/**
 * The changes are spread last, so they win over the defaults. Each call builds a new approvals
 * array, so syncing the defaults twice passes equal but not identical data.
 */
function context(change: Partial<WorkbenchContext> = {}): WorkbenchContext {
  return {
    ready: true, chatKey: 'dev:p1:s1', activeSessionId: 's1', language: 'en', approvals: [], surface: 'code',
    navigation: { id: 0, tab: 'chat' }, snapshotKey: FIRST_SNAPSHOT, ...change,
  };
}

function setUp() {
  const cancel = settled<unknown>();
  const computer: ComputerPort = {
    sendChat: async () => undefined,
    decidePermission: async () => undefined,
    // Only cancelling waits for the test; the other two calls complete at once.
    cancelCurrentTask: () => cancel.promise,
  };
  const preferences = new MemoryKeyValueStore();
  // The navigation id equals the one in the default context, so the first sync brings no new
  // request.
  const store = new WorkbenchStore({ computer, preferences, navigation: { id: 0, tab: 'chat' } });
  store.sync(context());
  // Counting starts after the first sync, so its effects are not in the number. The count is
  // returned as a function because a plain number would be copied at 0.
  let changes = 0;
  store.subscribe(() => {
    changes += 1;
  });
  return { store, preferences, cancel, changes: () => changes };
}

describe('WorkbenchStore', () => {
  it('tells its listeners only of real changes', () => {
    const { store, changes } = setUp();
    const before = store.getState();
    store.setSessionFilter('all');
    store.sync(context());
    // Identity is compared, not content: a store that rebuilt an equal state would fail here.
    expect(store.getState()).toBe(before);
    store.setSessionFilter('waiting');
    // The count also covers the two calls before this one, which must have told nobody.
    expect(changes()).toBe(1);
  });

  it('hears nothing of a snapshot the computer sent again unchanged, with an approval sheet open', () => {
    const { store, changes } = setUp();
    const raw = {
      device: { id: 'dev', name: 'Mac' }, agent: { status: 'running' }, activeSessionId: 's1', activeProjectId: 'p1', projects: [],
      sessions: [{ id: 's1', title: 'Build', surface: 'code' }], approvals: [{ id: 'ap1', title: 'Run' }],
      conversation: [{ id: 'u1', role: 'user', text: 'hi', at: 1 }],
    } as unknown as ReceivedSnapshot;
    // What the screen's derived values tell the store once drawn.
    const drawn = (view: SnapshotView) => {
      // The sheet is read from the store at each draw, so the open approval sheet takes part in
      // the second one as it would on screen.
      const derived = deriveWorkbench({ view, state: 'connected', demo: false, language: 'en', sheet: store.getState().sheet });
      store.sync({ ...context(), chatKey: derived.chatKey, activeSessionId: derived.activeSessionId, approvals: derived.approvals });
    };
    const first = viewOfSnapshot(raw);
    drawn(first);
    store.openSheet({ kind: 'approval', approvalId: 'ap1' });
    // Taken after the sheet opens, because opening it is a real change and must not count against
    // the repeated snapshot.
    const [told, state] = [changes(), store.getState()];
    // The JSON round trip gives equal content in entirely new objects, as a message received again
    // would. The first view is passed along so that its unchanged parts can be reused.
    const again = viewOfSnapshot(JSON.parse(JSON.stringify(raw)) as ReceivedSnapshot, first);
    drawn(again);
    expect(changes()).toBe(told);
    expect(store.getState()).toBe(state);
    // Reusing the very same arrays is what lets code that compares by reference see that nothing
    // changed.
    expect(again.messages).toBe(first.messages);
    expect(again.approvals).toBe(first.approvals);
  });

  // Navigation id 1 differs from the 0 the store started with, and that makes it a new request
  // even for the same tab. A request for an approval opens its sheet only if the approvals of the
  // same context list that id; otherwise the inbox is shown. Fields a row leaves out are not
  // checked.
  it.each([
    ['another chat drops the sheet, error and selected turn', context({ chatKey: 'dev:p1:s2' }), { sheet: null, error: '', selectedTurn: null }],
    ['the same chat keeps them', context(), { sheet: { kind: 'device' }, error: 'failed', selectedTurn: 't1' }],
    ['a navigation request, the same tab again, goes to its page and closes the sheet', context({ navigation: { id: 1, tab: 'chat' } }), { sheet: null, page: 'conversation', view: 'chat', error: 'failed' }],
    ['a request for runs opens the results', context({ navigation: { id: 1, tab: 'runs' } }), { page: 'conversation', view: 'results' }],
    [
      'a request for a waiting approval opens its sheet in the conversation',
      context({ approvals: [approval('a1')], navigation: { id: 1, tab: 'approvals', approvalId: 'a1' } }),
      { page: 'conversation', view: 'chat', sheet: { kind: 'approval', approvalId: 'a1' } },
    ],
    [
      'a request for an approval no longer listed opens the inbox',
      context({ approvals: [approval('a2')], navigation: { id: 1, tab: 'approvals', approvalId: 'a1' } }),
      { page: 'inbox', sheet: null },
    ],
  ] as const)('sync: %s', (_name, next, expected) => {
    const { store } = setUp();
    // The turn, error and sheet are all set before the sync, so each row shows which of them
    // survive it.
    store.openActivity('t1');
    store.setError('failed');
    store.openSheet({ kind: 'device' });
    store.sync(next);
    expect(store.getState()).toMatchObject(expected);
  });

  it.each([
    ['closes its approval sheet once the computer no longer lists it', { kind: 'approval', approvalId: 'a1' }, null],
    ['leaves a sheet of another kind', { kind: 'stop' }, { kind: 'stop' }],
  ] as const)('sync %s', (_name, sheet, expected) => {
    const { store } = setUp();
    // The approval has to be listed while its sheet opens; only the next sync takes it away.
    store.sync(context({ approvals: [approval('a1')] }));
    store.openSheet(sheet);
    store.sync(context({ approvals: [approval('a2')] }));
    expect(store.getState().sheet).toEqual(expected);
  });

  it('keeps per-chat memory apart and writes the current chat without a key', () => {
    const { store } = setUp();
    store.setDraft('first');
    // The first draft must outlive this change of chat, and the setters below must write to the
    // new chat without being told its key.
    store.sync(context({ chatKey: 'dev:p1:s2' }));
    store.setDraft('second');
    store.setTeamChoice('review');
    store.setExpanded('m1', true);
    expect(Object.fromEntries(store.getState().drafts)).toEqual({ 'dev:p1:s1': 'first', 'dev:p1:s2': 'second' });
    expect(Object.fromEntries(store.getState().teams)).toEqual({ 'dev:p1:s2': 'review' });
    // Expanded entries are keyed by chat and message together, so the same message id in two chats
    // stays apart.
    expect(Object.fromEntries(store.getState().expanded)).toEqual({ 'dev:p1:s2:m1': true });
  });

  it('stores the display mode and returns to the chat view', () => {
    const { store, preferences } = setUp();
    // Leaving the chat view first makes the later return to it visible.
    store.setView('results');
    store.setDisplayMode('process');
    expect(store.getState()).toMatchObject({ displayMode: 'process', view: 'chat' });
    expect(preferences.getItem(DISPLAY_MODE_KEY)).toBe('process');
  });

  it('saves the region\'s place before another view and restores it when the view comes back', () => {
    const { store } = setUp();
    // A plain object doesn't clamp its offset as a browser does: after a scroll to the end it
    // reads 3000, where a real region would stop at 2400.
    const region = { scrollTop: 0, scrollHeight: 3000, clientHeight: 600 };
    store.attachRegion(region);
    store.restoreScroll('dev:p1:s1:dialogue:chat', 'chat', false);
    expect(region.scrollTop).toBe(3000);
    // This leaves 3000 - 1000 - 600 = 1400 px to the end, and it lies before the place following
    // had chosen, so the scroll counts as the user's own.
    region.scrollTop = 1000;
    store.onScroll(false);
    expect(store.getState()).toMatchObject({ followLatest: false, atBottom: false });
    // Opening another view saves the chat's offset. The region is then set to 0 so that 1000 can
    // only come back from the saved place.
    store.openActivity(null);
    region.scrollTop = 0;
    store.restoreScroll('dev:p1:s1:dialogue:chat', 'chat', false);
    expect(region.scrollTop).toBe(1000);
    store.followNewest();
    store.follow('chat', false);
    expect(region.scrollTop).toBe(3000);
  });

  it('puts the region at its end in the next frame, not in the render that drew the rows', () => {
    // Stands in for the browser's frame queue: callbacks wait here until the test runs them, and
    // the returned function takes a waiting one out.
    const frames: (() => void)[] = [];
    const computer = { sendChat: async () => undefined, decidePermission: async () => undefined, cancelCurrentTask: async () => undefined };
    const store = new WorkbenchStore({
      computer, preferences: new MemoryKeyValueStore(), navigation: { id: 0, tab: 'chat' },
      frame: (callback) => {
        frames.push(callback);
        return () => frames.splice(frames.indexOf(callback), 1);
      },
    });
    store.sync(context());
    const reads: string[] = [];
    const region = {
      scrollTop: 0, clientHeight: 600,
      // Logs each reading of the height, because in a browser that can force a layout. An empty
      // log shows that the render did none.
      get scrollHeight() {
        reads.push('height');
        return 3000;
      },
    };
    store.attachRegion(region);
    store.restoreScroll('dev:p1:s1:dialogue:chat', 'chat', false);
    store.follow('chat', false, true);
    // A scroll the browser reports before the frame (the old offset clamped to the new rows) is not
    // the user leaving the end.
    store.onScroll(false);
    // Restoring and following both asked for a move to the end, yet a single callback is waiting.
    expect({ reads, top: region.scrollTop, pending: frames.length }).toEqual({ reads: [], top: 0, pending: 1 });
    expect(store.getState().followLatest).toBe(true);
    frames.shift()?.();
    expect(region.scrollTop).toBe(3000);
    // The same kind of scroll after the frame is the user's own and ends following, 1400 px from
    // the end.
    region.scrollTop = 1000;
    store.onScroll(false);
    expect(store.getState().followLatest).toBe(false);

    // A region that is gone by the frame is not moved.
    store.followNewest();
    store.follow('chat', false, true);
    // Detaching the region takes the waiting callback out of the queue, so nothing is left to run
    // against it.
    store.attachRegion(null);
    expect(frames).toHaveLength(0);
  });

  it('stopping closes only the sheet it began in, and only in the same chat', async () => {
    const { store, cancel } = setUp();
    store.openSheet({ kind: 'stop' });
    // Not awaited, because cancelling is still pending. The sheet is replaced before it resolves,
    // and the newer sheet must stay open.
    const stopping = store.stopTask();
    expect(store.getState().busy).toBe(true);
    store.openSheet({ kind: 'device' });
    cancel.resolve(undefined);
    await stopping;
    expect(store.getState()).toMatchObject({ busy: false, sheet: { kind: 'device' } });
  });

  it('opens the active session without asking the shell, and another only when the shell switched', async () => {
    const { store } = setUp();
    const asked: string[] = [];
    store.goToPage('sessions');
    // push returns the new length, which is at least 1, so this callback would report success if
    // it were called. The list checked at the end shows it was not.
    await store.openSession('s1', async (id) => Boolean(asked.push(id)));
    expect(store.getState().page).toBe('conversation');
    // Back on the sessions page, so that a wrong jump to the conversation would show.
    store.goToPage('sessions');
    await store.openSession('s2', async (id) => {
      asked.push(id);
      return false;
    });
    expect(asked).toEqual(['s2']);
    expect(store.getState().page).toBe('sessions');
  });

  // The last two columns are the session drawn after the switch, or null for no further sync, and
  // the id still being opened at the end.
  it.each<[string, boolean, string | null, string | null]>([
    // The page shows once the computer switched, and waits for the new session's snapshot.
    ['a switch that succeeds', true, null, 's2'],
    ['a switch that fails', false, null, null],
    ['a switch after which another session is drawn', true, 's3', null],
    ['a switch whose session is drawn', true, 's2', null],
    // The computer stayed on the old session: its next snapshot is shown.
    ['a switch after which the old session comes again', true, 's1', null],
  ])('the session being opened lasts until it is drawn: %s', async (_name, switched, drawn, opening) => {
    const { store } = setUp();
    store.goToPage('sessions');
    const switching = settled<boolean>();
    const opened = store.openSession('s2', () => switching.promise);
    // The id is set before the shell answers, so the page can show at once which session is
    // opening.
    expect(store.getState().opening).toBe('s2');
    switching.resolve(switched);
    await opened;
    // For s1 the chat key and active session equal the first context, so the fresh snapshot key
    // alone tells that a new snapshot arrived.
    if (drawn !== null) store.sync(context({ activeSessionId: drawn, chatKey: `dev:p1:${drawn}`, snapshotKey: {} }));
    // The page follows the answer to the switch, whichever session is drawn afterwards.
    expect(store.getState()).toMatchObject({ opening, page: switched ? 'conversation' : 'sessions' });
  });
});
