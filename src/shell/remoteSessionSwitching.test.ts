/*
 * Drives the session controller through its guarded switches, its project switcher and its result
 * list, against a fake gateway whose answers the tests mostly hold back. A typical test brings up
 * a link, starts an action without awaiting it, lets something happen in between, then settles the
 * waiting call and reads the state. What happens in that gap is the point: a running switch
 * refuses others and largely ignores the old link, and answers that no longer fit what is shown
 * are dropped. `gateway.link` is the newest link, so a test that needs the old one keeps it in a
 * variable.
 */
import { describe, expect, it } from 'vitest';
import { MemoryKeyValueStore } from '../platform/fakes';
import type { ArtifactEntry } from '../remote/connection/gatewayRecords';
import { OfflineCache } from '../remote/connection/offlineCache';
import { RemoteSessionController } from './remoteSessionController';
import { FakeGateway, FakeShell, flush, pairingText, snapshotOf } from './remoteSessionFakes';
import { asMessages, asSnapshot } from '../remote/connection/fakeSnapshots';

const file = (id: string): ArtifactEntry => ({ id, name: id, kind: 'file', size: 1, modifiedAt: 1 });

/**
 * Unpaired, the controller starts in demo mode and takes its snapshot from `getSnapshot`; paired,
 * the tests feed it through the live link.
 */
function setup(paired: boolean) {
  const gateway = new FakeGateway();
  if (paired) gateway.paired('mac-1');
  const shell = new FakeShell();
  const store = new MemoryKeyValueStore();
  const clock = { now: () => 1000 };
  const controller = new RemoteSessionController({ gateway, cache: new OfflineCache(store, clock), shell, clock });
  return { gateway, shell, store, controller, state: () => controller.getState() };
}

/** A controller whose link is up and showing a snapshot; the result list answers with no files. */
async function connected() {
  const context = setup(true);
  // Answered automatically, because reaching `connected` starts a reading of the files that these
  // tests do not care about. Tests of the list itself use `linked` further down.
  context.gateway.automatic.set('getArtifacts', () => []);
  context.controller.start();
  await flush();
  context.gateway.link.onSnapshot(snapshotOf());
  context.gateway.link.onState('connected');
  await flush();
  return context;
}

async function demo() {
  const context = setup(false);
  context.controller.start();
  await flush();
  await context.gateway.resolve('getSnapshot', snapshotOf({ deviceId: 'demo' }));
  return context;
}

