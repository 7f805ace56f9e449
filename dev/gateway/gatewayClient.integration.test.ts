/** The gateway client against the simulated computer over real HTTPS. */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  FakeNetwork, FakeVisibility, globalClock, globalTimers, MemoryKeyValueStore, MemorySecureStorage,
} from '../../src/platform/fakes';
import type { FetchFunction } from '../../src/platform/types';
import { GatewayClient } from '../../src/remote/connection/gatewayClient';
import { parsePairingPayload } from '../../src/remote/connection/pairing';
import { SecureKeyStore } from '../../src/platform/secureKeyStore';
import { insecureFetch, insecureSocketFactory } from './insecureTransport';
import { startGateway, type GatewayMode, type RunningGateway } from './server';

/**
 * The tests read both stores directly, so these two keys must match the ones the client writes:
 * settings go to the plain store, the token to secure storage.
 */
const SETTINGS_KEY = 'namiv-remote.gateway.metadata.v1';
const TOKEN_KEY = 'namiv_remote_gateway_token';
/**
 * Only these names are compared, so headers the HTTP layer adds, such as host, do not disturb the
 * order checks.
 */
const CONNECTION_HEADERS = ['content-type', 'authorization', 'x-namiv-device'];

/**
 * This is an empty object cast to the full record until beforeAll fills it. Read it inside hooks
 * and tests; the it.each tables are built earlier and so carry only mode names.
 */
const gateways = {} as Record<GatewayMode, RunningGateway>;

beforeAll(async () => {
  // Promise.all keeps the order of its input, so each name gets its own mode whichever server is
  // ready first.
  const [tunnel, server, direct] = await Promise.all([
    startGateway({ mode: 'tunnel', deltaMs: 1 }),
    startGateway({ mode: 'server', deltaMs: 1 }),
    startGateway({ mode: 'direct', deltaMs: 1 }),
  ]);
  Object.assign(gateways, { tunnel, server, direct });
});

afterAll(async () => {
  await Promise.all(Object.values(gateways).map((gateway) => gateway.close()));
});

beforeEach(() => {
  // Faults, delays and relay replies stay on the shared gateways, so all three are reset,
  // whichever one the next test uses.
  for (const gateway of Object.values(gateways)) gateway.control.reset();
});

/**
 * Every call builds empty stores, so no client sees another's pairing. The stores are returned as
 * well because tests inspect what was written, and fetch can be swapped for a spy.
 */
function newClient(fetch: FetchFunction = insecureFetch) {
  const local = new MemoryKeyValueStore();
  const storage = new MemorySecureStorage();
  const client = new GatewayClient({
    fetch, local, secure: new SecureKeyStore(storage), socket: insecureSocketFactory, timers: globalTimers, clock: globalClock,
    network: new FakeNetwork(), visibility: new FakeVisibility(),
  });
  return { client, local, storage };
}

async function pairedClient(gateway: RunningGateway) {
  const world = newClient();
  await world.client.configureFromPairing(parsePairingPayload(gateway.control.pairingData()));
  // Pairing sends requests of its own. Emptying the log here means later lookups find only what
  // the test itself sent.
  gateway.control.clearRequests();
  return world;
}

/** The connection headers of a recorded request, names lower-cased, in the order they arrived. */
function connectionHeadersOf(gateway: RunningGateway, path: string): string[] {
  const request = gateway.control.lastRequest(path);
  // A path without a recorded request gives an empty list, so a missing call shows up as a failed
  // comparison. The filter keeps arrival order: host, authorization, accept becomes just
  // authorization.
  return (request?.headers ?? []).map(([name]) => name.toLowerCase()).filter((name) => CONNECTION_HEADERS.includes(name));
}

