/** Picture generation against the simulated provider over real HTTPS, with its faults. */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { globalTimers } from '../../src/platform/fakes';
import { normalizeImageConfig } from '../../src/direct/engine/directConfig';
import { generateImage, imageNetworkFailureText } from '../../src/direct/engine/imageGeneration';
import type { ImageTransport } from '../../src/direct/engine/imageGeneration';
import { httpErrorText, timeoutText } from '../../src/direct/engine/transport';
import { picturePng } from './replies';
import { manualTimers } from './manualTimers';
import { startProvider } from './server';
import type { ProviderFault, RunningProvider } from './server';

// The simulator's certificate is made at start; this test process alone skips its verification.
process.env.NODE_TLS_REJECT_UNAUTHORIZED = '0';

/**
 * As in the chat cases, one simulator is shared and reset before each case, so faults and recorded
 * requests do not carry over.
 */
let provider: RunningProvider;
beforeAll(async () => { provider = await startProvider(); });
afterAll(async () => { await provider.close(); });
beforeEach(() => { provider.control.reset(); });

/**
 * Built from the bytes the simulator serves, so pictures sent inline and pictures fetched by
 * address are held to the same result.
 */
const pictureUrl = `data:image/png;base64,${picturePng.toString('base64')}`;

/**
 * The spaces round the key are deliberate input: the header must read `Bearer sk-image`. The fixed
 * clock makes the file name predictable, and `options.transport` comes last so that a case can
 * swap the timers.
 */
function make(options: { endpoint?: string; prompt?: string; signal?: AbortSignal; transport?: Partial<ImageTransport> } = {}) {
  const config = normalizeImageConfig({ enabled: true, endpoint: options.endpoint ?? `${provider.url}/v1`, model: 'gpt-image-1', size: '1792x1024' });
  return generateImage(
    { config, apiKey: ' sk-image ', prompt: options.prompt ?? 'a red kite', signal: options.signal },
    { fetch: (url, init) => fetch(url, init), timers: globalTimers, clock: { now: () => 1750000000000 }, ...options.transport },
  );
}

describe('generateImage', () => {
  it('sends the request and gives the returned picture as a PNG data URL', async () => {
    // 4100 characters go in and 4000 must come out in the request body, which shows that the
    // prompt is cut and not refused.
    const image = await make({ prompt: 'p'.repeat(4100) });
    expect(image).toEqual({ dataUrl: pictureUrl, name: 'namiv-image-1750000000000.png' });
    const received = provider.control.lastRequest();
    expect(received?.path).toBe('/v1/images/generations');
    expect(received?.headers).toMatchObject({ 'content-type': 'application/json', accept: 'application/json', authorization: 'Bearer sk-image' });
    // toEqual ignores the order of keys, so the order in which the fields are sent is pinned
    // separately.
    expect(Object.keys(received?.body as object)).toEqual(['model', 'prompt', 'n', 'size', 'response_format']);
    expect(received?.body).toEqual({ model: 'gpt-image-1', prompt: 'p'.repeat(4000), n: 1, size: '1792x1024', response_format: 'b64_json' });
  });

  // Addresses are given as functions because `provider` is not set while the table is built. A
  // complete address must not get the path appended twice, and a query must not end up in the
  // middle of it.
  it.each([
    ['the full generation address with a slash', () => `${provider.url}/v1/images/generations/`],
    ['an address with a query', () => `${provider.url}/v1?tenant=7`],
  ])('reaches the same address from %s', async (_name, endpoint) => {
    await make({ endpoint: endpoint() });
    expect(provider.control.lastRequest()?.path).toBe('/v1/images/generations');
  });

  it('downloads a picture returned by address', async () => {
    // The answer now holds an address in place of base64, so a second request fetches the picture,
    // and the result must still be a data URL.
    provider.control.fault({ kind: 'image-url' });
    expect((await make()).dataUrl).toBe(pictureUrl);
  });

  // Two texts are told apart: a list whose picture cannot be used, and a list that is empty and so
  // counts as a malformed answer.
  it.each<[string, ProviderFault, string]>([
    ['a download that fails', { kind: 'image-url-broken' }, '生图接口没有返回可用的图片。'],
    ['an element without a picture', { kind: 'image-no-picture' }, '生图接口没有返回可用的图片。'],
    ['an empty data list', { kind: 'image-no-data' }, '生图接口返回格式异常。'],
    ['a 401 with a JSON error', { kind: 'status', status: 401, message: 'bad image key' }, httpErrorText(401, 'bad image key')],
    ['a 500 without body', { kind: 'status', status: 500, body: '', statusText: '' }, httpErrorText(500, '')],
  ])('fails on %s', async (_name, fault, message) => {
    provider.control.fault(fault);
    await expect(make()).rejects.toThrow(message);
  });

  it('passes on the JSON reader\'s failure for a body that is not JSON', async () => {
    provider.control.fault({ kind: 'not-json' });
    // Checks the error's type and not its message, because the wording comes from the JavaScript
    // engine.
    await expect(make()).rejects.toBeInstanceOf(SyntaxError);
  });

  it('fails with the timeout text when the provider does not answer in time', async () => {
    provider.control.fault({ kind: 'stall' });
    const clock = manualTimers();
    const making = make({ transport: { timers: clock.timers } });
    // The timers are fired by hand, so the request must have arrived first; otherwise the deadline
    // might not cover a waiting provider.
    await vi.waitFor(() => expect(provider.control.requests).toHaveLength(1), { timeout: 5000 });
    clock.runAll();
    await expect(making).rejects.toThrow(timeoutText);
    expect(clock.count).toBe(0);
  });

  it('passes the caller\'s cancel on', async () => {
    provider.control.fault({ kind: 'stall' });
    const stop = new AbortController();
    const making = make({ signal: stop.signal });
    await vi.waitFor(() => expect(provider.control.requests).toHaveLength(1), { timeout: 5000 });
    stop.abort();
    // A stop by the caller must stay recognisable by its name and not turn into the timeout or
    // network text.
    await expect(making).rejects.toMatchObject({ name: 'AbortError' });
  });

  it('reports an unreachable provider with the image network text', async () => {
    const closed = await startProvider();
    await closed.close();
    // The address belongs to a simulator that has already been closed, so the connection itself
    // fails and no HTTP status is involved.
    await expect(make({ endpoint: closed.url })).rejects.toThrow(imageNetworkFailureText);
  });
});
