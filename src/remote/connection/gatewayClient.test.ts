/*
 * Exercises GatewayClient through its public methods, with in-memory stores, a recorded fetch and
 * fake sockets in place of the platform. Records placed in the stores decide what initialize
 * finds, and a handler decides what each HTTP request gets back. A client that has not been
 * initialized answers as the demo, so the demo tests use setup alone, while the tests of a paired
 * client seed the stores first and then initialize. Results are read from the returned values, the
 * recorded calls and what is left in the stores.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  fakeSocketFactory, FakeNetwork, FakeVisibility, globalClock, globalTimers, MemoryKeyValueStore, MemorySecureStorage,
} from '../../platform/fakes';
import type { Clock, FetchFunction } from '../../platform/types';
import { GatewayClient, type GatewayClientDeps } from './gatewayClient';
import { SecureKeyStore } from '../../platform/secureKeyStore';
import { asSnapshot } from './fakeSnapshots';

const TOKEN = 'k'.repeat(40);
/**
 * These keys have to equal the ones the client uses, because the tests write and read the stores
 * directly. The older record carries the token inside its JSON; the current layout splits it, with
 * settings in the local store and the token in the secure one.
 */
const SETTINGS_KEY = 'namiv-remote.gateway.metadata.v1';
const OLDER_KEY = 'namiv-remote.gateway.v1';
const TOKEN_KEY = 'namiv_remote_gateway_token';

type Handler = (url: string, init: RequestInit) => Response | Promise<Response>;

/** The least reply that passes the snapshot shape check, with the given device. */
const snapshotBody = (device: unknown) => ({
  device, agent: { timeline: [] }, activeSessionId: '', sessions: [], projects: [], approvals: [], conversation: [],
});

/**
 * Builds a client over fresh fakes and hands the fakes back, so a test can seed the stores before
 * it calls initialize and inspect them afterwards. Nothing is shared between two calls.
 */
function setup(handler: Handler = () => new Response('{}'), clock: Clock = globalClock) {
  const local = new MemoryKeyValueStore();
  const storage = new MemorySecureStorage();
  const calls: { url: string; init: RequestInit }[] = [];
  // The call is recorded before the handler runs, so a request the handler rejects or never
  // answers still shows up in calls. Being async, the function also turns a handler that throws
  // into a rejected promise, as a failing fetch would give.
  const fetch = vi.fn<FetchFunction>(async (url, init = {}) => {
    calls.push({ url, init });
    return handler(url, init);
  });
  const sockets = fakeSocketFactory();
  const deps: GatewayClientDeps = {
    fetch, local, secure: new SecureKeyStore(storage), socket: sockets.factory, timers: globalTimers, clock,
    network: new FakeNetwork(), visibility: new FakeVisibility(),
  };
  return { client: new GatewayClient(deps), local, storage, fetch, calls, sockets };
}

/**
 * Gives a client that is already paired. The seeding must come before initialize, which is what
 * reads the stores. The extra settings are spread last, so they add to the defaults or replace
 * them.
 */
async function paired(handler?: Handler, settings: Record<string, unknown> = {}, clock?: Clock) {
  const world = setup(handler, clock);
  world.local.setItem(SETTINGS_KEY, JSON.stringify({ baseUrl: 'https://gw.example', deviceId: 'dev-1', ...settings }));
  world.storage.data.set(TOKEN_KEY, TOKEN);
  await world.client.initialize();
  return world;
}

