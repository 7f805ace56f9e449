/** The live link, started through `subscribe`, against the simulated computer over real WSS. */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  FakeNetwork, FakeVisibility, globalClock, globalTimers, MemoryKeyValueStore, MemorySecureStorage,
} from '../../src/platform/fakes';
import type { ChatEvent, ConnectionState, EventStreamLimits } from '../../src/remote/connection/eventStream';
import { GatewayClient } from '../../src/remote/connection/gatewayClient';
import { parsePairingPayload } from '../../src/remote/connection/pairing';
import { SecureKeyStore } from '../../src/platform/secureKeyStore';
import type { WorkspaceSnapshot } from '../../src/remote/connection/workspace';
import { insecureFetch, insecureSocketFactory } from './insecureTransport';
import { startGateway, type RunningGateway } from './server';
import { asSnapshot } from '../../src/remote/connection/fakeSnapshots';

/**
 * One simulated computer serves the whole file, while each test gets a client of its own, so what
 * the tests leave on the computer carries over. The reset before each test clears faults, the
 * request log, the ticket and socket modes, relay replies and snapshot overrides. It leaves the
 * conversation, approvals, reply speed and accepted-socket count alone, so tests compare those
 * with a baseline or put them back themselves.
 */
let gateway: RunningGateway;
/**
 * Kept outside the tests so that afterEach ends the subscription even when an expectation throws.
 * It holds one function, so a second `subscribed()` in the same test would leave the first link
 * running.
 */
let stop: (() => void) | undefined;

beforeAll(async () => {
  gateway = await startGateway({ mode: 'server', deltaMs: 2 });
});

afterAll(async () => {
  await gateway.close();
});

beforeEach(() => {
  gateway.control.reset();
});

afterEach(() => {
  stop?.();
  stop = undefined;
});

/** A paired client subscribed to the simulator, recording what the stream reports. */
async function subscribed(limits: Partial<EventStreamLimits> = {}) {
  // The stores are new on each call, so no pairing carries over from one test to the next.
  const client = new GatewayClient({
    fetch: insecureFetch, local: new MemoryKeyValueStore(), secure: new SecureKeyStore(new MemorySecureStorage()),
    socket: insecureSocketFactory, timers: globalTimers, clock: globalClock, network: new FakeNetwork(), visibility: new FakeVisibility(),
    streamLimits: limits,
  });
  await client.configureFromPairing(parsePairingPayload(gateway.control.pairingData()));
  const states: ConnectionState[] = [];
  const snapshots: WorkspaceSnapshot[] = [];
  const events: ChatEvent[] = [];
  stop = client.subscribe((snapshot) => snapshots.push(asSnapshot(snapshot)), (state) => states.push(state), (event) => events.push(event));
  // These are the live arrays the callbacks push to, so a test can wait on them and read the
  // newest entry with `at(-1)`.
  return { client, states, snapshots, events };
}

/**
 * Retries the check every 10 ms until it stops throwing, and fails with its last error after the
 * timeout.
 */
const wait = (check: () => void, timeout = 5000) => vi.waitFor(check, { timeout, interval: 10 });

