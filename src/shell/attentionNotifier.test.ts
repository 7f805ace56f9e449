/*
 * Plays sequences of app states into a fresh notifier and checks what comes out of its ports:
 * notifications shown and cancelled, decisions sent, conversations opened and failures reported.
 * The notifier remembers earlier updates, so the order of the calls in a test is the scenario
 * itself, and a button press is judged against the state given last. The closing table checks the
 * comparison that lets an update be skipped.
 */
import { describe, expect, it } from 'vitest';
import { FakeNotifications } from '../platform/fakes';
import { readApproval } from '../remote/connection/snapshotView';
import { AttentionNotifier, sameAttentionInput, type AttentionInput, type AttentionView } from './attentionNotifier';

/**
 * Goes through the real reader, so the approvals have the shape the notifier gets from a snapshot.
 * Each call builds a new object, and two approvals of the same id are matched by that id, not by
 * identity. The extra fields come last and override the defaults.
 */
function approval(id: string, fields: Record<string, unknown> = {}) {
  return readApproval({ id, title: `title ${id}`, category: 'command', detail: `run ${id}`, ...fields });
}

/**
 * Builds new session and approval arrays on each call unless the patch brings its own. A repeated
 * state therefore gets past the early return in `update`, and a result of "told once" proves the
 * notifier's own memory rather than the skipped comparison.
 */
function view(patch: Partial<AttentionView> = {}): AttentionView {
  return {
    device: { id: 'mac', name: 'Studio Mac', workspace: 'namiv' },
    agent: { status: 'idle', phase: 'ready' },
    activeSessionId: 's1',
    sessions: [{ id: 's1', title: '构建脚本检查', preview: '', updatedAt: 0 }],
    approvals: [],
    ...patch,
  };
}

/** Away from the workbench with the link up and the setting on: where notifications are due. */
function away(patch: Partial<AttentionInput> = {}): AttentionInput {
  // The module is already the workbench, so patching `visible` to true alone is enough to put the
  // user in front of it.
  return { view: view(), demo: false, cachedAt: null, connected: true, visible: false, module: 'remote', enabled: true, language: 'zh', ...patch };
}

function setup() {
  const notifications = new FakeNotifications();
  const decisions: [string, string][] = [];
  const opened: [string, string | undefined][] = [];
  const failures: string[] = [];
  // Holds the handles of the latest decision's promise, which stays pending until `settle` is
  // called. That gap lets a test press more buttons while a decision is on its way.
  let answer: { resolve: () => void; reject: (error: Error) => void } | null = null;
  const notifier = new AttentionNotifier({
    notifications,
    decidePermission: (id, decision) => {
      decisions.push([id, decision]);
      return new Promise<void>((resolve, reject) => { answer = { resolve, reject }; });
    },
    onOpen: (sessionId, approvalId) => opened.push([sessionId, approvalId]),
    onDecisionFailed: (message) => failures.push(message),
  });
  // Code that awaits the decision resumes in a later microtask. Without these waits, an assertion
  // would run before the notification is withdrawn or the failure is reported.
  const settle = async (outcome: 'ok' | Error) => {
    if (outcome === 'ok') answer?.resolve(); else answer?.reject(outcome);
    await Promise.resolve();
    await Promise.resolve();
  };
  return { notifier, notifications, decisions, opened, failures, settle };
}

const titles = (notifications: FakeNotifications) => notifications.shown.map((n) => `${n.title} | ${n.body}`);