describe('guarded switches', () => {
  it.each([
    ['switch conversation', (c: RemoteSessionController) => c.switchSession('s2')],
    ['new chat', (c: RemoteSessionController) => c.createChat('work')],
    ['select project', (c: RemoteSessionController) => c.selectProject('p2')],
  ])('%s does nothing in demo mode and answers no', async (_name, act) => {
    const { gateway, controller, shell } = await demo();
    // The demo start has already made calls, so the count is compared with this one and not with
    // zero.
    const calls = gateway.calls.length;
    await expect(act(controller)).resolves.toBe(false);
    expect(gateway.calls.length).toBe(calls);
    expect(shell.toasts).toEqual([]);
  });

  it('ignores the old link while it switches, then builds a new one', async () => {
    const { gateway, controller, shell, state } = await connected();
    const old = gateway.link;
    const switching = controller.switchSession('s2');
    // Read without awaiting anything: the state and the gateway call must both change before
    // `switchSession` first gives way, so that no event of the old link can slip in between.
    expect(state()).toMatchObject({ switching: true, connection: 'connecting', connected: false });
    expect(gateway.calls.at(-1)).toEqual({ operation: 'selectSession', args: ['s2'] });
    // Still holds `s1` while the target is `s2`, so the title on screen has to stay `Fix the
    // build`.
    old.onSnapshot(snapshotOf({ sessionId: 's1', title: 'still the old one' }));
    old.onState('connected');
    expect(asSnapshot(state().snapshot)?.sessions[0]?.title).toBe('Fix the build');
    expect(state().connection).toBe('connecting');

    await gateway.resolve('selectSession', { accepted: true });
    await expect(switching).resolves.toBe(true);
    expect(state().switching).toBe(false);
    expect(shell.navigations).toEqual(['chat']);
    expect(old.stopped).toBe(true);
    // The first link came from the start, the second from the finished switch.
    expect(gateway.links).toHaveLength(2);
    gateway.link.onSnapshot(snapshotOf({ sessionId: 's2' }));
    expect(asSnapshot(state().snapshot)?.activeSessionId).toBe('s2');
  });

  it.each([
    ['switch conversation', (c: RemoteSessionController) => c.switchSession('s2'), 'selectSession', { sessionId: 's2' }],
    ['select project', (c: RemoteSessionController) => c.selectProject('p2'), 'selectProject', { projectId: 'p2' }],
  ] as const)('%s shows a snapshot of the old link that already holds its target, and nothing else of that link', async (_name, act, operation, target) => {
    const { gateway, controller, state } = await connected();
    const old = gateway.link;
    const switching = act(controller);
    // Holds the old session and project, so it is refused. The next one differs in carrying the
    // target, `s2` or `p2`, and is shown although the gateway has not answered yet.
    old.onSnapshot(snapshotOf({ title: 'still the old one' }));
    expect(asSnapshot(state().snapshot)?.sessions[0]?.title).toBe('Fix the build');
    old.onSnapshot(snapshotOf({ ...target, title: 'arrived' }));
    expect(asSnapshot(state().snapshot)?.sessions[0]?.title).toBe('arrived');
    old.onChatEvent({ type: 'chat_delta', requestId: 'r1', delta: 'late', at: 2 });
    old.onState('connected');
    expect(state()).toMatchObject({ connection: 'connecting', switching: true });
    // `u1` comes from the snapshot. The late delta would have added a `response-r1` message had it
    // been let through.
    expect(asMessages(state().messages).map((message) => message.id)).toEqual(['u1']);

    await gateway.resolve(operation, { accepted: true });
    await expect(switching).resolves.toBe(true);
    // Once the switch is over, the old link is disowned for good.
    old.onSnapshot(snapshotOf({ ...target, title: 'from the old link, after' }));
    // This snapshot holds the target as well, so it is the end of the switch, not the content,
    // that shuts it out.
    expect(asSnapshot(state().snapshot)?.sessions[0]?.title).toBe('arrived');
  });

  it('a new chat, whose session is not known before it is made, shows nothing of the old link', async () => {
    const { gateway, controller, state } = await connected();
    const old = gateway.link;
    const creating = controller.createChat('work');
    // `s3` is named only in the answer to `createSession`, so at this point nothing can tell this
    // snapshot from one the old link would send anyway.
    old.onSnapshot(snapshotOf({ sessionId: 's3', title: 'new' }));
    expect(asSnapshot(state().snapshot)?.activeSessionId).toBe('s1');
    await gateway.resolve('createSession', { accepted: true, sessionId: 's3' });
    await creating;
  });

  it('sends the new link\'s requests before it shows the chat, once the settings have been read', async () => {
    const { gateway, controller, shell } = await connected();
    const snapshots = gateway.count('getSnapshot');
    const seen: Array<{ links: number; snapshots: number }> = [];
    const navigate = shell.navigate.bind(shell);
    // Replaced to record how many links and snapshot requests exist at the very moment of
    // navigation; afterwards the order could no longer be seen. The bound original still notes the
    // tab.
    shell.navigate = (tab) => {
      seen.push({ links: gateway.links.length, snapshots: gateway.count('getSnapshot') });
      navigate(tab);
    };
    const switching = controller.switchSession('s2');
    await gateway.resolve('selectSession', { accepted: true });
    await expect(switching).resolves.toBe(true);
    // Two links and one more snapshot request than before the switch: both were there already when
    // the chat came up.
    expect(seen).toEqual([{ links: 2, snapshots: snapshots + 1 }]);
  });

  it('tells the screens of a switch\'s steps that change the state, and of none that do not', async () => {
    const { gateway, controller } = await connected();
    const told: string[] = [];
    // Reads the connection inside the listener, so each entry shows the state as subscribers find
    // it when they are told.
    controller.subscribe((change) => told.push(`${change}:${controller.getState().connection}`));
    const switching = controller.switchSession('s2');
    // Comes from the old link while the switch runs, so it must leave no `state:connected` entry.
    gateway.link.onState('connected');
    await gateway.resolve('selectSession', { accepted: true });
    await switching;
    // The new link reports what the state already says.
    gateway.link.onState('connecting');
    // Two entries for the two changes of `switching`, on at the start and off at the end, both
    // while the connection is `connecting`. Neither the old link's report nor the new link's
    // repetition adds a third.
    expect(told).toEqual(['state:connecting', 'state:connecting']);
    gateway.link.onState('connected');
    expect(told.at(-1)).toBe('state:connected');
  });

  it('lets one switch run at a time', async () => {
    const { gateway, controller } = await connected();
    // Left unanswered so that it is still running when the other two are tried. Those answer false
    // at once and are not queued for later.
    const first = controller.switchSession('s2');
    await expect(controller.createChat('work')).resolves.toBe(false);
    await expect(controller.selectProject('p2')).resolves.toBe(false);
    expect(gateway.count('createSession') + gateway.count('selectProject')).toBe(0);
    // An answer without content is still a success; only a rejection makes a switch fail.
    await gateway.resolve('selectSession');
    await expect(first).resolves.toBe(true);
  });

  it.each([
    ['switch conversation', 'selectSession', (c: RemoteSessionController) => c.switchSession('s2'), 'zh', '无法恢复对话'],
    ['switch conversation', 'selectSession', (c: RemoteSessionController) => c.switchSession('s2'), 'en', 'Unable to restore chat'],
    ['new chat', 'createSession', (c: RemoteSessionController) => c.createChat(), 'zh', '新建会话失败'],
    ['new chat', 'createSession', (c: RemoteSessionController) => c.createChat(), 'en', 'Unable to create chat'],
    ['select project', 'selectProject', (c: RemoteSessionController) => c.selectProject('p2'), 'en', '无法切换项目'],
  ] as const)('a failed %s shows its fallback (%s) and starts a new link all the same', async (_name, operation, act, language, text) => {
    const { gateway, controller, shell, state } = await connected();
    shell.language = language;
    const switching = act(controller);
    // The empty message forces the fallback text. An error that has a message shows that instead,
    // as the next test checks.
    await gateway.reject(operation, new Error(''));
    await expect(switching).resolves.toBe(false);
    expect(shell.toasts).toEqual([{ message: text, color: 'danger' }]);
    expect(state().switching).toBe(false);
    // The switch has given up the old link by now, so a failure must build a new one too, or the
    // session would stay without a connection.
    expect(gateway.links).toHaveLength(2);
    expect(shell.navigations).toEqual([]);
  });

  it('a failed switch shows the failure text when it has one', async () => {
    const { gateway, controller, shell } = await connected();
    const switching = controller.switchSession('s2');
    await gateway.reject('selectSession', new Error('Gateway request failed (502)'));
    await switching;
    expect(shell.toasts).toEqual([{ message: 'Gateway request failed (502)', color: 'danger' }]);
  });

  it('a switch overtaken by a reconnect answers no and starts no second link', async () => {
    const { gateway, controller, shell } = await connected();
    const switching = controller.switchSession('s2');
    // Builds the second link while `selectSession` is still waiting. When that answer arrives, its
    // switch is no longer the current one: it reports false although the gateway accepted it,
    // opens no chat and builds no third link.
    controller.reconnect();
    await flush();
    await gateway.resolve('selectSession');
    await expect(switching).resolves.toBe(false);
    expect(shell.navigations).toEqual([]);
    expect(gateway.links).toHaveLength(2);
  });

  it('a new chat remembers its surface, brings the workbench up and opens the chat', async () => {
    const { gateway, controller, shell } = await connected();
    // Starts from the phone chat, so the change of module to `remote` can be seen.
    shell.module = 'direct';
    const creating = controller.createChat('work');
    expect(gateway.calls.at(-1)).toEqual({ operation: 'createSession', args: ['work'] });
    await gateway.resolve('createSession', { accepted: true, sessionId: 's3' });
    await expect(creating).resolves.toBe(true);
    expect(shell).toMatchObject({ surface: 'work', module: 'remote', navigations: ['chat'] });
  });

  it('a new chat without a surface uses the remembered one', async () => {
    const { gateway, controller, shell } = await connected();
    shell.surface = 'work';
    // Not awaited, as only the argument of the call matters and the call is made before the method
    // first gives way.
    void controller.createChat();
    expect(gateway.calls.at(-1)).toEqual({ operation: 'createSession', args: ['work'] });
  });
});

