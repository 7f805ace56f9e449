/*
 * Checks the workbench rules as plain functions and classes, without React or a real connection. A
 * raw snapshot goes through viewOfSnapshot into deriveWorkbench, so the derived-value cases cover
 * the reading of fields as well as the choice of labels. The action runner talks to hooks that log
 * what it sets, and where timing matters its step is a promise the test settles by hand, which
 * fixes the order of overlapping events. The scroll, navigation, filter and time rules are mostly
 * input and result tables. Mutable state such as a store, runner or scroll memory is built inside
 * each test, so the cases don't depend on their order.
 */
import { describe, expect, it, vi } from 'vitest';
import { MemoryKeyValueStore } from '../../platform/fakes';
import type { KeyValueStore } from '../../platform/types';
import type { ConnectionState } from '../connection/eventStream';
import type { WorkspaceSnapshot } from '../connection/workspace';
import {
  ActionRunner, DISPLAY_MODE_KEY, ScrollMemory, deriveWorkbench, filterSessions, followsAfterScroll, isAtBottom,
  lastSyncedText, navigationTarget, readDisplayMode, shouldFollow, writeDisplayMode,
} from './workbenchState';
import { viewOfSnapshot } from '../connection/snapshotView';

/**
 * Overrides replace whole top-level fields and are not merged deeper, so a case that changes one
 * device or agent field has to spread the default object itself. The cast at the end lets cases
 * pass values the type would reject. Only s1 has a surface, and the default agent is running with
 * no approvals.
 */
function snapshot(overrides: Record<string, unknown> = {}): WorkspaceSnapshot {
  return {
    device: { id: 'dev', name: 'Studio', workspace: 'orchard', online: true, latencyMs: 0, lastSeenAt: 0 },
    agent: {
      status: 'running', phase: 'running', title: '', detail: '', progress: 0, elapsed: '', elapsedMs: null,
      mode: 'agent', finalResponse: null, technicalEventCount: 0, timeline: [],
    },
    activeSessionId: 's1',
    activeProjectId: 'p1',
    projects: [],
    sessions: [
      { id: 's1', title: 'One', preview: '', updatedAt: 1, surface: 'work' },
      { id: 's2', title: 'Two', preview: '', updatedAt: 2 },
    ],
    conversation: [],
    approvals: [],
    ...overrides,
  } as WorkspaceSnapshot;
}

/**
 * The phase defaults to running, so the status alone decides the label unless a case passes
 * stopped.
 */
const agent = (status: string, phase = 'running') => ({ ...snapshot().agent, status, phase });
const approval = (id: string) => ({ id, category: 'command', title: `T ${id}`, detail: '', description: '', toolName: '', blockedPath: '', risk: 'low', requestedAt: 0 });