describe('approval notifications', () => {
  it('tells a new approval once, by its id, across snapshots and reconnects', () => {
    const { notifier, notifications } = setup();
    const a1 = approval('a1');
    notifier.update(away({ view: view({ approvals: [a1] }) }));
    notifier.update(away({ view: view({ approvals: [a1] }) }));
    // The link drops and comes back with the same approval, and a second one.
    notifier.update(away({ connected: false, view: view({ approvals: [a1] }) }));
    // a1 is a new object here but its key is already in `seen`, so a2 is the one approval told by
    // this update.
    notifier.update(away({ view: view({ approvals: [approval('a1'), approval('a2')] }) }));
    // Resolved and listed again: still the same approval.
    notifier.update(away({ view: view({ approvals: [approval('a2')] }) }));
    // Leaving the list withdrew the notification of a1 but did not remove its key from `seen`, so
    // its return is silent.
    notifier.update(away({ view: view({ approvals: [approval('a1'), approval('a2')] }) }));
    expect(notifications.shown.map((n) => n.data.approvalId)).toEqual(['a1', 'a2']);
  });

  it('shows what the approval sheet shows of the operation, with the two buttons', () => {
    const { notifier, notifications } = setup();
    notifier.update(away({ view: view({ approvals: [approval('a1', { title: '执行模拟命令', detail: 'npm run build', blockedPath: '/p/dist' })] }) }));
    // With an empty detail the path itself becomes the operation text. A target line would repeat
    // it, so the body has two lines where the first approval's has three.
    notifier.update(away({ language: 'en', view: view({ approvals: [approval('a2', { title: 'Fetch', category: 'network', detail: '' , blockedPath: '/p/x' })] }) }));
    expect(notifications.shown.map((n) => [n.title, n.body, n.actions?.map((a) => a.title)])).toEqual([
      ['需要你确认', '执行模拟命令\n命令：npm run build\n目标：/p/dist', ['允许一次', '拒绝']],
      ['Approval needed', 'Fetch\nNetwork access: /p/x', ['Allow once', 'Deny']],
    ]);
    expect(notifications.shown[0]?.data).toEqual({ kind: 'approval', deviceId: 'mac', sessionId: 's1', approvalId: 'a1' });
  });

  it('cuts a long command instead of carrying it whole', () => {
    const { notifier, notifications } = setup();
    notifier.update(away({ view: view({ approvals: [approval('a1', { detail: 'x'.repeat(5000) })] }) }));
    // The command is cut to 239 characters and the ellipsis, 240 in all. The title, the line break
    // and the label bring the body to 252: 8 + 1 + 3 + 240.
    expect(notifications.shown[0]?.body.length).toBeLessThan(300);
    expect(notifications.shown[0]?.body.endsWith('…')).toBe(true);
  });

  // Each state is one in which `update` either returns early or records without telling. The
  // cached row that is still connected shows that the placeholder is refused for itself, not
  // because the link is down.
  it.each<[string, Partial<AttentionInput>]>([
    ['in demo mode', { demo: true }],
    ['for the offline cache', { cachedAt: 1_700_000_000_000, connected: false }],
    ['for the offline cache while connecting', { cachedAt: 1_700_000_000_000 }],
    ['while the workbench is on screen', { visible: true, module: 'remote' }],
    ['with the setting off', { enabled: false }],
    ['while the link is not live', { connected: false }],
  ])('tells nothing %s', (_, patch) => {
    const { notifier, notifications } = setup();
    // With the defaults of `away` these two updates would tell twice, once for the approval and
    // once for the finished task, so an empty list covers both kinds.
    notifier.update(away({ ...patch, view: view({ approvals: [approval('a1')], agent: { status: 'running', phase: 'running' } }) }));
    notifier.update(away({ ...patch, view: view({ approvals: [approval('a1')], agent: { status: 'done', phase: 'ready' } }) }));
    expect(notifications.shown).toEqual([]);
  });

  // The workbench counts as on screen when the page is visible and the module is `remote`; each
  // row breaks one half of that condition.
  it.each<[string, Partial<AttentionInput>]>([
    ['the page is hidden', { visible: false, module: 'remote' }],
    ['the phone chat is on screen', { visible: true, module: 'direct' }],
  ])('tells when %s', (_, patch) => {
    const { notifier, notifications } = setup();
    notifier.update(away({ ...patch, view: view({ approvals: [approval('a1')] }) }));
    expect(notifications.shown).toHaveLength(1);
  });

  // These updates count, though they tell nothing: the approval's key is remembered before the
  // check that decides on telling. Moving that step after the check would bring old approvals up
  // later.
  it.each<[string, Partial<AttentionInput>]>([
    ['seen on the workbench', { visible: true }],
    ['arrived while the setting was off', { enabled: false }],
  ])('never tells later an approval %s', (_, patch) => {
    const { notifier, notifications } = setup();
    notifier.update(away({ ...patch, view: view({ approvals: [approval('a1')] }) }));
    notifier.update(away({ view: view({ approvals: [approval('a1')] }) }));
    expect(notifications.shown).toEqual([]);
  });

  it('tells an approval that arrived while the link was down once it is back', () => {
    const { notifier, notifications } = setup();
    // Away from the workbench and without a link, `update` returns before it remembers any
    // approval. That is why a1 is still new when the link is back.
    notifier.update(away({ connected: false, view: view({ approvals: [approval('a1')] }) }));
    expect(notifications.shown).toEqual([]);
    notifier.update(away({ view: view({ approvals: [approval('a1')] }) }));
    expect(notifications.shown).toHaveLength(1);
  });

  it('keeps the approvals of two computers apart', () => {
    const { notifier, notifications } = setup();
    notifier.update(away({ view: view({ approvals: [approval('a1')] }) }));
    // The key joins the computer's id with the approval's, so the same approval id on another
    // computer is new. The notification ids differ in the same way, and one cannot replace the
    // other.
    notifier.update(away({ view: view({ device: { id: 'pc', name: 'PC', workspace: '' }, approvals: [approval('a1')] }) }));
    expect(notifications.shown.map((n) => n.id)).toEqual(['approval:mac:a1', 'approval:pc:a1']);
  });

  it('withdraws the notification of an approval the computer no longer lists', () => {
    const { notifier, notifications } = setup();
    notifier.update(away({ view: view({ approvals: [approval('a1'), approval('a2')] }) }));
    // The link must be up for a withdrawal, since a missing approval means it was resolved only
    // when the list is current. a2 is still listed and keeps its notification.
    notifier.update(away({ view: view({ approvals: [approval('a2')] }) }));
    expect(notifications.cancelled).toEqual(['approval:mac:a1']);
  });
});