describe('project switcher', () => {
  it('selecting the active project only closes the switcher', async () => {
    const { gateway, controller, shell } = await connected();
    shell.projectsOpen = true;
    // `p1` is already active in the shown snapshot. The answer is false because no switch took
    // place, not because one failed.
    await expect(controller.selectProject('p1')).resolves.toBe(false);
    expect(shell.projectsOpen).toBe(false);
    expect(gateway.count('selectProject')).toBe(0);
  });

  it('an accepted project switch closes the switcher, opens the chat and says the link comes back', async () => {
    const { gateway, controller, shell } = await connected();
    shell.projectsOpen = true;
    const selecting = controller.selectProject('p2');
    await gateway.resolve('selectProject', { accepted: true });
    await expect(selecting).resolves.toBe(true);
    expect(shell).toMatchObject({ projectsOpen: false, navigations: ['chat'] });
    expect(shell.toasts).toEqual([{ message: '正在电脑上切换项目，连接会自动恢复', color: 'primary' }]);
  });

  it('opens at once and puts the refreshed list into the snapshot without caching it', async () => {
    const { gateway, controller, shell, store, state } = await connected();
    // Taken after the first snapshot has been handled, so only writes caused by the refresh would
    // raise it.
    const writes = store.writes;
    const opening = controller.openProjects();
    // The switcher opens before the gateway answers; until then it has the projects of the current
    // snapshot.
    expect(shell.projectsOpen).toBe(true);
    const projects = [{ id: 'p1', name: 'namiv', lastSeenAt: 1 }, { id: 'p2', name: 'site', lastSeenAt: 2 }];
    await gateway.resolve('getProjects', { projects, activeProjectId: 'p1' });
    await opening;
    expect(asSnapshot(state().snapshot)?.projects).toEqual(projects);
    expect(store.writes).toBe(writes);
  });

  // Each `meanwhile` runs while `getProjects` is waiting, so the answer returns to a session that
  // has moved on. Putting it in would show the projects of one computer or link under another.
  it.each([
    ['the link was rebuilt meanwhile', async (c: Awaited<ReturnType<typeof connected>>) => { c.controller.reconnect(); }],
    ['another computer was paired meanwhile', async (c: Awaited<ReturnType<typeof connected>>) => {
      // Answers the pairing call by itself, since `pair` is awaited on the next line and would
      // otherwise never finish.
      c.gateway.automatic.set('configureFromPairing', () => undefined);
      await c.controller.pair(pairingText('Studio Mac', 'mac-2'));
      await flush();
      await c.gateway.resolve('getSnapshot', snapshotOf({ deviceId: 'mac-2' }));
    }],
    ['the shown computer changed without a new link', async (c: Awaited<ReturnType<typeof connected>>) => {
      // The link stays the same and only the device differs, so comparing links is not enough to
      // notice that the list is out of date.
      c.gateway.link.onSnapshot(snapshotOf({ deviceId: 'mac-9' }));
    }],
  ])('drops a project list when %s', async (_name, meanwhile) => {
    const context = await connected();
    const opening = context.controller.openProjects();
    await meanwhile(context);
    // Taken after the change, and compared by identity below: even a copy with equal content would
    // count as the late list having touched the snapshot.
    const shown = context.state().snapshot;
    await context.gateway.resolve('getProjects', { projects: [{ id: 'x', name: 'foreign', lastSeenAt: 1 }] });
    await opening;
    expect(context.state().snapshot).toBe(shown);
  });

  it('a failed refresh keeps the projects it has, silently', async () => {
    const { gateway, controller, shell, state } = await connected();
    const before = state().snapshot;
    const opening = controller.openProjects();
    await gateway.reject('getProjects', new Error('down'));
    await opening;
    expect(state().snapshot).toBe(before);
    expect(shell.toasts).toEqual([]);
  });
});