describe('derived values', () => {
  // Demo outranks the connection state in all three values, which is why the second row is
  // connected and still not ready. A connected computer has no detail text of its own and falls
  // through to the syncing text; only its badge tells it apart from connecting.
  it.each<[string, boolean, ConnectionState, boolean, string, string]>([
    ['demo', true, 'offline', false, '尚未连接电脑，当前显示演示内容', '未配对'],
    ['demo even if connected', true, 'connected', false, '尚未连接电脑，当前显示演示内容', '未配对'],
    ['connected', false, 'connected', true, '正在同步会话', '已同步'],
    ['offline', false, 'offline', false, '连接已断开', '离线'],
    ['reconnecting', false, 'reconnecting', false, '正在恢复连接', '同步中'],
    ['connecting', false, 'connecting', false, '正在同步会话', '同步中'],
  ])('%s: ready, detail and badge', (_case, demo, state, ready, detail, badge) => {
    const derived = deriveWorkbench({ view: viewOfSnapshot(snapshot()), state, demo, language: 'zh', sheet: null });
    expect([derived.ready, derived.connectionDetail, derived.connectionBadge]).toEqual([ready, detail, badge]);
  });

  // The first row meets three rules at once: one approval, phase stopped and status done. The
  // approval decides the label, while task running looks at status and phase alone and so is
  // false. The second row shows that the phase outranks the status. A status no rule names falls
  // to the last one and counts as running.
  it.each([
    ['an approval wins over everything', agent('done', 'stopped'), 1, '需要确认', 'Approval needed', false],
    ['running but stopped', agent('running', 'stopped'), 0, '已停止', 'Stopped', false],
    ['done', agent('done'), 0, '已完成', 'Done', false],
    ['failed', agent('failed'), 0, '执行失败', 'Failed', false],
    ['idle', agent('idle'), 0, '就绪', 'Ready', false],
    ['running', agent('running'), 0, '进行中', 'Running', true],
    ['an unknown status counts as working', agent('compiling'), 0, '进行中', 'Running', true],
  ])('%s: run status and task running', (_case, agentState, approvals, zh, en, running) => {
    // A count of 0 gives an empty list and 1 gives the single approval a0; the label depends on
    // the length of this list.
    const snap = snapshot({ agent: agentState, approvals: Array.from({ length: approvals }, (_, i) => approval(`a${i}`)) });
    const inZh = deriveWorkbench({ view: viewOfSnapshot(snap), state: 'connected', demo: false, language: 'zh', sheet: null });
    const inEn = deriveWorkbench({ view: viewOfSnapshot(snap), state: 'connected', demo: false, language: 'en', sheet: null });
    // Task running is compared once because the language plays no part in it.
    expect([inZh.runStatusLabel, inEn.runStatusLabel, inZh.taskRunning]).toEqual([zh, en, running]);
  });

  it('focuses the first approval, or the one of an open approval sheet while the snapshot lists it', () => {
    const snap = snapshot({ approvals: [approval('a1'), approval('a2')] });
    // Taking the sheet type from the parameter of deriveWorkbench keeps this helper in step with
    // its signature.
    const focus = (sheet: Parameters<typeof deriveWorkbench>[0]['sheet']) =>
      deriveWorkbench({ view: viewOfSnapshot(snap), state: 'connected', demo: false, language: 'zh', sheet }).focusedApproval?.id;
    expect(focus(null)).toBe('a1');
    // A sheet of another kind carries no approval id, so the first approval stays in focus.
    expect(focus({ kind: 'device' })).toBe('a1');
    expect(focus({ kind: 'approval', approvalId: 'a2' })).toBe('a2');
    // An approval sheet whose id is no longer listed gives nothing instead of falling back to a1;
    // otherwise the open sheet would switch to a request the user did not open.
    expect(focus({ kind: 'approval', approvalId: 'gone' })).toBeUndefined();
    expect(deriveWorkbench({ view: viewOfSnapshot(snapshot()), state: 'connected', demo: false, language: 'zh', sheet: null }).focusedApproval).toBeUndefined();
  });

  // Without an active session both the key and the id read pending. The key comes from the view
  // and the id from deriveWorkbench, so the two fallbacks must agree. An unknown id is kept as zz
  // in both, but finds no session, which leaves the title undefined and the surface at Code.
  it.each([
    ['the active session', snapshot(), 'dev:p1:s1', 's1', 'Work', 'One'],
    ['no session', snapshot({ activeSessionId: '' }), 'dev:p1:pending', 'pending', 'Code', undefined],
    ['an unknown session', snapshot({ activeSessionId: 'zz' }), 'dev:p1:zz', 'zz', 'Code', undefined],
  ])('%s: ChatKey, active id, surface and title', (_case, snap, key, id, surface, title) => {
    const derived = deriveWorkbench({ view: viewOfSnapshot(snap), state: 'connected', demo: false, language: 'en', sheet: null });
    expect([derived.chatKey, derived.activeSessionId, derived.surfaceLabel, derived.activeSession?.title]).toEqual([key, id, surface, title]);
  });

  it('names an unnamed computer by language', () => {
    // The other device fields are spread in because an override replaces the whole device. An
    // empty name is falsy and so takes the translated default.
    const snap = snapshot({ device: { ...snapshot().device, name: '' } });
    expect(deriveWorkbench({ view: viewOfSnapshot(snap), state: 'offline', demo: false, language: 'zh', sheet: null }).computerName).toBe('开发电脑');
    expect(deriveWorkbench({ view: viewOfSnapshot(snap), state: 'offline', demo: false, language: 'en', sheet: null }).computerName).toBe('Computer');
  });

  it('reads a snapshot with unexpected values inside without failing', () => {
    // Bad values sit at each level here: a numeric id, an object as a name, a null agent, and list
    // entries that are not objects. One usable session and one usable approval remain, to show
    // that a bad neighbour doesn't cost the good entries.
    const odd = snapshot({
      device: { id: 7, name: { nested: true }, workspace: null },
      agent: null,
      activeSessionId: 's9',
      sessions: [null, 'text', { id: 's9', title: 42, preview: ['x'], updatedAt: { bad: 1 }, surface: 'other', workspace: 'w' }],
      approvals: [null, { id: 'a1', title: 3 }],
    });
    const derived = deriveWorkbench({ view: viewOfSnapshot(odd), state: 'connected', demo: false, language: 'en', sheet: null });
    // The number 7 is read as text, and p1 is still the default project because this case doesn't
    // override it.
    expect(derived.chatKey).toBe('7:p1:s9');
    expect(derived.computerName).toBe('Computer');
    expect(derived.workspaceName).toBe('');
    // The null and text entries are dropped, 42 becomes text, and the array and object values
    // become empty text. toEqual ignores keys whose value is undefined, so the unknown surface may
    // be absent or undefined.
    expect(derived.sessions).toEqual([{ id: 's9', title: '42', preview: '', updatedAt: '' }]);
    // The first approval is the one focused, so getting a1 also proves that the null before it was
    // dropped.
    expect(derived.focusedApproval).toMatchObject({ id: 'a1', title: '3', detail: '', category: '' });
    expect(derived.runStatusLabel).toBe('Approval needed');
  });
});

