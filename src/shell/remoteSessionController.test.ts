/*
 * These tests drive RemoteSessionController through a fake gateway, a fake shell and a real
 * OfflineCache over a memory store. A usual test starts the controller, flushes so that
 * initialisation finishes and the link is opened, then settles the HTTP snapshot by hand or calls
 * the link's callbacks, and reads the state. Holding the replies back lets a test choose which of
 * two sources answers first, and that order is what many of the rules are about. The groups follow
 * a connection's life: connecting, replaced runs, falling back to the cache, and pairing.
 */
import { describe, expect, it } from 'vitest';
import { MemoryKeyValueStore } from '../platform/fakes';
import type { GatewayClient } from '../remote/connection/gatewayClient';
import { OFFLINE_CACHE_KEY, OfflineCache } from '../remote/connection/offlineCache';
import type { RemoteMessage } from '../remote/connection/workspace';
import { RemoteSessionController, type RemoteGateway } from './remoteSessionController';
import { FakeGateway, FakeShell, flush, pairingText, snapshotOf } from './remoteSessionFakes';
import { asSnapshot, asMessages } from '../remote/connection/fakeSnapshots';

// The shared client must fit the operations the controller drives.
const fits = (client: GatewayClient): RemoteGateway => client;
// The check is the assignment's type, made at compile time; nothing runs here, and `void` merely
// counts the constant as used.
void fits;

const NOW = 1_700_000_000_000;

/**
 * The gateway is paired before the controller is built; without an argument it stays in demo mode.
 * Cache and controller share one fixed clock, so stored times can be compared exactly.
 */
function setup(pairedWith?: string) {
  const gateway = new FakeGateway();
  if (pairedWith) gateway.paired(pairedWith);
  const shell = new FakeShell();
  const store = new MemoryKeyValueStore();
  const clock = { now: () => NOW };
  const cache = new OfflineCache(store, clock);
  const controller = new RemoteSessionController({ gateway, cache, shell, clock });
  return { gateway, shell, store, cache, controller, state: () => controller.getState() };
}