describe('result list', () => {
  // Like `connected`, but file readings are not answered automatically: the one started by
  // `connected` is still waiting on return, and the tests settle it themselves.
  async function linked() {
    const context = setup(true);
    context.controller.start();
    await flush();
    context.gateway.link.onSnapshot(snapshotOf());
    context.gateway.link.onState('connected');
    return context;
  }

  it('reads the files while connected and drops the answer of an older reading', async () => {
    const { gateway, controller, state } = await linked();
    expect(state()).toMatchObject({ artifactsLoading: true, artifacts: [] });
    controller.refreshArtifacts();
    expect(gateway.waiting('getArtifacts')).toBe(2);
    // `resolve` settles the oldest waiting call, here the reading that the refresh has replaced.
    // Its files are dropped and loading stays on, because the newer reading has yet to answer.
    await gateway.resolve('getArtifacts', [file('old.txt')]);
    expect(state()).toMatchObject({ artifactsLoading: true, artifacts: [] });
    await gateway.resolve('getArtifacts', [file('new.txt')]);
    expect(state()).toMatchObject({ artifactsLoading: false, artifacts: [file('new.txt')], artifactError: '' });
  });

  it.each([
    ['its text', new Error('Gateway request failed (500)'), 'Gateway request failed (500)'],
    ['the fallback', new Error(''), '无法读取项目文件'],
  ])('a failed reading becomes the artifact error with %s, not a toast', async (_name, failure, text) => {
    const { gateway, shell, state } = await linked();
    await gateway.reject('getArtifacts', failure);
    expect(state()).toMatchObject({ artifactError: text, artifactsLoading: false, artifacts: [] });
    expect(shell.toasts).toEqual([]);
  });

  it('reads again when the task on the computer changes state, and only then', async () => {
    const { gateway, state } = await linked();
    await gateway.resolve('getArtifacts', [file('a.txt')]);
    // Same task status as before, so the list stays and no second reading starts.
    gateway.link.onSnapshot(snapshotOf());
    expect(gateway.count('getArtifacts')).toBe(1);
    expect(state().artifacts).toEqual([file('a.txt')]);
    gateway.link.onSnapshot(snapshotOf({ status: 'done' }));
    expect(gateway.count('getArtifacts')).toBe(2);
    // The old files are cleared as soon as the new reading starts, not when it answers.
    expect(state()).toMatchObject({ artifacts: [], artifactsLoading: true });
  });

  it('keeps its list while reply pieces arrive and while the project switcher refreshes', async () => {
    const { gateway, controller, state } = await linked();
    await gateway.resolve('getArtifacts', [file('a.txt')]);
    // Reply pieces and a new project list both change the controller's state but not the task's
    // status, so neither may cost another reading.
    for (const delta of ['Wor', 'k']) gateway.link.onChatEvent({ type: 'chat_delta', requestId: 'r9', delta });
    const opening = controller.openProjects();
    await gateway.resolve('getProjects', { projects: [{ id: 'p2', name: 'other', lastSeenAt: 1 }] });
    await opening;
    expect(gateway.count('getArtifacts')).toBe(1);
    expect(state()).toMatchObject({ artifacts: [file('a.txt')], artifactsLoading: false });
  });

  it('is cleared when the phone chat comes on screen and a late answer does not land', async () => {
    const { gateway, shell, state } = await linked();
    // The first reading is still waiting here. Leaving the workbench must end the loading state
    // and also disown that reading, or its files would turn up in a list that has been cleared.
    shell.setModule('direct');
    expect(state()).toMatchObject({ artifacts: [], artifactsLoading: false });
    await gateway.resolve('getArtifacts', [file('late.txt')]);
    expect(state().artifacts).toEqual([]);
    expect(gateway.count('getArtifacts')).toBe(1);
  });

  it('is not read in demo mode or while the link is down', async () => {
    const { gateway, controller, state } = await demo();
    controller.refreshArtifacts();
    expect(gateway.count('getArtifacts')).toBe(0);
    // A second controller of its own, paired and connected, beside the demo one above.
    const paired = await linked();
    // Arrives while the first reading is waiting; losing the connection ends the loading state
    // without an answer.
    paired.gateway.link.onState('reconnecting');
    expect(paired.state()).toMatchObject({ artifactsLoading: false, artifacts: [] });
    expect(state().artifactsLoading).toBe(false);
  });
});
