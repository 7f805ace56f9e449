/*
 * Checks the pairing flow in two stages: first the parser alone, fed with text, then the whole
 * exchange, run against a scripted gateway and in-memory stores. The parser cases derive from one
 * valid payload by changing fields, so an expected message points at the check that refused it.
 * The exchange cases build fresh stores and a route table, run the pairing, then look at both the
 * outcome and what the stores hold afterwards. Failure cases that start from an earlier pairing
 * put it in the stores first, because leaving it untouched is part of what is being checked.
 */
import { describe, expect, it } from 'vitest';
import { globalTimers, MemoryKeyValueStore, MemorySecureStorage } from '../../platform/fakes';
import type { FetchFunction } from '../../platform/types';
import { pairWithComputer, parsePairingPayload, type PairingPayload } from './pairing';
import { SecureKeyStore } from '../../platform/secureKeyStore';

/**
 * Exactly the minimum length, so the valid cases also sit on the boundary: 32 passes and the
 * 31-unit row fails.
 */
const TOKEN = 't'.repeat(32);
/**
 * 36 characters of lower-case hex and dashes, as the relay id pattern requires; it contains
 * letters, so upper-casing it really changes it.
 */
const RELAY_ID = '0123abcd-4567-89ef-0123-456789abcdef';
const base = { service: 'namiv-remote', protocol: 1, baseUrl: 'https://gw.example:8443', token: TOKEN };
/**
 * Stringifying drops a property whose value is undefined, so `token: undefined` yields data
 * without that key, while null stays in the text as null.
 */
const json = (value: unknown) => JSON.stringify(value);

describe('parsePairingPayload', () => {
  // Each row gives a label, the raw text and the message expected. The list row gets the service
  // message, not the format one, because an array passes the object check and then has no service
  // field. `RELAY_ID.slice(1)` leaves 35 characters, one short of the pattern.
  it.each([
    ['text that is not JSON', '{service', '配对数据不是有效的 JSON。'],
    ['JSON null', 'null', '配对数据格式不正确。'],
    ['a number', '42', '配对数据格式不正确。'],
    ['a text', '"namiv-remote"', '配对数据格式不正确。'],
    ['a yes/no', 'true', '配对数据格式不正确。'],
    ['a list', '[]', '这不是受支持的 Namiv Remote 配对数据。'],
    ['another service', json({ ...base, service: 'other' }), '这不是受支持的 Namiv Remote 配对数据。'],
    ['protocol as a text', json({ ...base, protocol: '1' }), '这不是受支持的 Namiv Remote 配对数据。'],
    ['protocol 2', json({ ...base, protocol: 2 }), '这不是受支持的 Namiv Remote 配对数据。'],
    ['plain HTTP on loopback', json({ ...base, baseUrl: 'http://127.0.0.1:8443' }), '远程 Gateway 必须使用 HTTPS。'],
    ['a path', json({ ...base, baseUrl: 'https://gw.example/api' }), 'Gateway 地址必须是干净的站点根地址。'],
    ['no address', json({ ...base, baseUrl: undefined }), 'Invalid URL'],
    ['a token of 31 units', json({ ...base, token: 't'.repeat(31) }), '配对密钥不完整。'],
    ['no token', json({ ...base, token: undefined }), '配对密钥不完整。'],
    ['a token that is an object with a toString key', json({ ...base, token: { toString: 't'.repeat(40) } }), '配对密钥不完整。'],
    ['an address that is an object with a toString key', json({ ...base, baseUrl: { toString: 'https://gw.example' } }), 'Invalid URL'],
    ['connection mode null', json({ ...base, connectionMode: null }), '不支持的连接方式。'],
    ['connection mode "direct"', json({ ...base, connectionMode: 'direct' }), '不支持的连接方式。'],
    ['server mode, upper-case relay id', json({ ...base, connectionMode: 'server', deviceId: 'd', relayDeviceId: RELAY_ID.toUpperCase() }), '服务器设备信息不完整。'],
    ['server mode, relay id of 35', json({ ...base, connectionMode: 'server', deviceId: 'd', relayDeviceId: RELAY_ID.slice(1) }), '服务器设备信息不完整。'],
    ['server mode, no device id', json({ ...base, connectionMode: 'server', relayDeviceId: RELAY_ID }), '服务器设备信息不完整。'],
    ['server mode, empty device id', json({ ...base, connectionMode: 'server', deviceId: '', relayDeviceId: RELAY_ID }), '服务器设备信息不完整。'],
  ])('refuses %s', (_label, text, message) => {
    // A string given to `toThrow` matches as a substring, so the "Invalid URL" rows still pass if
    // the runtime's URL error says more than that.
    expect(() => parsePairingPayload(text)).toThrow(message);
  });

  // Each row is wrong in two places at once, and the message shows which check ran first.
  // Reordering the checks in the parser breaks these rows even though the data would still be
  // refused.
  it.each([
    ['the service before the address', { service: 'x', baseUrl: 'http://a' }, '这不是受支持的 Namiv Remote 配对数据。'],
    ['the address before the token', { ...base, baseUrl: 'http://a', token: '' }, '远程 Gateway 必须使用 HTTPS。'],
    ['the scheme before the path', { ...base, baseUrl: 'http://a/path' }, '远程 Gateway 必须使用 HTTPS。'],
    ['the token before the mode', { ...base, token: 'short', connectionMode: 'x' }, '配对密钥不完整。'],
    ['the mode before the relay details', { ...base, connectionMode: 'x', relayDeviceId: 'bad' }, '不支持的连接方式。'],
  ])('checks %s', (_label, data, message) => {
    expect(() => parsePairingPayload(json(data))).toThrow(message);
  });

  it('trims blank lines around the data and fills the defaults', () => {
    expect(parsePairingPayload(`\n\n  ${json(base)}  \n`)).toEqual({
      protocol: 1, service: 'namiv-remote', deviceId: '', deviceName: 'Namiv computer', workspaceName: 'Namiv Code',
      baseUrl: 'https://gw.example:8443', token: TOKEN,
    });
  });

  it('keeps the relay details in server mode and drops a default port', () => {
    const payload = parsePairingPayload(json({
      ...base, baseUrl: 'https://relay.example:443/', connectionMode: 'server', relayDeviceId: RELAY_ID,
      deviceId: 'dev-1', deviceName: 'Studio', workspaceName: 'orchard',
    }));
    expect(payload).toMatchObject({
      baseUrl: 'https://relay.example', connectionMode: 'server', relayDeviceId: RELAY_ID,
      deviceId: 'dev-1', deviceName: 'Studio', workspaceName: 'orchard',
    });
  });

  it('reads names that are not texts as absent, so the defaults take their place', () => {
    // Converting this object to a string throws, since its own `toString` is not a function; the
    // same happens for the list holding it. A plain conversion in the parser would therefore fail
    // here instead of falling back to the defaults.
    const odd = { toString: 'Mac' };
    expect(parsePairingPayload(json({ ...base, deviceName: odd, workspaceName: [odd], deviceId: odd }))).toMatchObject({
      deviceId: '', deviceName: 'Namiv computer', workspaceName: 'Namiv Code',
    });
  });

  // Tunnel mode passes without a device id or relay id, which only server mode demands.
  it('passes a token of exactly 32 units and a tunnel mode', () => {
    expect(parsePairingPayload(json({ ...base, connectionMode: 'tunnel' })).connectionMode).toBe('tunnel');
  });
});