describe('connection procedure', () => {
  it('starts provisionally offline and in demo mode, before the client has read its settings', () => {
    const { state } = setup('mac-1');
    // The gateway is already paired, yet `demo` is true, because the pairing is not known until
    // initialisation has run.
    expect(state()).toMatchObject({ snapshot: null, loading: true, demo: true, connection: 'offline', connected: false, messages: [] });
  });

  it('in demo mode shows the demo snapshot over HTTP and writes no cache', async () => {
    const { gateway, controller, store, state } = setup();
    controller.start();
    await flush();
    // The demo opens a link as well, so code that handles links cannot take one as proof of a
    // pairing.
    expect(gateway.links).toHaveLength(1);
    expect(state()).toMatchObject({ demo: true, connection: 'offline', loading: true });
    await gateway.resolve('getSnapshot', snapshotOf({ deviceId: 'demo-device' }));
    expect(state()).toMatchObject({ loading: false, connection: 'offline', cachedAt: null });
    expect(asSnapshot(state().snapshot)?.device.id).toBe('demo-device');
    expect(store.getItem(OFFLINE_CACHE_KEY)).toBeNull();
  });

  it('when paired connects, shows the snapshot, caches it and follows the link', async () => {
    const { gateway, controller, cache, shell, state } = setup('mac-1');
    controller.start();
    // Initialisation answers by itself here, unlike getSnapshot, which waits for the test. After
    // the flush the link exists and the HTTP request is still open.
    await flush();
    expect(state()).toMatchObject({ demo: false, connection: 'connecting' });
    const snapshot = snapshotOf({ deviceId: 'mac-1', sessionId: 's1', projectId: 'p1', surface: 'work', title: 'Build' });
    await gateway.resolve('getSnapshot', snapshot);
    expect(state()).toMatchObject({ snapshot, messages: snapshot.conversation, loading: false });
    expect(shell.surface).toBe('work');
    expect(cache.latestEntry('mac-1')).toMatchObject({
      sessionId: 's1', workspace: 'namiv', projectId: 'p1', surface: 'work', title: 'Build', at: NOW,
      messages: snapshot.conversation,
    });
    // The connected state is reported by the link's own callback, separately from the snapshot
    // that arrived over HTTP.
    gateway.link.onState('connected');
    expect(state()).toMatchObject({ connection: 'connected', connected: true });
  });

  it('caches a snapshot without an active session under "active"', async () => {
    const { gateway, controller, cache } = setup('mac-1');
    controller.start();
    await flush();
    gateway.link.onSnapshot(snapshotOf({ sessionId: '' }));
    // An empty session id would leave the entry without a usable name, so the cache is given the
    // fixed name `active`.
    expect(cache.latestEntry('mac-1')?.sessionId).toBe('active');
  });

  it('leaves the remembered surface alone when the active session has none', async () => {
    const { gateway, controller, shell } = setup('mac-1');
    shell.surface = 'work';
    controller.start();
    await flush();
    // This snapshot names no surface. Taking that as a default would overwrite the `work` the user
    // was last on.
    gateway.link.onSnapshot(snapshotOf());
    expect(shell.surface).toBe('work');
  });

  it('keeps the shown messages a new snapshot did not change, and the list when none changed', async () => {
    const { gateway, controller, state } = setup('mac-1');
    controller.start();
    await flush();
    // A function, so each snapshot carries new objects with equal content. The identity checks
    // below can then pass only if the controller compares content and reuses what is already
    // shown.
    const conversation = (): RemoteMessage[] => [{ id: 'u1', role: 'user', text: 'hello', at: 1 }, { id: 'a1', role: 'assistant', text: 'hi', at: 2 }];
    gateway.link.onSnapshot(snapshotOf({ conversation: conversation() }));
    const shown = state().messages;
    gateway.link.onSnapshot(snapshotOf({ conversation: conversation() }));
    expect(state().messages).toBe(shown);
    const changed = conversation();
    changed[1] = { ...changed[1]!, text: 'hi again' };
    gateway.link.onSnapshot(snapshotOf({ conversation: changed }));
    // Just the second message differs, so the first must remain the very same object although the
    // list is a new one.
    expect(state().messages[0]).toBe(shown[0]);
    expect(asMessages(state().messages)[1]?.text).toBe('hi again');
  });

  it('every snapshot replaces the merged messages, and merged replies are not cached', async () => {
    const { gateway, controller, cache, state } = setup('mac-1');
    controller.start();
    await flush();
    gateway.link.onSnapshot(snapshotOf());
    gateway.link.onChatEvent({ type: 'chat_delta', requestId: 'r9', delta: 'Working', at: 3 });
    expect(asMessages(state().messages).map((message) => message.id)).toEqual(['u1', 'response-r9']);
    // The reply is on the screen but not in the cache: the cache holds what the snapshot said, and
    // `response-r9` is an id made on this side.
    expect(cache.latestEntry('mac-1')?.messages.map((message) => message.id)).toEqual(['u1']);
    const next = snapshotOf({ conversation: [{ id: 'a1', role: 'assistant', text: 'Done', at: 4 }] });
    gateway.link.onSnapshot(next);
    // The finished answer comes back under its own id `a1`. Had the merged reply been kept beside
    // it, the same answer would be shown twice.
    expect(asMessages(state().messages)).toBe(next.conversation);
  });

  it('tells the screens of reply pieces as pieces, and of the end of a reply and anything else as a state change', async () => {
    const { gateway, controller, state } = setup('mac-1');
    controller.start();
    await flush();
    gateway.link.onSnapshot(snapshotOf());
    const told: string[] = [];
    // Subscribed after the first snapshot, so that the list starts with the reply pieces.
    controller.subscribe((change) => { told.push(change); });
    for (const delta of ['Wor', 'k', 'ing']) gateway.link.onChatEvent({ type: 'chat_delta', requestId: 'r9', delta });
    expect(asMessages(state().messages).at(-1)?.text).toBe('Working');
    expect(told).toEqual(['pieces', 'pieces', 'pieces']);
    gateway.link.onState('connected');
    expect(state()).toMatchObject({ connection: 'connected' });
    // The end of a reply is told as a state change, so that it is drawn whole without waiting for a pace.
    gateway.link.onChatEvent({ type: 'chat_complete', requestId: 'r9', text: 'Working… done' });
    // A failed reply is told as one too, with its toast.
    gateway.link.onChatEvent({ type: 'chat_error', requestId: 'r9', error: 'stopped' });
    // Skips the three pieces. What remains is one entry each for the link state, the completed
    // reply and the failed one.
    expect(told.slice(3)).toEqual(['state', 'state', 'state']);
  });

  // An error without a text merges to an empty failure, which the controller replaces with its own
  // wording.
  it.each([
    ['its text', { error: 'model overloaded' }, 'model overloaded'],
    ['the fallback', {}, '电脑端回复失败'],
  ])('a failed reply removes the partial text and shows a danger toast with %s', async (_name, fields, text) => {
    const { gateway, controller, shell, state } = setup('mac-1');
    controller.start();
    await flush();
    gateway.link.onSnapshot(snapshotOf());
    // Creates an empty reply first, so there is something for the error to remove.
    gateway.link.onChatEvent({ type: 'chat_started', requestId: 'r1' });
    gateway.link.onChatEvent({ type: 'chat_error', requestId: 'r1', ...fields });
    expect(asMessages(state().messages).map((message) => message.id)).toEqual(['u1']);
    expect(shell.toasts).toEqual([{ message: text, color: 'danger' }]);
  });
});

