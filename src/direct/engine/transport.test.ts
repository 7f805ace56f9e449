/*
 * Tests the transport, from its deadline up to the full streaming request, without a network: the
 * fetch and native functions are scripted fakes handed in through the transport options. The
 * shared request carries a toy wire format, in which a `data:` payload holds `t` and a whole body
 * holds `whole`. Groups that run a deadline switch to fake timers before each test, so the
 * deadline passes when a test advances the clock, and a timer count of zero shows that it was
 * released. The `postRequest` group passes a plain signal instead, because the deadline is created
 * one level up, in `runStreamingRequest`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { globalTimers } from '../../platform/fakes';
import type { FetchFunction, NativeHttpFunction } from '../../platform/types';
import {
  RequestDeadline, emptyReplyText, httpErrorText, networkFailureText, postRequest, readErrorDetail, runStreamingRequest,
  timeoutText,
} from './transport';
import type { ProviderResponse, StreamRequest } from './transport';

const request: StreamRequest = {
  url: 'https://provider.test/v1/chat/completions',
  headers: { 'Content-Type': 'application/json' },
  body: '{"model":"m"}',
  extractDelta: (payload) => String((JSON.parse(payload) as { t?: string }).t ?? ''),
  extractWhole: (body) => String((JSON.parse(body) as { whole?: string }).whole ?? ''),
};

/**
 * An `Error` as body makes `text()` reject, which leads `readErrorDetail` to the status text. The
 * default status text is what the empty-body row of the table expects.
 */
function failedResponse(body: string | Error, statusText = 'Status Text'): ProviderResponse {
  return {
    status: 400,
    statusText,
    header: () => '',
    body: null,
    // The rejection is created when `text()` is called, so it has a handler from the start.
    text: () => (body instanceof Error ? Promise.reject(body) : Promise.resolve(body)),
  };
}

/** A fetch whose answers the test writes: each call gets the next entry. */
function scriptedFetch(...answers: (() => Response | Promise<Response>)[]) {
  // A call is recorded before its answer is chosen, so calls that fail are counted too.
  const calls: { url: string; init?: RequestInit }[] = [];
  const fetch: FetchFunction = (url, init) => {
    calls.push({ url, init });
    const answer = answers.shift();
    // With no answer left, the call rejects with a `TypeError`, as fetch does on a network
    // failure. `scriptedFetch()` without arguments therefore stands for a refused connection.
    return answer ? Promise.resolve(answer()) : Promise.reject(new TypeError('fetch failed'));
  };
  return { fetch, calls };
}

/** A streamed body that stays open until the test writes or ends it. */
function openBody() {
  // The `!` holds because the stream constructor runs `start` synchronously, so the controller is
  // set before `write` or `end` can be called.
  let controller!: ReadableStreamDefaultController<Uint8Array>;
  const body = new ReadableStream<Uint8Array>({ start(c) { controller = c; } });
  return {
    body,
    write: (text: string) => controller.enqueue(new TextEncoder().encode(text)),
    end: () => controller.close(),
  };
}

describe('RequestDeadline', () => {
  beforeEach(() => { vi.useFakeTimers(); });
  afterEach(() => { vi.useRealTimers(); });

  it('fires after its time and marks itself timed out', () => {
    const deadline = new RequestDeadline(undefined, 1000, globalTimers);
    vi.advanceTimersByTime(999);
    expect(deadline.signal.aborted).toBe(false);
    vi.advanceTimersByTime(1);
    expect(deadline.signal.aborted).toBe(true);
    expect(deadline.timedOut).toBe(true);
    deadline.dispose();
  });

  it('follows the caller\'s cancel without timing out, and stops its timer', () => {
    const caller = new AbortController();
    const deadline = new RequestDeadline(caller.signal, 1000, globalTimers);
    caller.abort();
    expect(deadline.signal.aborted).toBe(true);
    expect(deadline.timedOut).toBe(false);
    // Nothing was disposed here: the abort listener itself clears the timer before it passes the
    // cancel on.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('is cancelled at once when the caller\'s signal has already fired', () => {
    const caller = new AbortController();
    caller.abort();
    const deadline = new RequestDeadline(caller.signal, 1000, globalTimers);
    expect(deadline.signal.aborted).toBe(true);
    // The constructor returns early on a fired signal, before it sets a timer or adds a listener.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('releases its timer and its listener when disposed', () => {
    const caller = new AbortController();
    const deadline = new RequestDeadline(caller.signal, 1000, globalTimers);
    deadline.dispose();
    expect(vi.getTimerCount()).toBe(0);
    // A cancel after disposal must not reach the deadline's signal, which shows that the listener
    // was removed.
    caller.abort();
    expect(deadline.signal.aborted).toBe(false);
  });
});