/** A gateway answering from a table of paths, recording what it was asked. */
function scriptedFetch(routes: Record<string, { status?: number; body: unknown }>) {
  // The returned array is the one the fetch function fills, so a test can read it after the
  // pairing has ended.
  const calls: { url: string; init: RequestInit | undefined }[] = [];
  const fetch: FetchFunction = async (url, init) => {
    calls.push({ url, init });
    // Only the path picks the answer; host, method and headers do not, so a test that cares about
    // them has to look in `calls`.
    const route = routes[new URL(url).pathname];
    if (!route) return new Response('{}', { status: 404 });
    // A response body can be read only once, so each call gets a new Response.
    return new Response(JSON.stringify(route.body), { status: route.status ?? 200 });
  };
  return { fetch, calls };
}

/**
 * The raw storage is returned beside the key store that wraps it, letting tests seed or inspect
 * tokens directly.
 */
function stores() {
  const local = new MemoryKeyValueStore();
  const storage = new MemorySecureStorage();
  return { local, storage, secure: new SecureKeyStore(storage) };
}

/**
 * Handed to the pairing without going through the parser. Its token is the ticket to be exchanged,
 * and differs from the access token below, so the two cannot be confused.
 */
const relayPayload: PairingPayload = {
  protocol: 1, service: 'namiv-remote', deviceId: 'dev-1', deviceName: 'Studio', workspaceName: 'w',
  baseUrl: 'https://relay.example', token: 'ticket-'.padEnd(40, 'x'), connectionMode: 'server', relayDeviceId: RELAY_ID,
};
const ACCESS = 'a'.repeat(40);