describe('initialize', () => {
  it('pairs from the stored settings and token', async () => {
    const { client } = await paired(undefined, { connectionMode: 'server', relayDeviceId: 'r' });
    expect(client.isDemo()).toBe(false);
    expect(client.currentConfig()).toEqual({
      baseUrl: 'https://gw.example', deviceId: 'dev-1', connectionMode: 'server', relayDeviceId: 'r', token: TOKEN, demo: false,
    });
  });

  // The address loses its trailing slash on the way, and the token appears in the secure store but
  // not in the new settings record. The demo flag belongs to the running configuration only and is
  // not written either.
  it('moves an older record\'s token into the secure store, writes the new record and removes the older one', async () => {
    const { client, local, storage } = setup();
    local.setItem(OLDER_KEY, JSON.stringify({ baseUrl: 'https://old.example/', token: TOKEN, deviceId: 'd', deviceName: 'PC' }));

    await client.initialize();

    expect(client.currentConfig()).toEqual({ baseUrl: 'https://old.example', deviceId: 'd', deviceName: 'PC', token: TOKEN, demo: false });
    expect(storage.data.get(TOKEN_KEY)).toBe(TOKEN);
    expect(JSON.parse(local.getItem(SETTINGS_KEY) ?? '')).toEqual({ baseUrl: 'https://old.example', deviceId: 'd', deviceName: 'PC' });
    expect(local.getItem(OLDER_KEY)).toBeNull();
  });

  // Each row lacks a usable half of the pairing: the settings, the token, or an address the client
  // accepts. The third column is the token placed in the secure store, with null for none.
  it.each([
    ['settings without a token', { [SETTINGS_KEY]: JSON.stringify({ baseUrl: 'https://gw.example' }) }, null],
    ['a token without settings', {}, TOKEN],
    ['settings that do not parse', { [SETTINGS_KEY]: '{nope' }, TOKEN],
    ['settings with a plain-HTTP address', { [SETTINGS_KEY]: JSON.stringify({ baseUrl: 'http://gw.example' }) }, TOKEN],
    ['an older record without a token', { [OLDER_KEY]: JSON.stringify({ baseUrl: 'https://old.example' }) }, null],
    ['an older record with a path', { [OLDER_KEY]: JSON.stringify({ baseUrl: 'https://old.example/x', token: TOKEN }) }, null],
  ])('starts in demo mode with %s', async (_label, records, token) => {
    const { client, local, storage } = setup();
    for (const [key, value] of Object.entries(records)) local.setItem(key, value);
    if (token) storage.data.set(TOKEN_KEY, token);
    await client.initialize();
    expect(client.isDemo()).toBe(true);
    // An older record that cannot be used is removed as well, so it is not read again at the next
    // start. For the rows without one this holds trivially.
    expect(local.getItem(OLDER_KEY)).toBeNull();
  });

  it('fails with the secure store\'s failure and can be tried again', async () => {
    const { client, storage } = setup();
    storage.failKeys.add(TOKEN_KEY);
    await expect(client.initialize()).rejects.toThrow('secure store failed');
    expect(client.isInitialized).toBe(false);
    // Nothing is reset between the two calls, so the failed run must not be remembered: a kept
    // rejected promise would fail this call too.
    await client.initialize();
    expect(client.isInitialized).toBe(true);
  });

  it('keeps the older record when the new one cannot be written, so the next start migrates again', async () => {
    const { client, local } = setup();
    const older = JSON.stringify({ baseUrl: 'https://old.example', token: TOKEN });
    local.setItem(OLDER_KEY, older);
    local.quota = local.size() + 10;
    await client.initialize();
    expect(client.isDemo()).toBe(false);
    // The pairing works for this run, but the older record is still the only stored copy of the
    // address. Removing it here would leave the next start without settings.
    expect(local.getItem(OLDER_KEY)).toBe(older);
  });

  it('does nothing after useDemo, which forgets every stored part of the pairing', async () => {
    const { client, local, storage } = await paired();
    local.setItem(OLDER_KEY, '{}');
    await client.useDemo();
    expect(client.isDemo()).toBe(true);
    expect(storage.data.has(TOKEN_KEY)).toBe(false);
    expect(local.getItem(SETTINGS_KEY)).toBeNull();
    expect(local.getItem(OLDER_KEY)).toBeNull();
    // Puts a complete, valid pairing back into the stores. The initialize that follows must not
    // pick it up, because the choice of demo mode stands for the life of this client.
    local.setItem(SETTINGS_KEY, JSON.stringify({ baseUrl: 'https://gw.example' }));
    storage.data.set(TOKEN_KEY, TOKEN);
    await client.initialize();
    expect(client.isDemo()).toBe(true);
  });

  it('leaves a pairing made while it ran in force', async () => {
    const { client, local, storage } = setup();
    local.setItem(SETTINGS_KEY, JSON.stringify({ baseUrl: 'https://stored.example' }));
    storage.data.set(TOKEN_KEY, TOKEN);
    // Deliberately not awaited: useDemo runs while the stored pairing is still being read. When
    // the read then finishes, its result must not replace the newer choice.
    const reading = client.initialize();
    await client.useDemo();
    await reading;
    expect(client.isDemo()).toBe(true);
  });
});