describe('generations', () => {
  // The link's snapshot arrives while the HTTP request is still open. The HTTP answer is then the
  // older view, and showing it would take the screen back in time.
  it('a live snapshot beats the HTTP snapshot in flight', async () => {
    const { gateway, controller, shell, state } = setup('mac-1');
    controller.start();
    await flush();
    const live = snapshotOf({ title: 'live' });
    gateway.link.onSnapshot(live);
    await gateway.resolve('getSnapshot', snapshotOf({ title: 'older' }));
    expect(state().snapshot).toBe(live);
    expect(state().loading).toBe(false);
    expect(shell.toasts).toEqual([]);
  });

  // Three effects of a repeated snapshot are kept apart here. Subscribers hear nothing, since
  // nothing visible changed; the open HTTP request still loses its claim; and a reply merged in
  // between is still dropped.
  it('the same snapshot object again tells nothing, but still beats the HTTP snapshot in flight and still replaces a merged reply', async () => {
    const { gateway, controller, state } = setup('mac-1');
    controller.start();
    await flush();
    const live = snapshotOf();
    gateway.link.onSnapshot(live);
    let told = 0;
    controller.subscribe(() => { told += 1; });
    gateway.link.onSnapshot(live);
    expect(told).toBe(0);
    await gateway.resolve('getSnapshot', snapshotOf({ title: 'older' }));
    expect(state().snapshot).toBe(live);
    gateway.link.onChatEvent({ type: 'chat_complete', requestId: 'r1', text: 'merged' });
    // One message from the snapshot and one merged reply. The next delivery must bring this back
    // to the snapshot's own list, so an early return on an equal snapshot object would be wrong at
    // this point.
    expect(state().messages).toHaveLength(2);
    gateway.link.onSnapshot(live);
    expect(state().messages).toBe(live.conversation);
  });

  // A live snapshot has already answered the question the HTTP request asked, so its failure must
  // neither set the connection to offline nor bother the user.
  it('a failed HTTP snapshot after a live one is dropped without a toast', async () => {
    const { gateway, controller, shell, state } = setup('mac-1');
    controller.start();
    await flush();
    gateway.link.onSnapshot(snapshotOf());
    gateway.link.onState('connected');
    await gateway.reject('getSnapshot', new Error('timeout'));
    expect(state().connection).toBe('connected');
    expect(shell.toasts).toEqual([]);
  });

  it('no late callback of a replaced run reports a state, a snapshot or a reply', async () => {
    const { gateway, controller, state } = setup('mac-1');
    controller.start();
    await flush();
    // Kept in a variable because reconnecting opens another link, and the late callbacks have to
    // be made on the first one.
    const old = gateway.link;
    controller.reconnect();
    expect(old.stopped).toBe(true);
    // The replaced run's request is aborted too, but the test goes on to answer it anyway: an
    // abort alone does not prove that a late answer is ignored.
    expect(gateway.signals[0]?.aborted).toBe(true);
    expect(state().connection).toBe('connecting');
    old.onState('connected');
    old.onSnapshot(snapshotOf({ title: 'old link' }));
    old.onChatEvent({ type: 'chat_delta', requestId: 'r1', delta: 'x' });
    await gateway.resolve('getSnapshot', snapshotOf({ title: 'old http' }));
    // The state is still that of the new run waiting for its first snapshot; none of the four late
    // reports left a trace.
    expect(state()).toMatchObject({ connection: 'connecting', snapshot: null, messages: [], loading: true });
    await flush();
    expect(gateway.links).toHaveLength(2);
    await gateway.resolve('getSnapshot', snapshotOf({ title: 'new' }));
    expect(asSnapshot(state().snapshot)?.sessions[0]?.title).toBe('new');
  });

  it('a run replaced while it initialises never subscribes', async () => {
    const { gateway, controller } = setup('mac-1');
    // Takes the automatic answer away, so both runs are waiting in their initialisation when the
    // first is replaced.
    gateway.automatic.delete('initialize');
    controller.start();
    controller.reconnect();
    await gateway.resolve('initialize');
    await gateway.resolve('initialize');
    // Two initialisations finish but one link is opened, so a run has to check that it is still
    // the current one after waiting, before it subscribes.
    expect(gateway.links).toHaveLength(1);
    expect(gateway.count('getSnapshot')).toBe(1);
  });

  // Teardown is tried at two moments: while initialisation is pending, when no link may be opened
  // any more, and with a link already open, when that link must be stopped and its late reports
  // ignored.
  it('after teardown nothing reaches the state', async () => {
    const { gateway, controller, shell, state } = setup('mac-1');
    gateway.automatic.delete('initialize');
    controller.start();
    controller.dispose();
    await gateway.resolve('initialize');
    expect(gateway.links).toHaveLength(0);
    expect(shell.listenerCount).toBe(0);

    const second = setup('mac-1');
    second.controller.start();
    await flush();
    const link = second.gateway.link;
    const before = second.state();
    second.controller.dispose();
    expect(link.stopped).toBe(true);
    link.onState('connected');
    link.onSnapshot(snapshotOf());
    await second.gateway.resolve('getSnapshot', snapshotOf());
    // The same state object as before the teardown, so not even an equal copy was set.
    expect(second.state()).toBe(before);
    expect(state().snapshot).toBeNull();
  });
});