describe('display mode preference', () => {
  // Both reading and writing throw, as browser storage can when access is denied or its quota is
  // used up.
  const failing: KeyValueStore = {
    getItem: () => { throw new Error('denied'); },
    setItem: () => { throw new Error('full'); },
    removeItem: () => undefined,
  };

  // The comparison is exact: a capital letter or a leading space is enough to give dialogue.
  it.each([
    ['process', 'process'],
    ['Process', 'dialogue'],
    ['dialogue', 'dialogue'],
    [' process', 'dialogue'],
    [null, 'dialogue'],
  ])('stored %j reads as %s', (stored, mode) => {
    const store = new MemoryKeyValueStore();
    // For null nothing is written at all, so this row covers a first start with no stored
    // preference.
    if (stored !== null) store.setItem(DISPLAY_MODE_KEY, stored);
    expect(readDisplayMode(store)).toBe(mode);
  });

  it('falls back to dialogue when the store fails, and ignores a failing write', () => {
    expect(readDisplayMode(failing)).toBe('dialogue');
    expect(() => writeDisplayMode(failing, 'process')).not.toThrow();
    // A working store shows that the write lands under the same key readDisplayMode uses.
    const store = new MemoryKeyValueStore();
    writeDisplayMode(store, 'process');
    expect(store.getItem(DISPLAY_MODE_KEY)).toBe('process');
  });
});