describe('the gateway of the current mode', () => {
  it('answers from the computer while paired and from the demo after useDemo, without the network', async () => {
    const { client, fetch } = await paired(() => new Response(JSON.stringify({ accepted: true, requestId: 'r1' })));
    expect(await client.sendChat('hi')).toEqual({ accepted: true, requestId: 'r1' });
    await client.useDemo();
    expect((await client.sendChat('hi')).requestId).toMatch(/^demo-/);
    await expect(client.request('/v1/projects')).rejects.toThrow('Demo mode makes no gateway requests');
    // The single request is the first sendChat. Neither the demo's sendChat nor its refused
    // request reached fetch.
    expect(fetch).toHaveBeenCalledTimes(1);
  });

  it('keeps a request that started before the configuration changed on the settings it started with', async () => {
    let answer: (response: Response) => void = () => {};
    // Each request stays open until the test calls answer, which the promise's executor replaces
    // when fetch is called. That lets the mode change while the download is under way.
    const { client, calls } = await paired(() => new Promise<Response>((resolve) => { answer = resolve; }));
    const download = client.getArtifactContent('a.txt');
    await client.useDemo();
    answer(new Response('old'));
    expect(await (await download).blob.text()).toBe('old');
    // The headers match exactly, so without the server connection mode no device header is sent
    // next to the token.
    expect(calls[0]?.init.headers).toEqual({ Authorization: `Bearer ${TOKEN}` });
  });
});