describe('offline fallback', () => {
  // Uses a cache of its own over the same store, because the time of an entry comes from the
  // cache's clock and each entry needs a different one.
  async function seedCache(store: MemoryKeyValueStore, deviceId: string, at: number, title: string) {
    const cache = new OfflineCache(store, { now: () => at });
    cache.write('s-old', 'namiv', [{ id: 'u0', role: 'user', text: 'cached', at: 1 }], deviceId, { projectId: 'p1', title });
  }

  // The other computer's entry is newer, 300 against 100, but `cachedAt` must be 100: the entry is
  // looked up for the configured computer first and by age second. The third row has no error at
  // all; an answer lacking the snapshot's fields counts as a failed one.
  it.each([
    ['its text', new Error('connect ECONNREFUSED'), 'connect ECONNREFUSED'],
    ['the fallback', new Error(''), '无法连接 Gateway'],
    ['the fallback for a reply without the snapshot fields', null, '无法连接 Gateway'],
  ])('shows the newest cached conversation of the configured computer, and a danger toast with %s', async (_name, failure, text) => {
    const { gateway, controller, shell, store, state } = setup('mac-1');
    await seedCache(store, 'mac-1', 100, 'Older');
    await seedCache(store, 'mac-other', 300, 'Other computer');
    controller.start();
    await flush();
    if (failure) await gateway.reject('getSnapshot', failure);
    else await gateway.resolve('getSnapshot', { device: { id: 'mac-1' } });
    expect(state()).toMatchObject({ connection: 'offline', loading: false, cachedAt: 100 });
    // The snapshot rebuilt from the cache keeps the computer's id but marks it as not online.
    expect(asSnapshot(state().snapshot)?.device).toMatchObject({ id: 'mac-1', online: false });
    expect(asSnapshot(state().snapshot)?.sessions[0]?.title).toBe('Older');
    expect(asMessages(state().messages).map((message) => message.text)).toEqual(['cached']);
    expect(shell.toasts).toEqual([{ message: text, color: 'danger' }]);
  });

  // A failed first request must still end with a snapshot to draw, so an empty one is made, and
  // `cachedAt` stays null because nothing came from the cache.
  it('without a cached entry shows a placeholder with no session', async () => {
    const { gateway, controller, state } = setup('mac-1');
    controller.start();
    await flush();
    await gateway.reject('getSnapshot', new Error('down'));
    expect(state().cachedAt).toBeNull();
    expect(state().snapshot).toMatchObject({ activeSessionId: '', sessions: [], conversation: [] });
  });

  it('replaces nothing once a snapshot has been shown', async () => {
    const { gateway, controller, shell, state } = setup('mac-1');
    controller.start();
    await flush();
    const shown = snapshotOf();
    await gateway.resolve('getSnapshot', shown);
    // Starts a second run with a snapshot already on the screen. Its failure changes the
    // connection and shows one toast, but the conversation stays, and `cachedAt` stays null as it
    // did not come from the cache.
    controller.reconnect();
    await flush();
    await gateway.reject('getSnapshot', new Error('down'));
    expect(state()).toMatchObject({ snapshot: shown, connection: 'offline', cachedAt: null });
    expect(shell.toasts).toEqual([{ message: 'down', color: 'danger' }]);
  });

  it.each([
    ['its text', new Error('keychain locked'), 'keychain locked'],
    ['the fallback', new Error(''), '安全存储初始化失败'],
  ])('a failed initialisation shows the placeholder and a danger toast with %s', async (_name, failure, text) => {
    const { gateway, controller, shell, state } = setup('mac-1');
    gateway.automatic.delete('initialize');
    controller.start();
    await gateway.reject('initialize', failure);
    expect(state()).toMatchObject({ loading: false, connection: 'offline' });
    // The placeholder carries a fixed id and not `mac-1`, although the gateway is paired, and no
    // link is attempted after the failure.
    expect(asSnapshot(state().snapshot)?.device.id).toBe('offline-device');
    expect(gateway.links).toHaveLength(0);
    expect(shell.toasts).toEqual([{ message: text, color: 'danger' }]);
  });
});