describe('live link', () => {
  it('connects and receives the snapshot, with the client\'s latency on it', async () => {
    const { client, states, snapshots } = await subscribed();
    await wait(() => expect(states).toEqual(['connecting', 'connected']));
    expect(snapshots[0]?.device.id).toBe('sim-desktop');
    expect(snapshots[0]?.device.latencyMs).toBe(client.lastLatencyMs);
  });

  it('delivers a chat reply\'s events, then the snapshot with the whole turn', async () => {
    const { client, states, snapshots, events } = await subscribed();
    // A broadcast reaches only sockets already open and is not kept for later ones, so the link
    // has to be up before the chat starts.
    await wait(() => expect(states.at(-1)).toBe('connected'));

    const { requestId } = await client.sendChat('构建一下');
    await wait(() => expect(events.at(-1)?.type).toBe('chat_complete'));

    expect(events.every((event) => event.requestId === requestId)).toBe(true);
    expect(events[0]?.type).toBe('chat_started');
    const deltas = events.filter((event) => event.type === 'chat_delta');
    expect(deltas.length).toBeGreaterThan(3);
    // Equality with the final text shows that no delta was lost, repeated or put out of order.
    expect(deltas.map((event) => event.delta).join('')).toBe(events.at(-1)?.text);
    // Only the last four messages are compared, because turns from earlier tests can still be in
    // the conversation.
    await wait(() => expect(snapshots.at(-1)?.conversation.map((message) => message.role).slice(-4)).toEqual(['user', 'thinking', 'tool', 'assistant']));
    expect(snapshots.at(-1)?.agent.status).toBe('done');
  });

  it('reports a failed reply as chat_error', async () => {
    const { client, states, events } = await subscribed();
    await wait(() => expect(states.at(-1)).toBe('connected'));
    await client.sendChat('#error please');
    await wait(() => expect(events.at(-1)).toMatchObject({ type: 'chat_error', error: '模拟智能体回复失败' }));
  });

  it('waits for an approval and goes on once it is allowed', async () => {
    const { client, states, snapshots, events } = await subscribed();
    await wait(() => expect(states.at(-1)).toBe('connected'));
    await client.sendChat('deploy #approval');
    await wait(() => expect(snapshots.at(-1)?.approvals).toHaveLength(1));
    // Checked while the approval is still pending: not even `chat_started` may arrive before the
    // decision.
    expect(events).toEqual([]);

    await client.decidePermission(snapshots.at(-1)?.approvals[0]?.id ?? '', 'allow');
    await wait(() => expect(events.at(-1)?.type).toBe('chat_complete'));
    expect(events.at(-1)?.text).toContain('命令已获批准');
    await wait(() => expect(snapshots.at(-1)?.approvals).toEqual([]));
  });

  it('stops the running task, keeping what was written', async () => {
    const { client, states, snapshots, events } = await subscribed();
    await wait(() => expect(states.at(-1)).toBe('connected'));
    // Slowed from 2 to 30 before sending, so that the reply is still being written when the cancel
    // arrives.
    gateway.control.agentDelay(30);
    await client.sendChat('long task');
    await wait(() => expect(events.some((event) => event.type === 'chat_delta')).toBe(true));
    await client.cancelCurrentTask();
    await wait(() => expect(snapshots.at(-1)?.agent.phase).toBe('stopped'));
    // The reset between tests does not touch this value, so the 2 from beforeAll is restored here
    // for the tests that follow.
    gateway.control.agentDelay(2);
    const partial = events.filter((event) => event.type === 'chat_delta').map((event) => event.delta).join('');
    // Not retried, so `chat_complete` has to arrive before the snapshot with the `stopped` phase
    // that was awaited above.
    expect(events.at(-1)).toMatchObject({ type: 'chat_complete', text: partial });
  });

  it('comes back to connected by itself after the computer drops the socket', async () => {
    const { states } = await subscribed();
    await wait(() => expect(states).toEqual(['connecting', 'connected']));
    gateway.control.dropSockets();
    // The list counts reports, not distinct states: `reconnecting` is expected twice before the
    // second `connected`.
    await wait(() => expect(states).toEqual(['connecting', 'connected', 'reconnecting', 'reconnecting', 'connected']));
  });

  it('gives up on a socket that never sends a snapshot once the attempt\'s limit has passed', async () => {
    // Set before subscribing, because a socket's silence is fixed when it is accepted.
    gateway.control.socketMode('silent');
    const accepted = gateway.control.acceptedSockets;
    const { states, snapshots } = await subscribed({ attemptMs: 400 });
    await wait(() => expect(states).toEqual(['connecting', 'reconnecting']));
    // Silent sockets count as accepted, so one more than the baseline shows that the socket did
    // open and that the attempt failed for want of a snapshot.
    expect(gateway.control.acceptedSockets).toBe(accepted + 1);
    expect(snapshots).toEqual([]);

    // The first socket stays silent, so `connected` can only come from a new one.
    gateway.control.socketMode('normal');
    await wait(() => expect(states.at(-1)).toBe('connected'));
  });

  it('retries when the ticket reply carries no ticket', async () => {
    gateway.control.tickets('missing');
    const { states } = await subscribed();
    await wait(() => expect(states).toEqual(['connecting', 'reconnecting']));
    gateway.control.tickets('normal');
    await wait(() => expect(states.at(-1)).toBe('connected'));
  });

  it('polls the snapshot and rebuilds the link when a poll is too slow', async () => {
    const { states } = await subscribed({ pollMs: 100, pollLimitMs: 200 });
    await wait(() => expect(gateway.control.requests().filter((request) => request.path === '/v1/snapshot').length).toBeGreaterThan(1));
    expect(states).toEqual(['connecting', 'connected']);

    // The 1000 ms delay exceeds the 200 ms poll limit, and a count of 1 removes the fault after
    // one request, leaving later polls at normal speed.
    gateway.control.delay('/v1/snapshot', 1000, 1);
    // Looks at the third state alone, since further states may follow before the next check.
    await wait(() => expect(states.slice(2, 3)).toEqual(['reconnecting']));
  });

  it('ignores socket messages that are not JSON objects', async () => {
    const { states, snapshots } = await subscribed();
    await wait(() => expect(states.at(-1)).toBe('connected'));
    const count = snapshots.length;
    gateway.control.send('not json');
    gateway.control.send('[1,2]');
    gateway.control.send({ snapshot: { device: {} } });
    // A valid snapshot sent last marks the end: messages on a socket arrive in order, so a count
    // of exactly one more shows that the three before it added nothing.
    gateway.control.pushSnapshot();
    await wait(() => expect(snapshots.length).toBe(count + 1));
    expect(states).toEqual(['connecting', 'connected']);
  });
});