describe('headers', () => {
  // Each row holds the mode, the headers expected without a body, and those expected with one. A
  // body puts content-type in front, and the relay adds the device header at the end. The const
  // assertion keeps the mode a literal type, so it can index the gateways.
  it.each([
    ['server', ['authorization', 'x-namiv-device'], ['content-type', 'authorization', 'x-namiv-device']],
    ['tunnel', ['authorization'], ['content-type', 'authorization']],
    ['direct', ['authorization'], ['content-type', 'authorization']],
  ] as const)('in %s mode go out in their fixed order', async (mode, withoutBody, withBody) => {
    const gateway = gateways[mode];
    const { client } = await pairedClient(gateway);

    await client.getProjects();
    await client.sendChat('hello');
    await client.getArtifactContent('build/output.log');

    expect(connectionHeadersOf(gateway, '/v1/projects')).toEqual(withoutBody);
    expect(connectionHeadersOf(gateway, '/v1/chat/messages')).toEqual(withBody);
    // The download sends its file path in the query, yet the log is searched by the bare path.
    expect(connectionHeadersOf(gateway, '/v1/artifacts/content')).toEqual(withoutBody);
    const headers = new Map(gateway.control.lastRequest('/v1/projects')?.headers.map(([name, value]) => [name.toLowerCase(), value]));
    expect(headers.get('authorization')).toBe(`Bearer ${gateway.token}`);
    // The value must be the id the client took over at pairing, because the simulated relay
    // answers 404 for any other.
    if (mode === 'server') expect(headers.get('x-namiv-device')).toBe(client.currentConfig().relayDeviceId);
  });
});

describe('failures', () => {
  it('carries the JSON body\'s error', async () => {
    const gateway = gateways.tunnel;
    const { client } = await pairedClient(gateway);
    // The project route has no 409 of its own, so the planted answer replaces it.
    gateway.control.fault({ path: '/v1/projects', status: 409, body: JSON.stringify({ error: '电脑正在切换项目' }), contentType: 'application/json' });
    await expect(client.getProjects()).rejects.toThrow('电脑正在切换项目');
  });

  it('names the status of a 502 whose body is not JSON', async () => {
    const gateway = gateways.tunnel;
    const { client } = await pairedClient(gateway);
    // HTML cannot be parsed as JSON, so there is no error field to quote and the message falls
    // back to the status number.
    gateway.control.fault({ path: '/v1/snapshot', status: 502, body: '<html>Bad gateway</html>', contentType: 'text/html' });
    await expect(client.getSnapshot()).rejects.toThrow('Gateway request failed (502)');
  });

  it('reads a success whose body is not JSON as an empty object', async () => {
    const gateway = gateways.tunnel;
    const { client } = await pairedClient(gateway);
    gateway.control.fault({ path: '/v1/tasks/current/cancel', status: 200, body: 'OK' });
    // The real route would answer with a cancelled field. The empty object shows that the status
    // alone decides success here.
    expect(await client.request('/v1/tasks/current/cancel', { method: 'POST' })).toEqual({});
  });

  it('ends a slow request at its time limit with the HTTP client\'s cancellation failure', async () => {
    const gateway = gateways.tunnel;
    const { client } = await pairedClient(gateway);
    gateway.control.delay('/v1/projects', 2000, 1);
    // The third argument is the time limit. At 100 ms it expires before the delayed answer, and
    // the transport then rejects with "This operation was aborted", which the pattern matches in
    // either case.
    await expect(client.request('/v1/projects', {}, 100)).rejects.toThrow(/aborted/i);
  });
});

describe('result files', () => {
  it('lists them and names each download from its content-disposition or its path', async () => {
    const { client } = await pairedClient(gateways.tunnel);
    const artifacts = await client.getArtifacts();
    // The ids are paths and are sent back to fetch each file. One has Chinese characters and a
    // space, so the downloads below also depend on correct query encoding.
    expect(artifacts.map((item) => item.id)).toEqual(['reports/summary.md', 'build/output.log', 'docs/设计说明 v2.md', 'images/diagram.png']);

    // The downloads run at once, but the results keep the list's order, which the indexes below
    // rely on.
    const downloads = await Promise.all(artifacts.map((item) => client.getArtifactContent(item.id)));
    expect(downloads.map(({ name, mimeType }) => ({ name, mimeType }))).toEqual([
      { name: 'summary.md', mimeType: 'text/markdown' }, // quoted
      { name: 'output.log', mimeType: 'text/plain' }, // plain
      { name: '设计说明 v2.md', mimeType: 'text/markdown' }, // RFC 6266 filename*=UTF-8''
      { name: 'diagram.png', mimeType: 'image/png' }, // no header: the path's last segment
    ]);
    expect(await downloads[1]?.blob.text()).toBe('build ok\n');
    // Comparing the byte size with the listed one would show a binary body that had been changed
    // by decoding it as text.
    expect(downloads[3]?.blob.size).toBe(artifacts[3]?.size);
  });

  it('fails a missing file with the body text', async () => {
    const { client } = await pairedClient(gateways.tunnel);
    // This route sends its 404 as plain text, unlike the JSON failures elsewhere, so the body
    // itself has to become the message.
    await expect(client.getArtifactContent('nope.txt')).rejects.toThrow('没有这个文件');
  });
});