describe('task notifications', () => {
  const running = { status: 'running', phase: 'running' };
  // The stopped phase is read before the status, so the last row, done and stopped at once, is
  // told as stopped and not as completed.
  it.each([
    [{ status: 'done', phase: 'ready' }, '任务已完成'],
    [{ status: 'failed', phase: 'ready' }, '任务执行失败'],
    [{ status: 'idle', phase: 'stopped' }, '电脑已停止本次任务'],
    [{ status: 'done', phase: 'stopped' }, '电脑已停止本次任务'],
  ])('a running task that ends as %j tells %s once', (agent, title) => {
    const { notifier, notifications } = setup();
    notifier.update(away({ view: view({ agent: running }) }));
    notifier.update(away({ view: view({ agent }) }));
    // The update before this one cleared the record of a running task, so the same end seen again
    // has nothing to follow from.
    notifier.update(away({ view: view({ agent }) }));
    expect(titles(notifications)).toEqual([`${title} | 构建脚本检查 · Studio Mac`]);
    expect(notifications.shown[0]?.actions).toBeUndefined();
  });

  // In the last row the status still says running, but the stopped phase ends the task all the
  // same.
  it.each([
    ['in English', 'en', { status: 'done', phase: 'ready' }, 'Task completed'],
    ['in English', 'en', { status: 'failed', phase: 'ready' }, 'The task failed'],
    ['in English', 'en', { status: 'running', phase: 'stopped' }, 'The computer stopped this task'],
  ] as const)('outcome %s: %j → %s', (_, language, agent, title) => {
    const { notifier, notifications } = setup();
    notifier.update(away({ language, view: view({ agent: running }) }));
    notifier.update(away({ language, view: view({ agent }) }));
    expect(notifications.shown.map((n) => n.title)).toEqual([title]);
  });

  // Three different reasons for silence: no running task was recorded, the end has no outcome
  // text, and `thinking` still counts as running.
  it.each<[string, { status: string; phase: string }[]]>([
    ['a task that was never seen running', [{ status: 'done', phase: 'ready' }]],
    ['a task that goes idle', [running, { status: 'idle', phase: 'ready' }]],
    ['a task that keeps running', [running, { status: 'thinking', phase: 'running' }]],
  ])('tells nothing for %s', (_, agents) => {
    const { notifier, notifications } = setup();
    for (const agent of agents) notifier.update(away({ view: view({ agent }) }));
    expect(notifications.shown).toEqual([]);
  });

  it('tells a task that ended while the link was down once it is back, but not one seen ending on the workbench', () => {
    const first = setup();
    first.notifier.update(away({ view: view({ agent: running }) }));
    // This update returns before it touches the record of the running task, so the next one still
    // sees a change from running to done.
    first.notifier.update(away({ connected: false, view: view({ agent: { status: 'done', phase: 'ready' } }) }));
    first.notifier.update(away({ view: view({ agent: { status: 'done', phase: 'ready' } }) }));
    expect(first.notifications.shown).toHaveLength(1);

    const second = setup();
    second.notifier.update(away({ view: view({ agent: running }) }));
    // On the workbench the view counts but is not told: the running record is cleared here, and
    // the later update away from it finds no task that ended.
    second.notifier.update(away({ visible: true, view: view({ agent: { status: 'done', phase: 'ready' } }) }));
    second.notifier.update(away({ view: view({ agent: { status: 'done', phase: 'ready' } }) }));
    expect(second.notifications.shown).toEqual([]);
  });
});