describe('httpErrorText', () => {
  // The detail is trimmed first: ' no model ' ends the message as '：no model', while '' and '  '
  // both end it with a plain full stop.
  it.each([
    [401, 'bad key', 'API Key 无效或没有访问权限（HTTP 401），请在设置里检查 Key：bad key'],
    [403, '', 'API Key 无效或没有访问权限（HTTP 403），请在设置里检查 Key。'],
    [404, ' no model ', '接口地址或模型不存在（HTTP 404），请检查 API 地址与模型名：no model'],
    [429, 'quota', '请求过于频繁或额度不足（HTTP 429），请稍后再试：quota'],
    [500, '', '模型服务商暂时不可用（HTTP 500），请稍后再试。'],
    [503, 'busy', '模型服务商暂时不可用（HTTP 503），请稍后再试：busy'],
    [418, '', '接口返回 418。'],
    [400, '  ', '接口返回 400。'],
  ])('%i with detail %j', (status, detail, expected) => {
    expect(httpErrorText(status, detail)).toBe(expected);
  });
});

describe('readErrorDetail', () => {
  // 6 + 400 + 7 = 413 characters, so the cut at 300 really removes text.
  const long = `<html>${'x'.repeat(400)}</html>`;
  // When `error` is present, only its own `message` counts; anything else gives the raw body, as
  // `{"error":"nope"}` shows.
  it.each([
    ['the message of an error object', '{"error":{"message":"invalid key","type":"auth"}}', 'invalid key'],
    ['an error object without a message', '{"error":{"code":7}}', '{"error":{"code":7}}'],
    ['an error text instead of an object', '{"error":"nope"}', '{"error":"nope"}'],
    ['a top-level message', '{"message":"slow down"}', 'slow down'],
    ['JSON without error or message', '{"detail":"x"}', '{"detail":"x"}'],
    ['JSON that is not an object', 'null', 'null'],
    ['a body that is not JSON, cut to 300', long, long.slice(0, 300)],
    ['an empty body', '', 'Status Text'],
  ])('%s', async (_name, body, expected) => {
    expect(await readErrorDetail(failedResponse(body))).toBe(expected);
  });

  it('falls back to the status text when the body cannot be read', async () => {
    expect(await readErrorDetail(failedResponse(new Error('gone'), 'Teapot'))).toBe('Teapot');
  });
});

describe('postRequest', () => {
  const nativeAnswer = (data: unknown, status = 200): NativeHttpFunction => () => Promise.resolve({ status, headers: {}, data });

  it('uses the native function first and reads its answer whole', async () => {
    const { fetch, calls } = scriptedFetch();
    const native = vi.fn(nativeAnswer({ whole: 'w' }));
    const { response, streamable } = await postRequest(request, new AbortController().signal, { fetch, nativeHttp: native, timers: globalTimers });
    expect(streamable).toBe(false);
    // The native answer's data is an object, which the transport turns back into JSON text so that
    // the extractors can parse it.
    expect(await response.text()).toBe('{"whole":"w"}');
    expect(native).toHaveBeenCalledWith(expect.objectContaining({ url: request.url, method: 'POST', data: request.body, headers: request.headers }));
    expect(calls).toHaveLength(0);
  });

  it('falls back to the general client when the native function fails, reading it whole', async () => {
    const { fetch, calls } = scriptedFetch(() => new Response('data: {"t":"a"}\n\n'));
    const native: NativeHttpFunction = () => Promise.reject(new Error('native failed'));
    const { streamable } = await postRequest(request, new AbortController().signal, { fetch, nativeHttp: native, timers: globalTimers });
    // The same response fetched directly would be streamable, as it has a body and no JSON type;
    // the fallback path alone makes this false.
    expect(streamable).toBe(false);
    expect(calls).toHaveLength(1);
  });

  it('passes a cancel of the native call on without a fallback', async () => {
    const { fetch, calls } = scriptedFetch(() => new Response('x'));
    const controller = new AbortController();
    // This call never settles, so the test can finish only if the transport races it against the
    // signal.
    const native: NativeHttpFunction = () => new Promise(() => undefined);
    const posting = postRequest(request, controller.signal, { fetch, nativeHttp: native, timers: globalTimers });
    // `postRequest` runs synchronously up to its first wait, so the native call is already pending
    // when the cancel comes.
    controller.abort();
    await expect(posting).rejects.toMatchObject({ name: 'AbortError' });
    expect(calls).toHaveLength(0);
  });

  it.each([
    ['an event stream', 'text/event-stream; charset=utf-8', true],
    ['a plain text body', 'text/plain', true],
    ['a JSON answer', 'application/json; charset=utf-8', false],
    ['a problem+json answer', 'application/problem+json', false],
  ])('reads the general client\'s body as a stream unless it is JSON: %s', async (_name, type, expected) => {
    // The body is the same in every row, so the content type alone decides; its parameters after
    // the semicolon are ignored.
    const { fetch, calls } = scriptedFetch(() => new Response('{}', { headers: type ? { 'Content-Type': type } : {} }));
    const { streamable } = await postRequest(request, new AbortController().signal, { fetch, timers: globalTimers });
    expect(streamable).toBe(expected);
    expect(calls[0]?.init).toMatchObject({ method: 'POST', body: request.body, headers: request.headers });
  });
});

