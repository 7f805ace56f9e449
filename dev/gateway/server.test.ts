/** The simulated computer's own rules: CORS, credentials, single-use tickets, the HTTP control routes. */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { insecureFetch } from './insecureTransport';
import { startGateway, type RunningGateway } from './server';

let relay: RunningGateway;

beforeAll(async () => {
  relay = await startGateway({ mode: 'server' });
});

afterAll(async () => {
  await relay.close();
});

const relayId = () => JSON.parse(relay.pairingData).relayDeviceId as string;
const call = (path: string, init: RequestInit = {}) => insecureFetch(`${relay.url}${path}`, init);
const authorised = (extra: Record<string, string> = {}) => ({ Authorization: `Bearer ${relay.token}`, 'X-Namiv-Device': relayId(), ...extra });

function socketOpens(ticket: string): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = new WebSocket(`${relay.url.replace('https', 'wss')}/v1/events?ticket=${ticket}`, { rejectUnauthorized: false });
    socket.on('message', () => { socket.close(); resolve(true); });
    socket.on('error', () => resolve(false));
  });
}

describe('simulated computer', () => {
  it('answers a preflight for the three request headers from any origin', async () => {
    const response = await call('/v1/snapshot', {
      method: 'OPTIONS',
      headers: { Origin: 'http://127.0.0.1:5173', 'Access-Control-Request-Method': 'GET', 'Access-Control-Request-Headers': 'authorization,x-namiv-device,content-type' },
    });
    expect(response.status).toBe(204);
    expect(response.headers.get('access-control-allow-origin')).toBe('http://127.0.0.1:5173');
    expect(response.headers.get('access-control-allow-headers')).toBe('Authorization, X-Namiv-Device, Content-Type');
  });

  it.each([
    ['no token', {}, 401, '访问令牌无效'],
    ['a wrong token', { Authorization: 'Bearer nope', 'X-Namiv-Device': 'x' }, 401, '访问令牌无效'],
    ['no device header through the relay', { Authorization: 'Bearer TOKEN' }, 404, '中继上没有这台电脑'],
  ])('refuses a call with %s', async (_label, headers, status, error) => {
    const sent = Object.fromEntries(Object.entries(headers).map(([name, value]) => [name, value.replace('TOKEN', relay.token)]));
    const response = await call('/v1/snapshot', { headers: sent });
    expect(response.status).toBe(status);
    expect(await response.json()).toEqual({ error });
  });

  it('accepts each socket ticket once', async () => {
    const { ticket } = await (await call('/v1/socket-ticket', { method: 'POST', headers: authorised() })).json() as { ticket: string };
    expect(await socketOpens(ticket)).toBe(true);
    expect(await socketOpens(ticket)).toBe(false);
  });

  it('takes faults through its HTTP control routes and logs only gateway calls', async () => {
    await call('/__control/reset', { method: 'POST' });
    await call('/__control/fault', { method: 'POST', body: JSON.stringify({ path: '/v1/projects', status: 200, body: '[1,2]', times: 1 }) });
    expect(await (await call('/v1/projects', { headers: authorised() })).text()).toBe('[1,2]');
    expect((await (await call('/v1/projects', { headers: authorised() })).json() as { activeProjectId: string }).activeProjectId).toBe('project-sim');
    const log = await (await call('/__control/requests')).json() as { path: string }[];
    expect(log.map((entry) => entry.path)).toEqual(['/v1/projects', '/v1/projects']);
  });
});
