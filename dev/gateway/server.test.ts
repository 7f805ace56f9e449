/** The simulated computer's own rules: CORS, credentials, single-use tickets, the HTTP control routes. */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { insecureFetch } from './insecureTransport';
import { startGateway, type RunningGateway } from './server';

/**
 * One gateway serves all the tests here, so state one test leaves behind, such as the open
 * session, is still there for the next.
 */
let relay: RunningGateway;

beforeAll(async () => {
  // Only `server` mode writes `relayDeviceId` into the pairing data, and `relayId()` reads it from
  // there. With no port given, a free one is picked.
  relay = await startGateway({ mode: 'server' });
});

afterAll(async () => {
  await relay.close();
});

/**
 * A function rather than a constant, because `relay` has no value until `beforeAll` has run.
 */
const relayId = () => JSON.parse(relay.pairingData).relayDeviceId as string;
const call = (path: string, init: RequestInit = {}) => insecureFetch(`${relay.url}${path}`, init);
const authorised = (extra: Record<string, string> = {}) => ({ Authorization: `Bearer ${relay.token}`, 'X-Namiv-Device': relayId(), ...extra });

/**
 * Resolves true on the first message, not on the opening handshake, so it also shows that the
 * gateway sends something unasked. A refused handshake arrives as `error` and gives false.
 */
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

  // The third row sends the right token without the device header, so it must get past the token
  // check and fail with 404 instead of 401. `TOKEN` is a placeholder: this table is built while
  // tests are being collected, before the gateway and its token exist.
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
    // A ticket is fetched with the normal headers and then stands alone in the socket's URL; the
    // same string is tried twice, and the first use must spend it.
    const { ticket } = await (await call('/v1/socket-ticket', { method: 'POST', headers: authorised() })).json() as { ticket: string };
    expect(await socketOpens(ticket)).toBe(true);
    expect(await socketOpens(ticket)).toBe(false);
  });

  it('takes faults through its HTTP control routes and logs only gateway calls', async () => {
    await call('/__control/reset', { method: 'POST' });
    // With `times: 1` the first GET of `/v1/projects` gets the canned `[1,2]`, and the second
    // reaches the real handler and names `project-sim`.
    await call('/__control/fault', { method: 'POST', body: JSON.stringify({ path: '/v1/projects', status: 200, body: '[1,2]', times: 1 }) });
    expect(await (await call('/v1/projects', { headers: authorised() })).text()).toBe('[1,2]');
    expect((await (await call('/v1/projects', { headers: authorised() })).json() as { activeProjectId: string }).activeProjectId).toBe('project-sim');
    const log = await (await call('/__control/requests')).json() as { path: string }[];
    // Two entries: the faulted call counts, since `serve` logs before it looks for a fault, while
    // the reset, fault and requests calls branch off before the log.
    expect(log.map((entry) => entry.path)).toEqual(['/v1/projects', '/v1/projects']);
  });

  it('sets a conversation, a later change of one message, result files and the open conversation through its control routes', async () => {
    const control = (route: string, body: unknown) => call(`/__control/${route}`, { method: 'POST', body: JSON.stringify(body) });
    const snapshot = async () => (await call('/v1/snapshot', { headers: authorised() })).json() as Promise<Record<string, unknown>>;
    const tool = { id: 'tool-1', role: 'tool', title: 'bash', text: '', at: 1, status: 'streaming', turnId: 'turn-1', output: 'old' };
    expect((await control('conversation', { messages: [tool] })).status).toBe(200);
    // Covers the three effects of an update: `status` is replaced, `output` is removed by null,
    // and `durationMs` is added. Fields not named, such as `turnId`, stay as they were.
    expect((await control('message', { id: 'tool-1', fields: { status: 'done', output: null, durationMs: 5 } })).status).toBe(200);
    expect((await snapshot()).conversation).toEqual([{ id: 'tool-1', role: 'tool', title: 'bash', text: '', at: 1, status: 'done', turnId: 'turn-1', durationMs: 5 }]);
    expect((await control('message', { id: 'nobody', fields: {} })).status).toBe(404);

    await control('artifacts', { artifacts: [
      { path: 'out/report.pdf', mimeType: 'application/pdf', base64: Buffer.from('%PDF-1.4').toString('base64') },
      { path: 'out/notes.txt', mimeType: 'text/plain; charset=utf-8', text: '笔记', disposition: 'none' },
    ] });
    const list = await (await call('/v1/artifacts', { headers: authorised() })).json() as { artifacts: { id: string; name: string; size: number }[] };
    // Sizes are bytes, not characters: `%PDF-1.4` is 8 ASCII bytes, and the two characters of `笔记`
    // take three UTF-8 bytes each, giving 6. The name is what follows the last slash.
    expect(list.artifacts.map(({ id, name, size }) => [id, name, size])).toEqual([['out/report.pdf', 'report.pdf', 8], ['out/notes.txt', 'notes.txt', 6]]);
    const pdf = await call(`/v1/artifacts/content?path=${encodeURIComponent('out/report.pdf')}`, { headers: authorised() });
    // No disposition was given for this file, and its path is printable ASCII, so `setArtifacts`
    // chose the quoted form seen here.
    expect([pdf.headers.get('content-type'), pdf.headers.get('content-disposition'), await pdf.text()]).toEqual(['application/pdf', 'attachment; filename="report.pdf"', '%PDF-1.4']);

    // `sim-s2` is one of the two sessions the workspace starts with in its active project.
    expect((await control('session', { id: 'sim-s2' })).status).toBe(200);
    expect((await snapshot()).activeSessionId).toBe('sim-s2');
    expect((await control('session', { id: 'missing' })).status).toBe(404);
  });

  it('adds a conversation beside the open one through its control route, to be opened later', async () => {
    const control = async (route: string, body: unknown) => (await call(`/__control/${route}`, { method: 'POST', body: JSON.stringify(body) })).json() as Promise<Record<string, unknown>>;
    const snapshot = async () => (await call('/v1/snapshot', { headers: authorised() })).json() as Promise<{ activeSessionId: string; sessions: { id: string; title: string }[]; conversation: unknown[] }>;
    // Read rather than written as a constant, because the test before leaves `sim-s2` open instead
    // of the initial session.
    const open = (await snapshot()).activeSessionId;
    const message = { id: 'added-1', role: 'user', text: 'hello', at: 1 };
    const { id } = await control('session/add', { title: 'Added', messages: [message] });
    const after = await snapshot();
    // The new session must be listed under the id the route returned, while the open one is
    // unchanged.
    expect([after.activeSessionId, after.sessions.find((session) => session.id === id)?.title]).toEqual([open, 'Added']);
    await control('session', { id });
    expect((await snapshot()).conversation).toEqual([message]);
  });
});
