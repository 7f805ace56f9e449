/**
 * The remote session as the app runs it: the real controller over the real client, live link and
 * offline cache, against the simulated computer (relay mode) over HTTPS and WSS.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  FakeNetwork, FakeVisibility, globalClock, globalTimers, MemoryKeyValueStore, MemorySecureStorage,
} from '../../src/platform/fakes';
import { GatewayClient } from '../../src/remote/connection/gatewayClient';
import { OfflineCache } from '../../src/remote/connection/offlineCache';
import { SecureKeyStore } from '../../src/platform/secureKeyStore';
import { RemoteSessionController } from '../../src/shell/remoteSessionController';
import { FakeShell } from '../../src/shell/remoteSessionFakes';
import { insecureFetch, insecureSocketFactory } from './insecureTransport';
import { startGateway, type RunningGateway } from './server';
import { asSnapshot, asMessages } from '../../src/remote/connection/fakeSnapshots';

let gateway: RunningGateway;
/**
 * Kept outside the tests so that afterEach can dispose of the controller even when a test fails
 * halfway.
 */
let controller: RemoteSessionController | undefined;

beforeAll(async () => {
  // The device name is repeated in the toast checked below. The pause between reply pieces gives
  // the polling time to see a reply that is still growing.
  gateway = await startGateway({ mode: 'server', deltaMs: 20, deviceName: 'Relay Mac' });
});
afterAll(async () => {
  await gateway.close();
});
beforeEach(() => {
  gateway.control.reset();
});
afterEach(() => {
  // Disposing comes before the next test's reset, so an old session does not keep reconnecting to
  // the gateway that all tests share.
  controller?.dispose();
  controller = undefined;
});

function startSession() {
  const local = new MemoryKeyValueStore();
  const secureStorage = new MemorySecureStorage();
  const client = new GatewayClient({
    fetch: insecureFetch, local, secure: new SecureKeyStore(secureStorage), socket: insecureSocketFactory,
    timers: globalTimers, clock: globalClock, network: new FakeNetwork(), visibility: new FakeVisibility(),
    streamLimits: { attemptMs: 400 },
  });
  const shell = new FakeShell();
  // The cache gets the same key-value store as the client, so the pairing settings and the cached
  // conversation can both be read from "local".
  controller = new RemoteSessionController({ gateway: client, cache: new OfflineCache(local, globalClock), shell, clock: globalClock });
  // Loading goes on after this returns. Tests that need the settled state wait until loading is
  // false.
  controller.start();
  return { controller, client, shell, local, secureStorage };
}

/**
 * States change through timers and sockets, so checks are repeated every 10 ms until they pass or
 * the timeout ends. A state that lasts less than the interval can be missed.
 */
const wait = (check: () => void, timeout = 8000) => vi.waitFor(check, { timeout, interval: 10 });

describe('remote session against the simulated computer', () => {
  it('pairs through the relay, connects and shows the computer', async () => {
    const { controller, shell, local } = startSession();
    await wait(() => expect(controller.getState()).toMatchObject({ demo: true, loading: false }));
    await controller.pair(gateway.control.pairingData());
    // The toast is checked as soon as pairing resolves and still speaks of connecting. The
    // connected state arrives later, which the next wait covers.
    expect(shell.toasts.at(-1)).toEqual({ message: '正在连接 Relay Mac', color: 'primary' });
    await wait(() => expect(controller.getState()).toMatchObject({ demo: false, connection: 'connected', loading: false }));
    expect(asSnapshot(controller.getState().snapshot)?.device.id).toBe('sim-desktop');
    // Every relayed request names the computer.
    expect(gateway.control.lastRequest('/v1/snapshot')?.headers.some(([name]) => name.toLowerCase() === 'x-namiv-device')).toBe(true);
    // The shown conversation went to the offline cache.
    expect(local.getItem('namiv.remote.cache.v1')).toContain('sim-desktop');
  });

  it('merges a streamed reply as response-{requestId}, then takes the computer\'s record of it', async () => {
    const { controller, client } = startSession();
    await controller.pair(gateway.control.pairingData());
    await wait(() => expect(controller.getState().connection).toBe('connected'));
    const accepted = await client.sendChat('请整理一下');
    // This is the id of the temporary message that collects the pieces: request "sim-req-1" gives
    // "response-sim-req-1".
    const replyId = `response-${accepted.requestId}`;
    // The phrase is seven characters and a piece holds six, so it is complete from the second
    // piece on.
    await wait(() => expect(asMessages(controller.getState().messages).find((m) => m.id === replyId)?.text).toContain('模拟电脑收到了'), 5000);
    // The workspace records the reply under an id of its own. The streamed message must then
    // disappear, or the reply would be shown twice.
    await wait(() => {
      const messages = asMessages(controller.getState().messages);
      expect(messages.some((m) => m.id === replyId)).toBe(false);
      // The last four messages are the recorded turn: the user message from the start of the run,
      // then the three entries added at its end.
      expect(messages.map((m) => m.role).slice(-4)).toEqual(['user', 'thinking', 'tool', 'assistant']);
    });
  });

  it('comes back to connected by itself after the socket drops, and after a socket that never sends a snapshot', async () => {
    const { controller } = startSession();
    await controller.pair(gateway.control.pairingData());
    await wait(() => expect(controller.getState().connection).toBe('connected'));
    gateway.control.dropSockets();
    // Without waiting for the loss first, the next check could pass on the old connected state
    // before the drop was noticed.
    await wait(() => expect(controller.getState().connection).not.toBe('connected'));
    await wait(() => expect(controller.getState().connection).toBe('connected'));

    // The mode is set before the drop, so the very next socket is already a silent one.
    gateway.control.socketMode('silent');
    gateway.control.dropSockets();
    await wait(() => expect(controller.getState().connection).toBe('reconnecting'));
    // The count is taken while the session is reconnecting, so any rise above it means a further
    // attempt.
    const silentSockets = gateway.control.acceptedSockets;
    // The attempt limit (shortened here) gives up on the silent socket and tries again.
    await wait(() => expect(gateway.control.acceptedSockets).toBeGreaterThan(silentSockets));
    gateway.control.socketMode('normal');
    await wait(() => expect(controller.getState().connection).toBe('connected'));
    expect(asSnapshot(controller.getState().snapshot)?.device.id).toBe('sim-desktop');
  });

  it('refuses a relay answer that names another computer and stores nothing', async () => {
    const { controller, local, secureStorage } = startSession();
    // Waiting for the start to finish makes the demo state checked below the settled one, not a
    // passing initial value.
    await wait(() => expect(controller.getState().loading).toBe(false));
    gateway.control.relayReply({ desktopIdentity: 'someone-else' });
    await expect(controller.pair(gateway.control.pairingData())).rejects.toThrow('服务器返回的电脑身份不一致，请重新扫码。');
    expect(controller.getState().demo).toBe(true);
    expect(local.getItem('namiv-remote.gateway.metadata.v1')).toBeNull();
    // Comparing the list of keys makes a failure print which secret was written.
    expect([...secureStorage.data.keys()]).toEqual([]);
  });
});