describe('demo answers', () => {
  // Fake timers also hold Date still, which is why the expected ids below can be built from
  // Date.now() and match the ones the client made.
  beforeEach(() => { vi.useFakeTimers(); });
  afterEach(() => { vi.useRealTimers(); });

  it('answer every operation without any network use', async () => {
    const { client, fetch, sockets } = setup();
    const states: string[] = [];

    const snapshot = client.getSnapshot();
    // The demo snapshot takes 180 ms. After 179 ms the promise must still be open, and the one
    // further millisecond below settles it.
    await vi.advanceTimersByTimeAsync(179);
    let settled = false;
    void snapshot.then(() => { settled = true; });
    // Lets a pending then callback run first. Without this turn, settled would be false even if
    // the snapshot had arrived too early.
    await Promise.resolve();
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(asSnapshot(await snapshot).device.id).toBe('dev-mainboard');

    // The clock is not advanced again from here on, so these answers must come without waiting on
    // a timer; one that did would hang the test.
    expect((await client.getProjects()).activeProjectId).toBe('project-mainboard');
    expect(await client.selectProject('project-website')).toEqual({ accepted: true, projectId: 'project-website' });
    expect(await client.sendChat('hi')).toEqual({ accepted: true, requestId: `demo-${Date.now()}` });
    expect(await client.selectSession('s2')).toEqual({ accepted: true, sessionId: 's2', switching: false });
    expect(await client.getChatHistory()).toEqual([]);
    expect((await client.createSession('work')).sessionId).toBe(`demo-${Date.now()}`);
    expect((await client.getFunState()).characters).toHaveLength(7);
    expect(await client.getFunHistory('gentle-sister')).toEqual([]);
    expect(await client.getFunMemory('x')).toEqual({ impression: '', facts: [] });
    expect(await client.sendFunMessage('x', 'hi', 'chat')).toEqual({ accepted: true, requestId: `demo-fun-${Date.now()}` });
    expect(await client.getFunSpeech('x', 'hi')).toEqual({ audio: '', mimeType: 'audio/mpeg' });
    await client.clearFunHistory('x');
    await client.cancelCurrentTask();
    await client.decidePermission('p1', 'allow');
    expect(await client.getArtifacts()).toEqual([]);
    await expect(client.getArtifactContent('a.txt')).rejects.toThrow('演示模式没有电脑端产物。');
    const stop = client.subscribe(() => {}, (state) => states.push(state), () => {});
    stop();

    // Subscribing reports offline once, and stopping adds no further state.
    expect(states).toEqual(['offline']);
    expect(sockets.sockets).toHaveLength(0);
    expect(fetch).not.toHaveBeenCalled();
  });

  it('hands out separate copies of the demo snapshot', async () => {
    const { client } = setup();
    const first = client.getSnapshot();
    const second = client.getSnapshot();
    // Both waits began at the same fake time, so one step of 180 ms completes the two of them.
    await vi.advanceTimersByTimeAsync(180);
    const [a, b] = await Promise.all([first, second]);
    expect(a).toEqual(b);
    // Emptying one copy's list would empty the other's too if the snapshots shared it, as a
    // shallow copy would.
    a.conversation.length = 0;
    expect(b.conversation.length).toBeGreaterThan(0);
  });

  it('makes a character without keeping it', async () => {
    const { client } = setup();
    const { character } = await client.upsertFunCharacter({ name: 'Mia', intro: 'i', opening: 'o' }) as { character: Record<string, unknown> };
    expect(character).toMatchObject({ id: `custom-${Date.now()}`, avatar: '✦', accent: '#e9a0ba', custom: true });
    // The reply looks like a stored character, but the demo's own list stays as it was, so a later
    // getFunState does not return it.
    expect((await client.getFunState()).characters.map((item) => item.id)).not.toContain(character.id);
  });
});

