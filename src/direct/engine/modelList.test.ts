/*
 * Checks how a provider's model list is asked for, read and reported when it fails. modelListCall
 * builds the request or refuses it, parseModelList turns the body into entries, and listModels is
 * tested as the whole trip through fake fetch and native functions. Failures are told apart by the
 * `problem` of a ModelListError, except for a stop by the caller, which stays an AbortError.
 */
import { describe, expect, it } from 'vitest';
import { globalTimers } from '../../platform/fakes';
import type { FetchFunction, NativeHttpFunction } from '../../platform/types';
import { defaultDirectConfig, normalizeDirectConfig, type DirectConfig } from './directConfig';
import { ModelListError, listModels, modelListCall, parseModelList, type ModelListProblem } from './modelList';

const openAi: DirectConfig = normalizeDirectConfig({ providerId: 'custom', endpoint: 'https://sim.test/v1/', model: '' });
const anthropic: DirectConfig = normalizeDirectConfig({ providerId: 'anthropic' });

function answering(status: number, body: string): { fetch: FetchFunction; calls: { url: string; init?: RequestInit }[] } {
  const calls: { url: string; init?: RequestInit }[] = [];
  // A new Response is made for each call because a body can be read only once. `calls` keeps the
  // address and options for later checks.
  return { calls, fetch: async (url, init) => { calls.push({ url, init }); return new Response(body, { status, headers: { 'Content-Type': 'application/json' } }); } };
}

/**
 * Gives the problem code of a ModelListError and any other error as it is, so a cancellation can
 * still be matched by name. A promise that resolves gives 'no failure', which fails the comparison
 * instead of passing unnoticed.
 */
const problemOf = async (promise: Promise<unknown>) => {
  try { await promise; } catch (error) { return error instanceof ModelListError ? error.problem : error; }
  return 'no failure';
};

describe('modelListCall', () => {
  it('asks OpenAI-compatible services at {base}/models with the bearer key, and Anthropic at /v1/models with its headers', () => {
    expect(modelListCall(openAi, ' sk-1 ')).toEqual({ url: 'https://sim.test/v1/models', method: 'GET', headers: { Accept: 'application/json', Authorization: 'Bearer sk-1' } });
    // The whole call is compared, so a bearer header sent to Anthropic beside `x-api-key` would
    // fail the test.
    expect(modelListCall(anthropic, 'ak')).toEqual({
      url: 'https://api.anthropic.com/v1/models', method: 'GET', headers: { Accept: 'application/json', 'x-api-key': 'ak', 'anthropic-version': '2023-06-01' },
    });
  });

  // Each row has one thing wrong, so the expected problem cannot come from another check. The
  // plain HTTP address is spread over a finished config, so it reaches modelListCall without
  // passing through normalizeDirectConfig. A key of spaces counts as no key.
  it.each<[string, DirectConfig, string, ModelListProblem]>([
    ['no address', normalizeDirectConfig({ providerId: 'custom' }), 'k', 'no-endpoint'],
    ['a plain HTTP address', { ...openAi, endpoint: 'http://sim.test/v1' }, 'k', 'endpoint'],
    ['no key', defaultDirectConfig, '  ', 'no-key'],
  ])('refuses %s before sending', (_name, config, key, problem) => {
    // modelListCall throws directly instead of returning a promise, so the call is wrapped in a
    // function. The matcher compares only `problem` and leaves the message open.
    expect(() => modelListCall(config, key)).toThrow(expect.objectContaining({ problem }));
  });
});

describe('parseModelList', () => {
  // An entry may be a plain string, and an object without `id` is known by its `name`: "b" and
  // {"name":"c"} become the ids b and c. In the last row the second "a", the object with neither
  // field, the null and the blank id are all dropped, leaving one entry.
  it.each<[string, string, { id: string; name?: string }[]]>([
    ['the OpenAI form', '{"object":"list","data":[{"id":"gpt-4o","object":"model"},{"id":"o4-mini","object":"model"}]}', [{ id: 'gpt-4o' }, { id: 'o4-mini' }]],
    ['the Anthropic form', '{"data":[{"type":"model","id":"claude-sonnet-4-5","display_name":"Claude Sonnet 4.5"}],"has_more":false}', [{ id: 'claude-sonnet-4-5', name: 'Claude Sonnet 4.5' }]],
    ['a bare list and a models member', '[{"id":"a"},"b",{"name":"c"}]', [{ id: 'a' }, { id: 'b' }, { id: 'c' }]],
    ['repeats and entries without id skipped', '{"models":[{"id":"a"},{"id":"a"},{"x":1},null,{"id":" "}]}', [{ id: 'a' }]],
  ])('%s', (_name, body, models) => {
    expect(parseModelList(body)).toEqual(models);
  });

  // A missing list is a format problem, while a list that is present but has no entries is
  // reported as empty.
  it.each<[string, string, ModelListProblem]>([
    ['not JSON', '<html>', 'format'],
    ['no list', '{"object":"list"}', 'format'],
    ['an empty list', '{"data":[]}', 'empty'],
  ])('fails on %s', (_name, body, problem) => {
    expect(() => parseModelList(body)).toThrow(expect.objectContaining({ problem }));
  });
});