describe('pairWithComputer', () => {
  it('stores the snapshot\'s device id when the data names none', async () => {
    const { local, storage, secure } = stores();
    const { fetch } = scriptedFetch({ '/v1/snapshot': { body: { device: { id: 'dev-9' } } } });
    // The base data has no device id, which parses to an empty text; that skips the identity
    // comparison and lets the snapshot's id be adopted.
    const payload = parsePairingPayload(json(base));

    const config = await pairWithComputer({ fetch, timers: globalTimers, local, secure }, payload);

    expect(config).toEqual({ baseUrl: 'https://gw.example:8443', deviceId: 'dev-9', deviceName: 'Namiv computer', token: TOKEN, demo: false });
    // The token must not appear in the plain settings. If nothing was stored, the empty text makes
    // `JSON.parse` throw and the test fails.
    expect(JSON.parse(local.getItem('namiv-remote.gateway.metadata.v1') ?? '')).toEqual({
      baseUrl: 'https://gw.example:8443', deviceId: 'dev-9', deviceName: 'Namiv computer',
    });
    expect(storage.data.get('namiv_remote_gateway_token')).toBe(TOKEN);
  });

  // Each reply breaks one condition, and all share one message. `replace` with a text changes only
  // the first zero, so the other relay id is still well formed and fails on the comparison alone.
  it.each([
    ['an access token of 31 units', { relayDeviceId: RELAY_ID, desktopIdentity: 'dev-1', accessToken: 'a'.repeat(31) }],
    ['another relay id', { relayDeviceId: RELAY_ID.replace('0', '1'), desktopIdentity: 'dev-1', accessToken: ACCESS }],
    ['another computer', { relayDeviceId: RELAY_ID, desktopIdentity: 'dev-2', accessToken: ACCESS }],
    ['no access token', { relayDeviceId: RELAY_ID, desktopIdentity: 'dev-1' }],
  ])('refuses a relay reply with %s and stores nothing', async (_label, reply) => {
    const { local, storage, secure } = stores();
    local.setItem('namiv-remote.gateway.metadata.v1', json({ baseUrl: 'https://old.example' }));
    const { fetch, calls } = scriptedFetch({ '/relay/pair': { body: reply }, '/v1/snapshot': { body: { device: { id: 'dev-1' } } } });

    await expect(pairWithComputer({ fetch, timers: globalTimers, local, secure }, relayPayload))
      .rejects.toThrow('服务器返回的电脑身份不一致，请重新扫码。');
    // The snapshot route would have answered correctly, so a single recorded call proves the
    // refusal came before the gateway was asked.
    expect(calls.map((call) => new URL(call.url).pathname)).toEqual(['/relay/pair']);
    expect(local.getItem('namiv-remote.gateway.metadata.v1')).toBe(json({ baseUrl: 'https://old.example' }));
    expect(storage.data.size).toBe(0);
  });

  it('refuses a gateway whose snapshot names another computer and keeps the previous pairing', async () => {
    const { local, storage, secure } = stores();
    local.setItem('namiv-remote.gateway.metadata.v1', json({ baseUrl: 'https://old.example' }));
    storage.data.set('namiv_remote_gateway_token', 'old-token');
    // The relay's reply is valid here, so the failure can only come from the later snapshot
    // comparison, dev-other against dev-1.
    const { fetch } = scriptedFetch({
      '/relay/pair': { body: { relayDeviceId: RELAY_ID, desktopIdentity: 'dev-1', accessToken: ACCESS } },
      '/v1/snapshot': { body: { device: { id: 'dev-other' } } },
    });

    await expect(pairWithComputer({ fetch, timers: globalTimers, local, secure }, relayPayload))
      .rejects.toThrow('电脑身份与配对数据不一致，请在 Desktop 重新生成配对码。');
    expect(local.getItem('namiv-remote.gateway.metadata.v1')).toBe(json({ baseUrl: 'https://old.example' }));
    expect(storage.data.get('namiv_remote_gateway_token')).toBe('old-token');
  });

  it('ends with the relay\'s error text and stores nothing', async () => {
    const { local, storage, secure } = stores();
    const { fetch } = scriptedFetch({ '/relay/pair': { status: 403, body: { error: '配对票据已失效' } } });
    await expect(pairWithComputer({ fetch, timers: globalTimers, local, secure }, relayPayload)).rejects.toThrow('配对票据已失效');
    expect(local.data.size).toBe(0);
    expect(storage.data.size).toBe(0);
  });

  it('puts the previous settings back when the token cannot be stored', async () => {
    const { local, storage, secure } = stores();
    local.setItem('namiv-remote.gateway.metadata.v1', json({ baseUrl: 'https://old.example' }));
    // Both the address and the snapshot pass, so this failure arises while storing, after the
    // point where checking first protects the old pairing.
    storage.failKeys.add('namiv_remote_gateway_token');
    const { fetch } = scriptedFetch({ '/v1/snapshot': { body: { device: { id: 'dev-9' } } } });

    await expect(pairWithComputer({ fetch, timers: globalTimers, local, secure }, parsePairingPayload(json(base))))
      .rejects.toThrow('secure store failed');
    expect(local.getItem('namiv-remote.gateway.metadata.v1')).toBe(json({ baseUrl: 'https://old.example' }));
  });
});
