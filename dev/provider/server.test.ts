/** The simulator's HTTP control routes, used by browser tests that cannot reach it in-process. */
import { afterAll, beforeAll, expect, it } from 'vitest';
import { startProvider } from './server';
import type { RunningProvider } from './server';

// The simulator's certificate is made at start; this test process alone skips its verification.
process.env.NODE_TLS_REJECT_UNAUTHORIZED = '0';

let provider: RunningProvider;
// Nothing resets the provider between these tests, so each must leave the queue in a state the
// others can bear.
beforeAll(async () => { provider = await startProvider(); });
afterAll(async () => { await provider.close(); });

const post = (path: string, body: unknown) => fetch(`${provider.url}${path}`, {
  method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body),
});

it('queues a fault and reads back the last request over HTTP', async () => {
  // With times 2 the fault is queued twice, and each chat request below takes one. The third finds
  // the queue empty and, not asking for a stream, gets a whole JSON answer.
  expect((await post('/__control/fault', { fault: { kind: 'status', status: 503 }, times: 2 })).status).toBe(200);
  for (let attempt = 0; attempt < 2; attempt += 1) expect((await post('/v1/chat/completions', { model: 'a', stream: true })).status).toBe(503);
  expect((await post('/v1/chat/completions', { model: 'b', stream: false })).status).toBe(200);
  // Control requests are not recorded, so the last one is still the chat for model b.
  const last = await (await fetch(`${provider.url}/__control/last`)).json() as { path: string; body: unknown };
  expect(last).toMatchObject({ path: '/v1/chat/completions', body: { model: 'b', stream: false } });
  await post('/__control/reset', {});
  expect(await (await fetch(`${provider.url}/__control/requests`)).json()).toEqual([]);
});

it('refuses a fault without a kind', async () => {
  // An empty object passes the check for a missing fault and is refused for its missing kind,
  // before anything is queued.
  expect((await post('/__control/fault', { fault: {} })).status).toBe(400);
});

it('serves the picture it hands out by address', async () => {
  const response = await fetch(`${provider.url}/files/generated.png`);
  expect(response.headers.get('content-type')).toBe('image/png');
  // Bytes 1 to 3 of a PNG file spell its name in ASCII, after a first byte that is not text.
  expect(new Uint8Array(await response.arrayBuffer()).slice(1, 4)).toEqual(new TextEncoder().encode('PNG'));
});