describe('listModels', () => {
  it('sends a GET through the general client and reads the list', async () => {
    const { fetch, calls } = answering(200, '{"data":[{"id":"sim-model"}]}');
    expect(await listModels(openAi, 'sk', { fetch, timers: globalTimers })).toEqual([{ id: 'sim-model' }]);
    // toMatchObject allows further headers and options, so only the address, the method and the
    // key are fixed here.
    expect(calls[0]).toMatchObject({ url: 'https://sim.test/v1/models', init: { method: 'GET', headers: { Authorization: 'Bearer sk' } } });
  });

  it.each<[number, ModelListProblem]>([[401, 'auth'], [403, 'auth'], [404, 'not-found'], [500, 'status']])('HTTP %i is %s', async (status, problem) => {
    const { fetch } = answering(status, '{"error":{"message":"nope"}}');
    // The rejection is turned into a value so that several of its fields can be compared at once.
    // If the call succeeded, the returned list would fail the match.
    const failure = await listModels(openAi, 'sk', { fetch, timers: globalTimers }).catch((error: unknown) => error);
    // The message joins the status with the provider's own text from the error body, while
    // `problem` carries the class: 401 and 403 share one.
    expect(failure).toMatchObject({ problem, status, message: `HTTP ${status}: nope` });
  });

  it('a connection failure is network; a stop is the cancellation', async () => {
    const refused: FetchFunction = () => Promise.reject(new TypeError('Failed to fetch'));
    expect(await problemOf(listModels(openAi, 'sk', { fetch: refused, timers: globalTimers }))).toBe('network');
    const stop = new AbortController();
    stop.abort();
    // The same refusing fetch is used, but the signal fired before the call, so the cancellation
    // must win over the network problem.
    expect(await problemOf(listModels(openAi, 'sk', { fetch: refused, timers: globalTimers }, stop.signal))).toMatchObject({ name: 'AbortError' });
  });

  it('runs out of time as a timeout', async () => {
    // Rejects only when its signal fires, and with the same AbortError a stop would give. The
    // caller passed no signal, so the 5 ms deadline is the only possible cause and must come out
    // as a timeout.
    const never: FetchFunction = (_url, init) => new Promise((_, reject) => init?.signal?.addEventListener('abort', () => reject(new DOMException('Aborted', 'AbortError'))));
    expect(await problemOf(listModels(openAi, 'sk', { fetch: never, timers: globalTimers, deadlineMs: 5 }))).toBe('timeout');
  });

  it('tries the phone\'s native HTTP first and falls back to the general client when it fails', async () => {
    // The id includes the request method, so 'native GET' shows both that the native answer was
    // used and that the method reached it.
    const nativeAnswer: NativeHttpFunction = async (request) => ({ status: 200, headers: {}, data: { data: [{ id: `native ${request.method}` }] } });
    // The general client would answer 500 here, so a list can only come from the native function.
    expect(await listModels(anthropic, 'ak', { fetch: answering(500, '').fetch, nativeHttp: nativeAnswer, timers: globalTimers })).toEqual([{ id: 'native GET' }]);
    const broken: NativeHttpFunction = () => Promise.reject(new Error('plugin'));
    // The native function rejects and the general client holds a valid list, so the id 'web' shows
    // that the second attempt was made and its answer used.
    expect(await listModels(anthropic, 'ak', { fetch: answering(200, '{"data":[{"id":"web"}]}').fetch, nativeHttp: broken, timers: globalTimers })).toEqual([{ id: 'web' }]);
  });
});
