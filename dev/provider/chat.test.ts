/**
 * The chat request against the simulated provider over real HTTPS, in both wire formats and under
 * every fault the simulator can inject.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { globalTimers } from '../../src/platform/fakes';
import type { DirectMessage } from '../../src/direct/engine/conversationStore';
import { sendDirectChat } from '../../src/direct/engine/directChat';
import type { ChatTransport, DirectChatRequest } from '../../src/direct/engine/directChat';
import { normalizeDirectConfig } from '../../src/direct/engine/directConfig';
import { malformedStreamText } from '../../src/direct/engine/eventLines';
import { replyCap, truncationNotice } from '../../src/direct/engine/replyAccumulator';
import { emptyReplyText, httpErrorText, networkFailureText, timeoutText } from '../../src/direct/engine/transport';
import { replyTextFor } from './replies';
import { manualTimers } from './manualTimers';
import { startProvider } from './server';
import type { ProviderFault, RunningProvider } from './server';

// The simulator's certificate is made at start; this test process alone skips its verification.
process.env.NODE_TLS_REJECT_UNAUTHORIZED = '0';

/**
 * One simulator serves the whole file. It is assigned in beforeAll, so code that runs while the
 * cases are being registered must not read it yet.
 */
let provider: RunningProvider;
beforeAll(async () => { provider = await startProvider(); });
afterAll(async () => { await provider.close(); });
// Clears what the previous case left behind. Checks such as `abandoned` being 1 or `requests`
// having length 1 depend on starting from zero, and a leftover fault would spoil the next reply.
beforeEach(() => { provider.control.reset(); });

/**
 * `extra` is spread last, so a case can replace one part, such as the timers or the piece
 * interval, and keep real HTTPS and real time for the rest.
 */
const transport = (extra: Partial<ChatTransport> = {}): ChatTransport => ({
  fetch: (url, init) => fetch(url, init),
  timers: globalTimers,
  debugLog: () => undefined,
  // These cases read the provider's pieces one by one; the pace of the redraws has its own case.
  pieceIntervalMs: 0,
  ...extra,
});

/**
 * `base` is a function because this table is built before `provider` exists. One base ends in /v1
 * and the other does not, yet both requests must arrive under /v1, as `path` states.
 */
const formats = [
  { format: 'openai', providerId: 'custom', base: () => `${provider.url}/v1`, path: '/v1/chat/completions' },
  { format: 'anthropic', providerId: 'custom-anthropic', base: () => provider.url, path: '/v1/messages' },
] as const;
type Format = (typeof formats)[number];

/**
 * The last message mixes Chinese and accented letters, so the echoed reply holds characters of
 * several bytes that a careless split of the stream would damage.
 */
const messages: DirectMessage[] = [
  { id: 'm-1', role: 'user', text: 'earlier', at: 1, status: 'done' },
  { id: 'm-2', role: 'assistant', text: 'sure', at: 2, status: 'done' },
  { id: 'm-3', role: 'user', text: '请画一张表格 with ünïcödé', at: 3, status: 'done' },
];

/**
 * Hands back the promise without awaiting it, so a case can abort, fire timers or watch `pieces`
 * grow while the request is still running.
 */
function chat(format: Format, options: { signal?: AbortSignal; onDelta?: (piece: string) => void; transport?: Partial<ChatTransport>; endpoint?: string } = {}) {
  const pieces: string[] = [];
  const request: DirectChatRequest = {
    config: normalizeDirectConfig({ providerId: format.providerId, endpoint: options.endpoint ?? format.base(), model: 'sim-model' }),
    apiKey: 'sk-test',
    messages,
    signal: options.signal,
    // Recorded before the caller's hook runs, so a hook that aborts still finds the piece that
    // triggered it in `pieces`.
    onDelta: (piece) => { pieces.push(piece); options.onDelta?.(piece); },
  };
  return { pieces, reply: sendDirectChat(request, transport(options.transport)) };
}

/**
 * Derived from the body the simulator last received, so it is meaningful only after the request
 * has arrived; the cases call it once the reply is complete.
 */
const expectedReply = () => replyTextFor(provider.control.lastRequest()?.body);