describe('sessions and projects', () => {
  it('switches and creates conversations and projects on the computer', async () => {
    const { client } = await pairedClient(gateways.direct);
    expect(await client.selectSession('sim-s2')).toEqual({ accepted: true, sessionId: 'sim-s2', switching: false });
    // The reply merely echoes the id. The snapshot proves that the workspace really switched.
    expect((await client.getSnapshot()).activeSessionId).toBe('sim-s2');

    const created = await client.createSession('work');
    const snapshot = await client.getSnapshot();
    // The simulator makes up the new id, so the test takes it from the answer. Creating a
    // conversation also makes it active and puts it first in the list.
    expect(snapshot.activeSessionId).toBe(created.sessionId);
    expect(snapshot.sessions[0]).toMatchObject({ id: created.sessionId, title: '新对话', surface: 'work' });

    expect(await client.selectProject('project-notes')).toEqual({ accepted: true, projectId: 'project-notes' });
    expect((await client.getProjects()).activeProjectId).toBe('project-notes');
    await client.selectProject('project-sim');
    await expect(client.selectSession('nope')).rejects.toThrow('没有这个会话');
  });

  it('reads the chat history in the fields of a message', async () => {
    const { client } = await pairedClient(gateways.direct);
    // The history call names no session and returns the active conversation, so the expected one
    // must be selected first.
    await client.selectSession('sim-s1');
    const history = await client.getChatHistory();
    expect(history.slice(0, 2).map(({ id, role, status }) => ({ id, role, status }))).toEqual([
      { id: 'sim-u1', role: 'user', status: 'done' },
      { id: 'sim-a1', role: 'assistant', status: 'done' },
    ]);
  });
});

describe('demo mode', () => {
  it('answers without a single network request', async () => {
    const fetch = vi.fn(insecureFetch);
    const { client } = newClient(fetch);
    // With empty stores there is no pairing to load, which leaves the client in demo mode.
    await client.initialize();
    const states: string[] = [];

    await client.getSnapshot();
    await client.getProjects();
    await client.selectProject('project-website');
    await client.sendChat('hi');
    await client.selectSession('s1');
    await client.createSession('code');
    await client.getChatHistory();
    await client.getFunState();
    await client.getArtifacts();
    await client.cancelCurrentTask();
    await client.decidePermission('p1', 'allow');
    // Result files are the one thing demo mode does not make up, and the refusal must come before
    // any fetch.
    await expect(client.getArtifactContent('x')).rejects.toThrow('演示模式没有电脑端产物。');
    // Subscribing returns the unsubscribe function, which is called at once. Only states reported
    // during the subscribe call itself are collected, and that must be a single "offline".
    client.subscribe(() => {}, (state) => states.push(state))();

    expect(fetch).not.toHaveBeenCalled();
    expect(states).toEqual(['offline']);
  });
});