describe('runStreamingRequest', () => {
  beforeEach(() => { vi.useFakeTimers(); });
  afterEach(() => { vi.useRealTimers(); });

  it('delivers a native failure\'s fallback answer through the piece callback', async () => {
    const { fetch } = scriptedFetch(() => new Response('data: {"t":"he"}\n\ndata: {"t":"llo"}\n\n'));
    const pieces: string[] = [];
    const native: NativeHttpFunction = () => Promise.reject(new Error('plugin error'));
    const reply = await runStreamingRequest(request, undefined, (piece) => pieces.push(piece), { fetch, nativeHttp: native, timers: globalTimers });
    expect(reply).toBe('hello');
    // Joined before comparing, because a body read whole arrives as one piece, not as 'he' and
    // 'llo'.
    expect(pieces.join('')).toBe('hello');
    expect(vi.getTimerCount()).toBe(0);
  });

  // Each row owns its fake, whose single answer is used up by one call. `[DONE]` carries no text,
  // so that row ends with an empty accumulator.
  it.each([
    ['a refused connection', scriptedFetch(), networkFailureText],
    ['an unsuccessful status', scriptedFetch(() => new Response('{"error":{"message":"no"}}', { status: 401 })), httpErrorText(401, 'no')],
    ['an empty stream', scriptedFetch(() => new Response('data: [DONE]\n\n')), emptyReplyText],
  ])('fails on %s and releases the deadline', async (_name, { fetch }, message) => {
    await expect(runStreamingRequest(request, undefined, () => undefined, { fetch, timers: globalTimers })).rejects.toThrow(message);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('fails with the timeout text after its deadline, keeping the pieces already passed on', async () => {
    const open = openBody();
    const { fetch } = scriptedFetch(() => new Response(open.body));
    const pieces: string[] = [];
    const running = runStreamingRequest(request, undefined, (piece) => pieces.push(piece), { fetch, timers: globalTimers, deadlineMs: 5000 });
    // The handler is attached before the clock moves, so the rejection is never left unhandled.
    const outcome = running.catch((error: Error) => error.message);
    // One line feed completes the line and releases its piece. The body stays open, so only the
    // deadline can end the request.
    open.write('data: {"t":"part"}\n');
    // The async advance lets pending promises run, so the piece is read before the deadline fires.
    await vi.advanceTimersByTimeAsync(5000);
    expect(await outcome).toBe(timeoutText);
    expect(pieces).toEqual(['part']);
  });

  it('treats a stop racing the deadline as the caller\'s stop', async () => {
    const caller = new AbortController();
    const { fetch } = scriptedFetch(() => new Promise<Response>(() => undefined));
    const running = runStreamingRequest(request, caller.signal, () => undefined, { fetch, timers: globalTimers, deadlineMs: 5000 });
    const outcome = running.catch((error: Error) => error.name);
    await vi.advanceTimersByTimeAsync(0);
    // Both land before the request handles either.
    vi.advanceTimersByTime(5000);
    // Nothing is awaited between the deadline and this cancel, so the request's error handling
    // starts with both set. It checks the caller's signal first and, having no text to return,
    // throws the cancellation.
    caller.abort();
    expect(await outcome).toBe('AbortError');
  });
});