describe('answering from a notification', () => {
  const waiting = () => away({ view: view({ approvals: [approval('a1')] }) });
  // Carries the same data as the notification of a1 from `waiting`, as the platform hands it back
  // on a press.
  const press = (action: string) => ({ action, data: { kind: 'approval', deviceId: 'mac', sessionId: 's1', approvalId: 'a1' } });

  it('sends exactly one decision however often a button is pressed, until the approval leaves', async () => {
    const { notifier, notifications, decisions, settle } = setup();
    notifier.update(waiting());
    notifier.respond(press('allow'));
    // The first press put the approval among those being decided, so this one and the deny after
    // it are dropped while the promise is pending.
    notifier.respond(press('allow'));
    notifier.respond(press('deny'));
    await settle('ok');
    // Success does not release the approval: it is still in the last view, and a second decision
    // would go out if its key were let go before a snapshot drops it.
    notifier.respond(press('allow'));
    expect(decisions).toEqual([['a1', 'allow']]);
    // Checked before the next update on purpose, because an update that no longer lists a1 cancels
    // the same notification id once more.
    expect(notifications.cancelled).toEqual(['approval:mac:a1']);
    // The next snapshot no longer lists it: a late press finds nothing to answer.
    notifier.update(away({ view: view({ approvals: [] }) }));
    notifier.respond(press('deny'));
    expect(decisions).toHaveLength(1);
  });

  it('denies with the deny button', async () => {
    const { notifier, decisions } = setup();
    notifier.update(waiting());
    notifier.respond(press('deny'));
    expect(decisions).toEqual([['a1', 'deny']]);
  });

  it('lets the user decide again after a failed decision', async () => {
    const { notifier, decisions, failures, settle } = setup();
    notifier.update(waiting());
    notifier.respond(press('allow'));
    // A rejection takes the approval out of those being decided and passes the error's message on,
    // so the next press is sent as a new decision.
    await settle(new Error('没有这个审批'));
    notifier.respond(press('allow'));
    expect(failures).toEqual(['没有这个审批']);
    expect(decisions).toHaveLength(2);
  });

  it('opens the approval instead of deciding while the link is down', () => {
    const { notifier, decisions, opened } = setup();
    // The notifier keeps this input although `update` returns early without a link. `respond`
    // therefore finds the approval in the view, sees that the link is down and opens it.
    notifier.update(away({ connected: false, view: view({ approvals: [approval('a1')] }) }));
    notifier.respond(press('allow'));
    expect(decisions).toEqual([]);
    expect(opened).toEqual([['s1', 'a1']]);
  });

  // A press is refused when the view is the demo's, or when the notification names another
  // computer than the one shown, whose approval could have the same id.
  it.each<[string, Partial<AttentionInput>, ReturnType<typeof press>]>([
    ['in demo mode', { demo: true }, press('allow')],
    ['for an approval of another computer', {}, { ...press('allow'), data: { ...press('allow').data, deviceId: 'pc' } }],
  ])('decides nothing %s', (_, patch, response) => {
    const { notifier, decisions } = setup();
    notifier.update({ ...waiting(), ...patch });
    notifier.respond(response);
    expect(decisions).toEqual([]);
  });

  // An action that is neither button is a tap, which is handled before the view is consulted: s2
  // opens although the current view does not list it. A task's data has no approval id, so none is
  // passed on.
  it.each([
    [{ action: '', data: { kind: 'approval', deviceId: 'mac', sessionId: 's1', approvalId: 'a1' } }, ['s1', 'a1']],
    [{ action: '', data: { kind: 'task', deviceId: 'mac', sessionId: 's2' } }, ['s2', undefined]],
  ])('a tap opens that conversation: %j', (response, target) => {
    const { notifier, opened, decisions } = setup();
    notifier.update(waiting());
    notifier.respond(response);
    expect(opened).toEqual([target]);
    expect(decisions).toEqual([]);
  });
});

describe('sameAttentionInput', () => {
  // The rows spread this one view, so the parts they do not name keep their identity, and each
  // result comes from the part the row changes.
  const shown = view({ approvals: [approval('a1')] });
  const base = away({ view: shown });
  // Lists are compared by reference: a copy with equal entries counts as a change. The device is
  // compared by id and name instead, so a new device object with another workspace still counts as
  // the same.
  it.each<[string, AttentionInput, boolean]>([
    ['the device\'s project renamed', away({ view: { ...shown, device: { ...shown.device, workspace: 'other' } } }), true],
    ['the device renamed', away({ view: { ...shown, device: { ...shown.device, name: 'Laptop' } } }), false],
    ['another computer', away({ view: { ...shown, device: { ...shown.device, id: 'pc' } } }), false],
    ['new approvals', away({ view: { ...shown, approvals: [...shown.approvals] } }), false],
    ['new sessions', away({ view: { ...shown, sessions: [...shown.sessions] } }), false],
    ['the agent changed', away({ view: { ...shown, agent: { status: 'running', phase: 'x' } } }), false],
    ['another session', away({ view: { ...shown, activeSessionId: 's2' } }), false],
    ['no view', away({ view: null }), false],
    ['the link down', away({ view: shown, connected: false }), false],
    ['in the foreground', away({ view: shown, visible: true }), false],
    ['the setting off', away({ view: shown, enabled: false }), false],
    ['another language', away({ view: shown, language: 'en' }), false],
    ['the cache shown', away({ view: shown, cachedAt: 5 }), false],
  ])('%s: %s', (_, next, same) => {
    expect(sameAttentionInput(base, next)).toBe(same);
  });
});