describe('pairing', () => {
  // Opens the pairing sheet after the demo is shown, so a test can tell from the flag whether
  // pairing closed it.
  async function shownDemo() {
    const context = setup();
    context.controller.start();
    await flush();
    await context.gateway.resolve('getSnapshot', snapshotOf({ deviceId: 'demo' }));
    context.shell.pairingOpen = true;
    return context;
  }

  it('pairs, clears the snapshot until the new computer answers, and says whom it connects to', async () => {
    const { gateway, controller, shell, state } = await shownDemo();
    // Lets the gateway accept the pairing at once, so pair() can be awaited to its end.
    gateway.automatic.set('configureFromPairing', () => undefined);
    const oldLink = gateway.link;
    await controller.pair(pairingText('Studio Mac', 'mac-2'));
    // Read before the flush: the demo's content has to be gone as soon as pair() is done, or it
    // would pass for the new computer's until that one answers.
    expect(state()).toMatchObject({ snapshot: null, messages: [], loading: true, demo: false, connection: 'connecting' });
    expect(oldLink.stopped).toBe(true);
    expect(shell).toMatchObject({ pairingOpen: false, navigations: ['home'] });
    expect(shell.toasts).toEqual([{ message: '正在连接 Studio Mac', color: 'primary' }]);
    await flush();
    expect(gateway.links).toHaveLength(2);
    await gateway.resolve('getSnapshot', snapshotOf({ deviceId: 'mac-2' }));
    expect(state()).toMatchObject({ loading: false });
    expect(asSnapshot(state().snapshot)?.device.id).toBe('mac-2');
  });

  // The first row fails on the text itself, before the gateway is asked, so there is no call to
  // reject. The second needs the flush so that the gateway call is pending when it is rejected.
  it.each([
    ['data that is no JSON', 'not json', null, '配对数据不是有效的 JSON。'],
    ['a computer that fails its check', pairingText(), new Error('电脑身份与配对数据不一致，请在 Desktop 重新生成配对码。'),
      '电脑身份与配对数据不一致，请在 Desktop 重新生成配对码。'],
  ])('a failed pairing with %s goes back to the sheet and changes nothing', async (_name, text, failure, message) => {
    const { gateway, controller, shell, state } = await shownDemo();
    const before = state();
    const pairing = controller.pair(text);
    if (failure) {
      await flush();
      await gateway.reject('configureFromPairing', failure);
    }
    await expect(pairing).rejects.toThrow(message);
    // The demo run goes on with the very same state object. The error reaches the caller as a
    // rejection and not as a toast, which leaves the open sheet to show it.
    expect(state()).toBe(before);
    expect(shell).toMatchObject({ pairingOpen: true, toasts: [], navigations: [] });
  });

  it('unpairing clears the snapshot and shows the demo again, without a toast', async () => {
    const { gateway, controller, shell, state } = setup('mac-1');
    controller.start();
    await flush();
    await gateway.resolve('getSnapshot', snapshotOf());
    shell.pairingOpen = true;
    // Makes the switch to the demo succeed at once; the failing case below leaves it pending and
    // rejects it.
    gateway.automatic.set('useDemo', () => undefined);
    await controller.unpair();
    expect(state()).toMatchObject({ snapshot: null, messages: [], loading: true, demo: true });
    expect(shell).toMatchObject({ pairingOpen: false, navigations: ['home'], toasts: [] });
    await flush();
    // The demo reports `offline` once the new run has initialised, and its snapshot still arrives
    // over HTTP afterwards.
    expect(state().connection).toBe('offline');
    await gateway.resolve('getSnapshot', snapshotOf({ deviceId: 'demo' }));
    expect(asSnapshot(state().snapshot)?.device.id).toBe('demo');
  });

  it('a failed unpairing keeps the pairing and says why', async () => {
    const { gateway, controller, shell, state } = setup('mac-1');
    controller.start();
    await flush();
    await gateway.resolve('getSnapshot', snapshotOf());
    const before = state();
    const unpairing = controller.unpair();
    await gateway.reject('useDemo', new Error('secure store failed'));
    // Unlike pair(), unpair() resolves when the gateway refuses and reports the reason in a toast,
    // so its caller learns nothing of the failure from the promise.
    await unpairing;
    expect(state()).toBe(before);
    expect(shell.toasts).toEqual([{ message: 'secure store failed', color: 'danger' }]);
  });
});
