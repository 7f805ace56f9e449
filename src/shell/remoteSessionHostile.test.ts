/*
 * Feeds the session controller snapshots and chat events whose fields hold values of the wrong
 * kind, and checks that it neither throws nor stops working. Each test starts a paired controller
 * on fakes, pushes a bad value in through the live link or the start-up request, then reads the
 * state, the shell or the cache. Snapshots go through `isValidSnapshot` first, so the cases cover
 * what that check lets pass and the controller must therefore cope with itself.
 */
import { describe, expect, it } from 'vitest';
import { MemoryKeyValueStore } from '../platform/fakes';
import type { ChatEvent } from '../remote/connection/eventStream';
import { hostileValues, nestedList } from '../remote/connection/hostileValues';
import { OfflineCache } from '../remote/connection/offlineCache';
import { isValidSnapshot, type WorkspaceSnapshot } from '../remote/connection/workspace';
import { RemoteSessionController } from './remoteSessionController';
import { FakeGateway, FakeShell, flush, snapshotOf } from './remoteSessionFakes';

const NOW = 1_700_000_000_000;

/**
 * The flush lets the asynchronous start run until `gateway.link` exists and the start-up
 * `getSnapshot` request is waiting; the tests below depend on both.
 */
async function started() {
  const gateway = new FakeGateway().paired('mac-1');
  const shell = new FakeShell();
  const clock = { now: () => NOW };
  const cache = new OfflineCache(new MemoryKeyValueStore(), clock);
  const controller = new RemoteSessionController({ gateway, cache, shell, clock });
  controller.start();
  await flush();
  return { gateway, shell, cache, controller, state: () => controller.getState() };
}

/** A snapshot that passes the live link's shape check with the given top-level fields in place. */
function hostileSnapshot(fields: Record<string, unknown>): WorkspaceSnapshot {
  // The spread is shallow: a given field replaces the default one whole. That is why the agent
  // case spreads the default agent itself before it changes `status`.
  const snapshot = { ...snapshotOf(), ...fields } as WorkspaceSnapshot;
  expect(isValidSnapshot(snapshot)).toBe(true);
  return snapshot;
}

/**
 * An object with its own `toString` text cannot be turned into a string: the conversion throws a
 * TypeError, for instance when the object is used as a key or in a template. Lists nested 10 000
 * levels can exhaust the call stack of code that walks them recursively.
 */
const hostileSnapshots: Array<[string, Record<string, unknown>]> = [
  ['sessions holding null', { sessions: [null, { id: 's1', title: 'Fix', surface: 'work' }] }],
  ['projects holding null', { projects: [null] }],
  ['a device that is a number', { device: 1 }],
  ['a device that is a text', { device: 'Mac' }],
  ['an active project id that is an object', { activeProjectId: JSON.parse('{"toString":"p1"}') }],
  ['an agent status nested 10 000 levels', { agent: { ...snapshotOf().agent, status: nestedList(10000) } }],
  ['a device id with a toString key', { device: { id: JSON.parse('{"toString":"mac-1"}') } }],
  ['a conversation holding null and a list', { conversation: [null, [1], { id: 'u1', role: 'user', text: 'hi', at: 1 }] }],
  ['a collaboration with a member prompt nested 10 000 levels', {
    collaboration: { canStartTeam: true, profiles: [], team: null, members: [{ id: 'm', name: 'Ada', status: 'running', prompt: nestedList(10000) }] },
  }],
  ...hostileValues.map(([name, value]): [string, Record<string, unknown>] => [`sessions holding ${name}`, { sessions: [value] }]),
];

describe('a snapshot whose fields hold what they should not', () => {
  it.each(hostileSnapshots)('with %s on the live link is shown and cached without throwing', async (_name, fields) => {
    const { gateway, state } = await started();
    const snapshot = hostileSnapshot(fields);
    expect(() => gateway.link.onSnapshot(snapshot)).not.toThrow();
    expect(state()).toMatchObject({ snapshot, loading: false });
    // The next valid snapshot replaces it as usual.
    const next = snapshotOf({ sessionId: 's2', title: 'Next' });
    gateway.link.onSnapshot(next);
    // `toBe` asks for the same object, so the controller must hold the snapshot it received and
    // not a rebuilt copy.
    expect(state().snapshot).toBe(next);
  });

  it.each(hostileSnapshots)('with %s as the start-up HTTP snapshot clears loading', async (_name, fields) => {
    const { gateway, state } = await started();
    // No live snapshot has come before this answer, so it alone has to end the loading state.
    await gateway.resolve('getSnapshot', hostileSnapshot(fields));
    expect(state()).toMatchObject({ loading: false });
    expect(state().snapshot).not.toBeNull();
  });

  it('finds the active session past a null one and takes its surface', async () => {
    const { gateway, shell, cache } = await started();
    // The active session is `s1`, and the null entry comes first, so a search that reads `id` from
    // each entry would throw before it got there.
    gateway.link.onSnapshot(hostileSnapshot({ sessions: [null, { id: 's1', title: 'Fix', surface: 'work' }] }));
    expect(shell.surface).toBe('work');
    expect(cache.latestEntry('mac-1')).toMatchObject({ sessionId: 's1', surface: 'work', title: 'Fix' });
  });

  it.each<[string, unknown]>([['a number', 1], ['a text', 'Mac']])(
    'with a device that is %s caches the conversation as that of an unnamed computer',
    async (_name, device) => {
      const { gateway, cache } = await started();
      gateway.link.onSnapshot(hostileSnapshot({ device }));
      // Without a readable device the key starts with `legacy` in place of a device id: session
      // `s1` lands under `legacy:s1`.
      expect(cache.read()).toMatchObject({ 'legacy:s1': { sessionId: 's1', workspace: '' } });
    },
  );

  it('keeps the refreshed project list of the same computer when the device is not a record', async () => {
    const { gateway, controller, state } = await started();
    // The device is unreadable both when the list is requested and when it arrives. That must
    // count as the same computer, or the answer would be dropped as foreign.
    gateway.link.onSnapshot(hostileSnapshot({ device: 1, projects: [null] }));
    const opening = controller.openProjects();
    await gateway.resolve('getProjects', { projects: [{ id: 'p2', name: 'notes', lastSeenAt: 1 }] });
    await opening;
    expect(state().snapshot?.projects).toEqual([{ id: 'p2', name: 'notes', lastSeenAt: 1 }]);
  });
});

describe('a live chat event whose fields hold what they should not', () => {
  const fields = ['requestId', 'delta', 'text', 'error', 'at'] as const;
  // Crosses each value with each field: one value gives five cases, and as a case sends four event
  // types, twenty bad events.
  const cases = hostileValues.flatMap(([name, value]) => fields.map((field) => [name, field, value] as const));

  it.each(cases)('%s as `%s` neither throws nor stops the next events', async (_name, field, value) => {
    const { gateway, state } = await started();
    gateway.link.onSnapshot(snapshotOf());
    for (const type of ['chat_started', 'chat_delta', 'chat_complete', 'chat_error']) {
      // The computed key comes last, so in the `requestId` cases the bad value replaces `r1`.
      expect(() => gateway.link.onChatEvent({ type, requestId: 'r1', [field]: value } as unknown as ChatEvent)).not.toThrow();
    }
    // `r2` is new to the conversation, so its message must be created and appended, not merged
    // into one left by the loop.
    gateway.link.onChatEvent({ type: 'chat_delta', requestId: 'r2', delta: 'still here' });
    expect(state().messages.at(-1)).toMatchObject({ id: 'response-r2', text: 'still here' });
  });
});