describe('pairing', () => {
  it('pairs directly and stores the snapshot\'s device id when the data names none', async () => {
    const gateway = gateways.direct;
    const data = JSON.parse(gateway.control.pairingData()) as Record<string, unknown>;
    // With the key gone, the client has to take the id from the snapshot it fetches, which is
    // "sim-desktop".
    delete data.deviceId;
    const { client, local, storage } = newClient();

    await client.configureFromPairing(parsePairingPayload(JSON.stringify(data)));

    expect(client.currentConfig()).toMatchObject({ baseUrl: gateway.url, deviceId: 'sim-desktop', token: gateway.token, demo: false });
    // The settings are compared whole, so this also shows that they hold no token and, for a
    // direct pairing, no relay fields.
    expect(JSON.parse(local.getItem(SETTINGS_KEY) ?? '')).toEqual({ baseUrl: gateway.url, deviceId: 'sim-desktop', deviceName: 'Simulated computer' });
    expect(storage.data.get(TOKEN_KEY)).toBe(gateway.token);
  });

  it('goes through the relay: the ticket is exchanged, without credentials, for the access token', async () => {
    const gateway = gateways.server;
    // The text is kept because the end of the test offers the same ticket again.
    const text = gateway.control.pairingData();
    const payload = parsePairingPayload(text);
    const { client, local, storage } = newClient();

    await client.configureFromPairing(payload);

    expect(client.currentConfig()).toEqual({
      baseUrl: gateway.url, deviceId: 'sim-desktop', deviceName: 'Simulated computer', connectionMode: 'server',
      relayDeviceId: payload.relayDeviceId, token: gateway.token, demo: false,
    });
    expect(storage.data.get(TOKEN_KEY)).toBe(gateway.token);
    // The raw text is searched rather than one field, so the token may not appear anywhere in the
    // plain store.
    expect(local.getItem(SETTINGS_KEY)).not.toContain(gateway.token);
    const exchange = gateway.control.requests().find((request) => request.path === '/relay/pair');
    // In relay mode the token field of the pairing data is the one-time ticket, not the access
    // token.
    expect(JSON.parse(exchange?.body ?? '')).toEqual({ ticket: payload.token });
    expect(connectionHeadersOf(gateway, '/relay/pair')).toEqual(['content-type']);
    expect(connectionHeadersOf(gateway, '/v1/snapshot')).toEqual(['authorization', 'x-namiv-device']);

    // The ticket is single-use: the same pairing data a second time is refused by the relay.
    const second = newClient();
    // A new client with empty stores shows that the refusal comes from the relay and not from
    // something the first client remembered.
    await expect(second.client.configureFromPairing(parsePairingPayload(text))).rejects.toThrow('配对票据无效或已使用');
  });

  // Each reply is laid over the relay's real answer, so exactly one field is wrong per row. In the
  // last row, 31 characters is too short for the client to accept.
  it.each([
    ['another computer', { desktopIdentity: 'someone-else' }],
    ['another relay id', { relayDeviceId: '00000000-0000-0000-0000-000000000000' }],
    ['a short access token', { accessToken: 'x'.repeat(31) }],
  ])('refuses a relay answer naming %s and stores nothing', async (_label, reply) => {
    const gateway = gateways.server;
    gateway.control.relayReply(reply);
    const { client, local, storage } = newClient();
    await client.initialize();

    await expect(client.configureFromPairing(parsePairingPayload(gateway.control.pairingData())))
      .rejects.toThrow('服务器返回的电脑身份不一致，请重新扫码。');

    expect(client.isDemo()).toBe(true);
    expect(local.data.size).toBe(0);
    expect(storage.data.size).toBe(0);
    // No snapshot request means the client refused before using the access token. This relies on
    // the reset having emptied the log, since the test before fetches a snapshot from the same
    // gateway.
    expect(gateway.control.lastRequest('/v1/snapshot')).toBeUndefined();
  });

  it('refuses a gateway whose snapshot names another computer and keeps the previous pairing', async () => {
    const { client, local } = await pairedClient(gateways.tunnel);
    const before = local.getItem(SETTINGS_KEY);
    // The later deviceId replaces the one from the spread. Everything else is valid, so pairing
    // gets as far as the snapshot, which names "sim-desktop" instead.
    const data = { ...JSON.parse(gateways.direct.control.pairingData()), deviceId: 'dev-elsewhere' };

    await expect(client.configureFromPairing(parsePairingPayload(JSON.stringify(data))))
      .rejects.toThrow('电脑身份与配对数据不一致，请在 Desktop 重新生成配对码。');

    expect(client.currentConfig().baseUrl).toBe(gateways.tunnel.url);
    // The stored text must be unchanged, not merely equivalent, so a failed pairing may not
    // rewrite the settings.
    expect(local.getItem(SETTINGS_KEY)).toBe(before);
  });
});