describe('ActionRunner', () => {
  // The hooks read this state object at each call, so a test can change the key, readiness or
  // language while an action is in flight. The busy and errors arrays keep every value in order,
  // which lets a test check how often a hook was called and not just its last value.
  function runner(options: { ready?: boolean } = {}) {
    const state = { key: 'k1', ready: options.ready ?? true, busy: [] as boolean[], errors: [] as string[], language: 'zh' as 'zh' | 'en' };
    const run = new ActionRunner({
      isReady: () => state.ready,
      chatKey: () => state.key,
      setBusy: (busy) => state.busy.push(busy),
      setError: (error) => state.errors.push(error),
      language: () => state.language,
    });
    return { run, state };
  }

  // The promise executor runs at once, so both functions are assigned before the return; the
  // exclamation marks tell the compiler so.
  function deferred<T>() {
    let resolve!: (value: T) => void;
    let reject!: (error: unknown) => void;
    const promise = new Promise<T>((res, rej) => { resolve = res; reject = rej; });
    return { promise, resolve, reject };
  }

  // Only the exact value false counts as a refusal. A step that returns nothing has succeeded, so
  // a plain truthiness check would break the first row.
  it.each([
    ['undefined', undefined, true],
    ['true', true, true],
    ['an object', { requestId: 'r' }, true],
    ['false', false, false],
  ])('a step completing with %s gives %s', async (_case, value, expected) => {
    const { run, state } = runner();
    expect(await run.run(async () => value)).toBe(expected);
    expect(state.busy).toEqual([true, false]);
    // The one empty text is the old error being cleared at the start of the run.
    expect(state.errors).toEqual(['']);
  });

  it('refuses a second action while one is in flight, and any action while not ready', async () => {
    const { run, state } = runner();
    const first = deferred<void>();
    const step = vi.fn(() => first.promise);
    // The runner has no await before it calls the step, so busy is already true on the next line
    // although nothing was awaited here.
    const pending = run.run(step);
    expect(run.busy).toBe(true);
    // The same step is passed again, so its call count of one shows that the second run was
    // refused and not queued.
    expect(await run.run(step)).toBe(false);
    expect(step).toHaveBeenCalledTimes(1);
    first.resolve();
    expect(await pending).toBe(true);
    expect(run.busy).toBe(false);

    // Readiness is asked for at each run, so changing it after construction takes effect.
    state.ready = false;
    const refused = vi.fn(async () => true);
    expect(await run.run(refused)).toBe(false);
    expect(refused).not.toHaveBeenCalled();
    // The log holds only the first action's pair: a refused run returns before it touches any
    // hook.
    expect(state.busy).toEqual([true, false]);
  });

  // An empty message and a value that is neither an Error nor text both end as empty text, and
  // that selects the fallback in the current language.
  it.each([
    ['its message', new Error('网关拒绝了请求'), 'zh', '网关拒绝了请求'],
    ['the fallback for an empty message', new Error(''), 'zh', '操作失败，请重试'],
    ['the English fallback for a non-error', 42, 'en', 'Action failed. Please retry.'],
    ['a thrown text', 'busy computer', 'zh', 'busy computer'],
  ] as const)('a failure shows %s', async (_case, failure, language, shown) => {
    const { run, state } = runner();
    state.language = language;
    expect(await run.run(async () => { throw failure; })).toBe(false);
    expect(state.errors).toEqual(['', shown]);
    expect(state.busy).toEqual([true, false]);
  });

  it('drops a failure that arrives after the chat changed, and still clears busy', async () => {
    const { run, state } = runner();
    const slow = deferred<void>();
    const pending = run.run(() => slow.promise);
    // The runner noted k1 when the action began and compares it with the current key on failure,
    // so the change has to come before the rejection.
    state.key = 'k2';
    slow.reject(new Error('late'));
    expect(await pending).toBe(false);
    expect(state.errors).toEqual(['']);
    // Busy covers the whole screen and not one chat, so it is released even though the error is
    // dropped. Otherwise the new chat would stay blocked.
    expect(state.busy).toEqual([true, false]);
    expect(run.busy).toBe(false);
  });

  it('treats a step that throws before it awaits like any failure', async () => {
    const { run, state } = runner();
    // This function is not async, so it throws instead of returning a rejected promise. It is
    // caught because the step is called inside the try block.
    expect(await run.run(() => { throw new Error('sync'); })).toBe(false);
    expect(state.errors.at(-1)).toBe('sync');
    expect(run.busy).toBe(false);
  });
});