describe('requests when paired', () => {
  afterEach(() => { vi.useRealTimers(); });

  it('sends no attachments field without attachments and no empty surface', async () => {
    const { client, calls } = await paired(() => new Response(JSON.stringify({ accepted: true, requestId: 'r1' })));
    expect(await client.sendChat('hi', [], { surface: '', teamProfileId: '' })).toEqual({ accepted: true, requestId: 'r1' });
    await client.sendChat('go', [{ id: 'a', kind: 'text', name: 'n.md', mimeType: 'text/markdown', size: 1, text: 'x' }], { surface: 'work', teamProfileId: 'team' });
    // Bodies are compared as text, so the order of the fields counts too. An empty surface, team
    // id or attachment list leaves its field out entirely, and an attachment is sent without its
    // local id.
    expect(calls.map((call) => call.init.body)).toEqual([
      JSON.stringify({ text: 'hi' }),
      JSON.stringify({ text: 'go', attachments: [{ kind: 'text', name: 'n.md', mimeType: 'text/markdown', size: 1, text: 'x' }], surface: 'work', teamProfileId: 'team' }),
    ]);
  });

  // Unescaped, a slash would split the id into two segments, a question mark would start the query
  // and a hash would cut off the rest of the path.
  it('percent-encodes ids in path segments', async () => {
    const { client, calls } = await paired();
    await client.selectSession('a/b c');
    await client.decidePermission('p?1', 'deny');
    await client.getFunHistory('#x');
    expect(calls.map((call) => call.url)).toEqual([
      'https://gw.example/v1/sessions/a%2Fb%20c/select',
      'https://gw.example/v1/permissions/p%3F1/decision',
      'https://gw.example/v1/fun/%23x/history',
    ]);
  });

  it.each([
    ['rounded', [100, 142.4], 42],
    ['at least 1 ms', [100, 100.2], 1],
  ])('sets the snapshot\'s latency from the monotonic clock, %s', async (_label, readings, latency) => {
    // Each reading is used once, the first at the start of the request and the second at its end.
    // 142.4 - 100 rounds to 42, while 100.2 - 100 would round to 0 and is raised to 1. The wall
    // clock stays at 0, so a latency taken from it could not give 42.
    const clock: Clock = { now: () => 0, monotonic: () => readings.shift() ?? 0 };
    const { client } = await paired(() => new Response(JSON.stringify(snapshotBody({ id: 'dev-1', latencyMs: 999 }))), {}, clock);
    const snapshot = await client.getSnapshot();
    expect(asSnapshot(snapshot).device.latencyMs).toBe(latency);
    // The client also keeps the measured value, which it later writes into snapshots that arrive
    // over the live link.
    expect(client.lastLatencyMs).toBe(latency);
  });

  it.each<[string, unknown]>([
    ['a list', []],
    ['a snapshot without a device', snapshotBody(null)],
    ['a device without the rest', { device: { id: 'dev-1' } }],
  ])('fails %s with an empty message, for the caller\'s own text', async (_name, reply) => {
    const { client } = await paired(() => new Response(JSON.stringify(reply)));
    // The pattern demands an empty message. Passing an empty string to toThrow would prove
    // nothing, because it matches as a substring of every message.
    await expect(client.getSnapshot()).rejects.toThrow(/^$/);
  });

  // The shape check refuses a null device but lets other non-records through. The client must then
  // skip writing the latency, since a number or a text cannot take a field.
  describe('a device that is not a record', () => {
    const body = snapshotBody;

    it.each<[string, unknown]>([['a number', 1], ['a text', 'Mac'], ['a list', [{ id: 'dev-1' }]]])(
      'as %s over HTTP: the snapshot is returned unchanged, without a latency',
      async (_name, device) => {
        const { client } = await paired(() => new Response(JSON.stringify(body(device))));
        const snapshot = await client.getSnapshot();
        expect(snapshot.device).toEqual(device);
      },
    );

    it.each<[string, unknown]>([['a number', 1], ['a text', 'Mac']])(
      'as %s on the live link: the snapshot reaches the caller and the link connects',
      async (_name, device) => {
        // Subscribing first asks for a ticket over HTTP, so the handler tells that request apart
        // by its address and answers others with a snapshot.
        const { client, sockets } = await paired((url) => new Response(JSON.stringify(url.endsWith('/v1/socket-ticket') ? { ticket: 't' } : body(device))));
        const snapshots: unknown[] = [];
        const states: string[] = [];
        const stop = client.subscribe((snapshot) => snapshots.push(snapshot), (state) => states.push(state), () => {});
        // The socket is created only after the ticket reply has arrived, so it does not exist yet
        // when subscribe returns.
        await vi.waitFor(() => expect(sockets.last()).toBeDefined());
        sockets.last()?.open();
        // An error thrown while the message is handled would surface here, in the fake socket's
        // receive.
        expect(() => sockets.last()?.receive({ snapshot: body(device) })).not.toThrow();
        expect(snapshots).toEqual([body(device)]);
        expect(states.at(-1)).toBe('connected');
        stop();
      },
    );

    it('a device record on the live link gets the client\'s latency', async () => {
      const { client, sockets } = await paired(() => new Response(JSON.stringify({ ticket: 't' })));
      // Stands for an earlier measurement. The pushed snapshot claims 999, and the caller must see
      // 17, because a pushed message has no request time of its own to measure.
      client.lastLatencyMs = 17;
      const snapshots: Array<{ device: { latencyMs: number } }> = [];
      const stop = client.subscribe((snapshot) => snapshots.push(asSnapshot(snapshot)), () => {}, () => {});
      await vi.waitFor(() => expect(sockets.last()).toBeDefined());
      sockets.last()?.receive({ snapshot: body({ id: 'dev-1', latencyMs: 999 }) });
      expect(snapshots[0]?.device.latencyMs).toBe(17);
      stop();
    });
  });

  it('cancels a request after its time limit with the HTTP client\'s cancellation failure, and stops its timer', async () => {
    vi.useFakeTimers();
    // This request never answers and ends only when its signal aborts, so the time limit is the
    // one thing that can finish it.
    const { client } = await paired((_url, init) => new Promise<Response>((_resolve, reject) => {
      init.signal?.addEventListener('abort', () => reject(new DOMException('This operation was aborted', 'AbortError')));
    }));
    const snapshot = client.getSnapshot();
    // The expectation is attached before the clock moves. Attached afterwards, the rejection would
    // occur with no handler and be reported as unhandled.
    const failed = expect(snapshot).rejects.toThrow('This operation was aborted');
    await vi.advanceTimersByTimeAsync(12_000);
    await failed;
    // A limit timer left running after the request has ended would still be counted here.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('follows the caller\'s cancel signal, also one set before the call', async () => {
    const { client, calls } = await paired((_url, init) => (init.signal?.aborted
      ? Promise.reject(new DOMException('This operation was aborted', 'AbortError'))
      : new Response('{}')));
    const controller = new AbortController();
    // Aborted before the call on purpose: a signal fires its abort event only once, so a client
    // that merely listened for it would miss this one.
    controller.abort();
    await expect(client.request('/v1/projects', { signal: controller.signal })).rejects.toThrow('aborted');
    expect(calls[0]?.init.signal?.aborted).toBe(true);
  });

  // The body's error is used only when it is a non-empty text in a JSON object. HTML, an empty
  // error and a list each fall back to the status number.
  it.each([
    ['the body\'s error', 409, JSON.stringify({ error: '电脑正忙' }), '电脑正忙'],
    ['the status for a body that is not JSON', 502, '<html>Bad gateway</html>', 'Gateway request failed (502)'],
    ['the status for an empty error', 500, JSON.stringify({ error: '' }), 'Gateway request failed (500)'],
    ['the status for a list', 400, '[1]', 'Gateway request failed (400)'],
  ])('fails with %s', async (_label, status, body, message) => {
    const { client } = await paired(() => new Response(body, { status }));
    await expect(client.getProjects()).rejects.toThrow(message);
  });

  // A successful status is enough here: the unreadable body gives a record without fields instead
  // of a failure.
  it('reads a success body that is not JSON as an empty object', async () => {
    const { client } = await paired(() => new Response('OK'));
    expect(await client.request('/v1/tasks/current/cancel', { method: 'POST' })).toEqual({});
  });

  it('downloads a result file with its name and media type', async () => {
    // The encoded file name decodes as UTF-8 to 报告.txt, and the charset parameter is cut from the
    // media type.
    const { client, calls } = await paired(() => new Response('hello', {
      headers: { 'content-type': 'text/plain; charset=utf-8', 'content-disposition': "attachment; filename*=UTF-8''%E6%8A%A5%E5%91%8A.txt" },
    }), { connectionMode: 'server', relayDeviceId: 'relay-1' });
    const content = await client.getArtifactContent('out/a b.txt');
    expect(content.name).toBe('报告.txt');
    expect(content.mimeType).toBe('text/plain');
    expect(await content.blob.text()).toBe('hello');
    // The path travels as a query value, so its slash and its space are both escaped.
    expect(calls[0]?.url).toBe('https://gw.example/v1/artifacts/content?path=out%2Fa%20b.txt');
    expect(calls[0]?.init.headers).toEqual({ Authorization: `Bearer ${TOKEN}`, 'X-Namiv-Device': 'relay-1' });
  });

  // Unlike the JSON calls above, a failed download shows the body's text as it is, and its
  // fallback message is a different one.
  it.each([
    ['the body text', 404, 'missing file', 'missing file'],
    ['the status when the body is empty', 500, '', '产物下载失败（500）'],
  ])('fails a download with %s', async (_label, status, body, message) => {
    const { client } = await paired(() => new Response(body, { status }));
    await expect(client.getArtifactContent('a')).rejects.toThrow(message);
  });
});