describe.each(formats)('$format format', (format) => {
  it('streams the reply and sends the wire format', async () => {
    const { pieces, reply } = chat(format);
    const text = await reply;
    expect(text).toBe(expectedReply());
    // A literal text besides the computed one, so a mistake in replyTextFor cannot make both sides
    // agree on a wrong reply.
    expect(text).toContain('Echo: 请画一张表格 with ünïcödé');
    // More than three pieces shows that the text arrived as a stream and not in one block at the
    // end.
    expect(pieces.length).toBeGreaterThan(3);
    expect(pieces.join('')).toBe(text);
    const received = provider.control.lastRequest();
    expect(received?.path).toBe(format.path);
    expect(received?.headers['content-type']).toBe('application/json');
    expect(received?.headers.accept).toBe('text/event-stream');
    // The formats carry the key in different headers. The second branch also makes sure that it is
    // not sent a second time as a bearer token.
    if (format.format === 'openai') {
      expect(received?.headers.authorization).toBe('Bearer sk-test');
    } else {
      expect(received?.headers['x-api-key']).toBe('sk-test');
      expect(received?.headers['anthropic-version']).toBe('2023-06-01');
      expect(received?.headers.authorization).toBeUndefined();
    }
    expect(received?.body).toMatchObject({ model: 'sim-model', stream: true });
  });

  // These faults change how the reply is delivered, not what it says, so the expected text stays
  // the same. With data after the end marker, this means that the surplus must not be appended.
  it.each<[string, ProviderFault]>([
    ['writes cut inside multi-byte characters', { kind: 'split-multibyte' }],
    ['CR LF lines', { kind: 'crlf' }],
    ['the end marker followed by more data', { kind: 'done-then-more' }],
    ['no final line feed', { kind: 'no-final-newline' }],
    ['a whole JSON answer', { kind: 'json' }],
  ])('reads the whole reply with %s', async (_name, fault) => {
    provider.control.fault(fault);
    const { pieces, reply } = chat(format);
    const text = await reply;
    expect(text).toBe(expectedReply());
    expect(pieces.join('')).toBe(text);
  });

  it('cuts a reply over the cap, cancels the body and succeeds', async () => {
    provider.control.fault({ kind: 'over-cap' });
    const { pieces, reply } = chat(format);
    const text = await reply;
    // The cap applies to the reply alone and the notice comes on top, so the result is longer than
    // replyCap by the length of the notice. `长` is one UTF-16 unit, so the repeat count equals the
    // string length.
    expect(text).toBe(`${'长'.repeat(replyCap)}${truncationNotice}`);
    expect(pieces[pieces.length - 1]).toBe(truncationNotice);
    // The simulator notices the dropped connection some time after the reply has resolved, hence
    // the polling in place of a direct check.
    await vi.waitFor(() => expect(provider.control.abandoned).toBe(1), { timeout: 5000 });
  });

  it('fails on one line over the pending limit, keeping the pieces already passed on', async () => {
    provider.control.fault({ kind: 'long-line' });
    const { pieces, reply } = chat(format);
    await expect(reply).rejects.toThrow(malformedStreamText);
    // The first piece had been passed on before the oversized line arrived. The failure rejects
    // the promise but does not take delivered text back.
    expect(pieces.join('')).toBe('Echo: ');
  });

  // A JSON error contributes its message, another body its raw text. The 418 case spells its text
  // out because neither a body nor a status text is there to quote.
  it.each<[string, ProviderFault, string]>([
    ['401 with a JSON error', { kind: 'status', status: 401, message: 'invalid key' }, httpErrorText(401, 'invalid key')],
    ['429 with a JSON error', { kind: 'status', status: 429, message: 'slow down' }, httpErrorText(429, 'slow down')],
    ['502 with an HTML body', { kind: 'status', status: 502, body: '<html>bad gateway</html>', contentType: 'text/html' }, httpErrorText(502, '<html>bad gateway</html>')],
    ['418 with an empty body and no status text', { kind: 'status', status: 418, body: '', statusText: '' }, '接口返回 418。'],
    ['a stream without text', { kind: 'empty' }, emptyReplyText],
    ['a connection broken mid-reply', { kind: 'break' }, networkFailureText],
  ])('fails on %s', async (_name, fault, message) => {
    provider.control.fault(fault);
    await expect(chat(format).reply).rejects.toThrow(message);
  });

  it('keeps the pieces already received when the connection breaks', async () => {
    provider.control.fault({ kind: 'break', afterPieces: 1 });
    const { pieces, reply } = chat(format);
    await expect(reply).rejects.toThrow(networkFailureText);
    expect(pieces).toEqual(['Echo: ']);
  });

  it('fails with the timeout text even after part of the reply, and releases the deadline', async () => {
    provider.control.fault({ kind: 'stall', afterPieces: 1 });
    const clock = manualTimers();
    const { pieces, reply } = chat(format, { transport: { timers: clock.timers } });
    // Waits for the first piece before firing the deadline; otherwise the timeout could strike
    // before any text and the case would not cover a partial reply.
    await vi.waitFor(() => expect(pieces).toEqual(['Echo: ']), { timeout: 5000 });
    // Exactly one timer was requested, for 120000 ms. runAll fires it at once, so the case does
    // not wait two minutes.
    expect(clock.delays).toEqual([120000]);
    clock.runAll();
    await expect(reply).rejects.toThrow(timeoutText);
    expect(pieces).toEqual(['Echo: ']);
    await vi.waitFor(() => expect(provider.control.abandoned).toBe(1), { timeout: 5000 });
  });

  it('hands the pieces on at the redraw pace: the first at once, the rest joined, nothing lost', async () => {
    // An interval of a minute is far longer than the reply takes. The first piece goes out
    // immediately, the others are held back and must be flushed as one when the reply ends, which
    // makes two.
    const { pieces, reply } = chat(format, { transport: { pieceIntervalMs: 60_000 } });
    const text = await reply;
    expect(text).toBe(expectedReply());
    expect(pieces).toHaveLength(2);
    expect(pieces.join('')).toBe(text);
  });

  it('releases the deadline timer when the reply completes', async () => {
    const clock = manualTimers();
    await chat(format, { transport: { timers: clock.timers } }).reply;
    // No timer may stay pending after success; a forgotten deadline would outlive its request.
    expect(clock.count).toBe(0);
  });

  it('fails with the cancellation when stopped before the first piece', async () => {
    provider.control.fault({ kind: 'stall' });
    const stop = new AbortController();
    const { pieces, reply } = chat(format, { signal: stop.signal });
    // Makes sure the request has reached the simulator, so the abort hits an open connection and
    // not a request that was never sent.
    await vi.waitFor(() => expect(provider.control.requests).toHaveLength(1), { timeout: 5000 });
    stop.abort();
    // Without any text a stop counts as a failure; once a piece has arrived, as in the next case,
    // it resolves with what is there.
    await expect(reply).rejects.toMatchObject({ name: 'AbortError' });
    expect(pieces).toEqual([]);
  });

  it('ends with the partial text when stopped after the first piece', async () => {
    provider.control.fault({ kind: 'stall', afterPieces: 2 });
    const stop = new AbortController();
    // Aborts from inside the delivery of the first piece. Later calls of the hook do nothing,
    // since aborting twice has no effect.
    const { pieces, reply } = chat(format, { signal: stop.signal, onDelta: () => stop.abort() });
    const text = await reply;
    expect(text.startsWith('Echo: ')).toBe(true);
    expect(text).toBe(pieces.join(''));
  });
});

it('reports a refused connection as a network failure', async () => {
  // Starting a simulator and closing it again yields an address that was valid a moment ago and
  // where nothing listens any more.
  const closed = await startProvider();
  const address = closed.url;
  await closed.close();
  const { reply } = chat(formats[0], { endpoint: address });
  await expect(reply).rejects.toThrow(networkFailureText);
});

it('answers a browser preflight with the headers phone chat sends', async () => {
  const response = await fetch(`${provider.url}/v1/messages`, {
    method: 'OPTIONS',
    headers: { Origin: 'http://localhost:5173', 'Access-Control-Request-Method': 'POST', 'Access-Control-Request-Headers': 'x-api-key,anthropic-version,content-type' },
  });
  expect(response.status).toBe(204);
  expect(response.headers.get('access-control-allow-origin')).toBe('http://localhost:5173');
  // Header names are case-insensitive, so the list is lowered before comparing. `authorization` is
  // expected although this preflight does not ask for it, because the other format needs it.
  const allowed = (response.headers.get('access-control-allow-headers') ?? '').toLowerCase();
  for (const name of ['authorization', 'x-api-key', 'anthropic-version', 'content-type']) expect(allowed).toContain(name);
});