describe('scroll rules', () => {
  // The remaining distance is content minus offset minus visible: 1000 - 300 - 631 = 69 is below
  // the limit of 70, while 630 leaves exactly 70 and is not. Content shorter than the region gives
  // -100 and counts as at the bottom.
  it.each([
    [1000, 300, 631, true],
    [1000, 300, 630, false],
    [500, 0, 600, true],
  ])('content %i, offset %i, visible %i: at bottom %s', (scrollHeight, scrollTop, clientHeight, expected) => {
    expect(isAtBottom({ scrollHeight, scrollTop, clientHeight })).toBe(expected);
  });

  // Content 3000 high, 600 visible; following last put the region at 1800, then the reply grew.
  it.each([
    ['its own scroll after the content grew past 70 px', 1800, true, 1800, true],
    ['the user moving back up from there', 1700, true, 1800, false],
    ['a scroll near the end with nothing followed yet', 2350, true, null, true],
    ['a scroll at the old place once following was given up', 1800, false, 1800, false],
  ] as const)('%s: follows %s', (_name, scrollTop, following, followedTo, expected) => {
    // At 1800 the distance to the end is 3000 - 1800 - 600 = 600, so the first row follows only
    // because the offset has not moved back from 1800. At 1700 it has, and at 2350 only 50 px
    // remain, which is enough by itself.
    expect(followsAfterScroll({ scrollHeight: 3000, scrollTop, clientHeight: 600 }, following, followedTo)).toBe(expected);
  });

  it('restores a remembered place, otherwise the end of the chat and the top of other views', () => {
    const memory = new ScrollMemory();
    expect(memory.plan('k:dialogue:chat', 'chat')).toEqual({ offset: 'end', follow: true });
    expect(memory.plan('k:dialogue:activity', 'activity')).toEqual({ offset: 0, follow: true });
    memory.save('k:dialogue:chat', 240, false);
    expect(memory.plan('k:dialogue:chat', 'chat')).toEqual({ offset: 240, follow: false });
    // The display mode is part of the key, so the place saved under dialogue doesn't apply to
    // process.
    expect(memory.plan('k:process:chat', 'chat')).toEqual({ offset: 'end', follow: true });
  });

  // In the chat the follow flag outranks the offset, so 1800 with following comes back as the end.
  // An offset of 0 without following is a real place and must not be taken for a missing one.
  // Other views return to their offset even when following.
  it.each([
    ['left at its end, following', 'chat', 1800, true, { offset: 'end', follow: true }],
    ['left following before anything was drawn', 'chat', 0, true, { offset: 'end', follow: true }],
    ['left at its top', 'chat', 0, false, { offset: 0, follow: false }],
    ['left scrolled up', 'chat', 240, false, { offset: 240, follow: false }],
    ['another view left at its top', 'activity', 0, false, { offset: 0, follow: false }],
    ['another view left further down', 'results', 300, true, { offset: 300, follow: true }],
  ] as const)('%s: the %s view is restored by what its entry says', (_case, view, offset, follow, plan) => {
    const memory = new ScrollMemory();
    memory.save(`k:dialogue:${view}`, offset, follow);
    // The view is passed beside the key because plan treats the key as opaque text and doesn't
    // read the view out of it.
    expect(memory.plan(`k:dialogue:${view}`, view)).toEqual(plan);
  });

  // Each row after the first breaks just one of the three conditions.
  it.each([
    [false, true, 'chat', true],
    [true, true, 'chat', false],
    [false, false, 'chat', false],
    [false, true, 'results', false],
  ] as const)('hidden %s, following %s, view %s: follows %s', (hidden, follow, view, expected) => {
    expect(shouldFollow(hidden, follow, view)).toBe(expected);
  });
});

describe('navigation requests', () => {
  // Page and view are chosen separately: runs has no page of its own and shows the conversation
  // page with the results view. An unknown tab ends at the chat.
  it.each([
    ['home', 'home', 'chat'],
    ['chat', 'conversation', 'chat'],
    ['approvals', 'inbox', 'chat'],
    ['runs', 'conversation', 'results'],
    ['something else', 'conversation', 'chat'],
  ])('tab %s shows page %s in view %s', (tab, page, view) => {
    expect(navigationTarget(tab)).toEqual({ page, view });
  });
});

describe('session filter', () => {
  const sessions = snapshot().sessions;
  // Each narrow filter reads only its own flag, so active stays empty while just an approval is
  // waiting, and the reverse.
  it.each([
    ['all', false, false, ['s1', 's2']],
    ['active', true, false, ['s1']],
    ['active', false, true, []],
    ['waiting', false, true, ['s1']],
    ['waiting', true, false, []],
  ] as const)('%s with task running %s and approval %s lists %j', (filter, taskRunning, awaitingApproval, ids) => {
    const listed = filterSessions(sessions, filter, { activeSessionId: 's1', taskRunning, awaitingApproval });
    expect(listed.map((session) => session.id)).toEqual(ids);
  });
});

describe('last synced', () => {
  // NaN and 1e20 both give an invalid Date, the second because it lies beyond the range a Date can
  // hold. Formatting them would show an error text to the user.
  it.each([0, Number.NaN, 1e20])('%j reads as never', (value) => {
    expect(lastSyncedText(value, 'en')).toBe('');
  });

  it('shows the time of day with seconds in the language locale', () => {
    // The parts are local time, and so is the formatted result, so the test passes in any time
    // zone. Months count from 0.
    const at = new Date(2024, 4, 6, 14, 5, 9).getTime();
    // The space before PM is matched loosely because some locale data uses a narrow no-break space
    // there.
    expect(lastSyncedText(at, 'en')).toMatch(/^2:05:09\sPM$/);
    expect(lastSyncedText(at, 'zh')).toBe('14:05:09');
  });
});
