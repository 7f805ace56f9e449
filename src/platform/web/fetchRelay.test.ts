/*
 * Joins the page's and the worker's halves of the fetch relay over a message channel in one
 * thread, with a fake fetch in place of the network. A request travels from `relayedFetch` through
 * the ports to `serveFetches`, and the answer comes back as messages that the worker's end also
 * records. The second group covers calls that must end at the page's fallback instead: no worker,
 * a worker that fails to load, or a body that is not a string. Channels opened by `relay` are
 * closed after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { FetchFunction } from '../types';
import { relayedFetch, serveFetches } from './fetchRelay';
import type { RelayPort } from './relayLink';

/** The page's and the worker's ends of one channel, as the relay sees a worker and its scope. */
function channel() {
  const { port1, port2 } = new MessageChannel();
  const sent: unknown[] = [];
  const workerSide: RelayPort = {
    postMessage: (message, transfer) => {
      // The same object is recorded and then posted. Transferring a chunk's buffer detaches it
      // here, so a recorded chunk can be counted by its type but its bytes can no longer be read.
      sent.push(message);
      port2.postMessage(message, transfer ?? []);
    },
    addEventListener: (type: string, listener: (event: never) => void) => port2.addEventListener(type as 'message', listener as (event: MessageEvent) => void),
  };
  // A port listened to with addEventListener holds its messages back until it is started; only
  // setting onmessage starts it by itself.
  port1.start();
  port2.start();
  return { page: port1 as unknown as RelayPort, workerSide, sent, close: () => { port1.close(); port2.close(); } };
}

/** A streamed answer whose pieces the test releases one by one. */
function controlledAnswer(init: ResponseInit = { status: 200, headers: { 'content-type': 'text/event-stream' } }) {
  // The stream's constructor calls `start` synchronously, so the controller is set before `push`
  // or `end` can be called.
  let controller!: ReadableStreamDefaultController<Uint8Array>;
  const body = new ReadableStream<Uint8Array>({ start: (c) => { controller = c; } });
  return {
    response: new Response(body, init),
    push: (text: string) => controller.enqueue(new TextEncoder().encode(text)),
    end: () => controller.close(),
  };
}

/**
 * Rejects, so that a test whose request strays to this function fails instead of passing on a
 * made-up answer.
 */
const neverFallback: FetchFunction = () => Promise.reject(new Error('the fallback should not be used'));
const channels: ReturnType<typeof channel>[] = [];

function relay(fetchInWorker: FetchFunction, fallback = neverFallback) {
  const link = channel();
  channels.push(link);
  serveFetches(link.workerSide, fetchInWorker);
  return { fetch: relayedFetch(() => link.page, fallback), sent: link.sent };
}

afterEach(() => {
  // Taking the channels out with splice also empties the list, so the next test starts with none.
  for (const link of channels.splice(0)) link.close();
});

describe('relayedFetch with a worker', () => {
  it('sends the request as given and hands back status, headers and the body in order', async () => {
    const answer = controlledAnswer({ status: 201, statusText: 'Created', headers: { 'content-type': 'text/event-stream', 'x-request-id': 'r1' } });
    const seen = vi.fn<FetchFunction>(async () => answer.response);
    const { fetch } = relay(seen);
    const response = await fetch('https://api.example.com/v1/chat', { method: 'POST', headers: { Authorization: 'Bearer k' }, body: '{"a":1}' });
    const [url, init] = seen.mock.calls[0] ?? [];
    expect(url).toBe('https://api.example.com/v1/chat');
    // The page passes the headers through a Headers object before posting them, which lowercases
    // the names and gives pairs.
    expect(init).toMatchObject({ method: 'POST', body: '{"a":1}', headers: [['authorization', 'Bearer k']] });
    expect([response.status, response.statusText, response.headers.get('x-request-id')]).toEqual([201, 'Created', 'r1']);

    // The response is already in hand although no piece of the body has been pushed: it resolves
    // on the head message alone.
    const reading = response.text();
    answer.push('data: 你好');
    answer.push('\n\ndata: [DONE]\n\n');
    answer.end();
    expect(await reading).toBe('data: 你好\n\ndata: [DONE]\n\n');
  });

  it('takes reads that have already arrived into one message', async () => {
    // The 500 pieces come to 8,390 bytes, below the 16,384 at which a chunk is sent for its size.
    // Chunks therefore leave only when a read has to wait or the body ends, and a message per read
    // would give 500.
    const pieces = Array.from({ length: 500 }, (_, i) => `data: piece ${i}\n\n`);
    const body = new ReadableStream<Uint8Array>({
      start(controller) {
        for (const piece of pieces) controller.enqueue(new TextEncoder().encode(piece));
        controller.close();
      },
    });
    const { fetch, sent } = relay(async () => new Response(body));
    expect(await (await fetch('https://x.test/')).text()).toBe(pieces.join(''));
    const chunks = sent.filter((message) => (message as { type: string }).type === 'chunk');
    expect(chunks.length).toBeGreaterThan(0);
    expect(chunks.length).toBeLessThan(5);
  });

  it('gives a body-less status no body', async () => {
    const { fetch } = relay(async () => new Response(null, { status: 204 }));
    const response = await fetch('https://x.test/');
    expect([response.status, response.body]).toEqual([204, null]);
  });

  it('reports a failed request as the page fetch would, a type error with its message', async () => {
    const { fetch } = relay(async () => { throw new TypeError('Failed to fetch'); });
    await expect(fetch('https://x.test/')).rejects.toThrow(new TypeError('Failed to fetch'));
  });

  it.each([
    ['before the answer', false],
    ['while the body arrives', true],
  ])('cancels the request in the worker when the caller cancels %s', async (_name, afterHead) => {
    const answer = controlledAnswer();
    // This is the signal `serveFetches` makes for the request, not the caller's own; the caller's
    // abort reaches it as a message.
    let workerSignal: AbortSignal | undefined;
    let headSent!: () => void;
    const headReady = new Promise<void>((resolve) => { headSent = resolve; });
    const { fetch } = relay((_input, init) => {
      workerSignal = init?.signal ?? undefined;
      // Before the answer, the fetch stays pending for good, so nothing but the abort can settle
      // the caller's promise.
      return afterHead ? Promise.resolve(answer.response).finally(headSent) : new Promise(() => undefined);
    });
    const caller = new AbortController();
    const pending = fetch('https://x.test/', { signal: caller.signal });
    if (afterHead) {
      await headReady;
      const response = await pending;
      answer.push('data: 1\n\n');
      const reading = response.text();
      // The head has been answered, so the abort can no longer reject the fetch; it fails the
      // body's stream and with it the read under way.
      caller.abort();
      await expect(reading).rejects.toMatchObject({ name: 'AbortError' });
    } else {
      // Waits until the worker is running the request. An abort before that could merely take the
      // request back unsent, and there would be no worker signal to check.
      await vi.waitFor(() => expect(workerSignal).toBeDefined());
      caller.abort();
      await expect(pending).rejects.toMatchObject({ name: 'AbortError' });
    }
    // The caller is rejected at once in the page, while the abort message still has to cross the
    // channel.
    await vi.waitFor(() => expect(workerSignal?.aborted).toBe(true));
  });

  it('refuses at once a call whose signal has already fired', async () => {
    const seen = vi.fn<FetchFunction>();
    const { fetch } = relay(seen);
    await expect(fetch('https://x.test/', { signal: AbortSignal.abort() })).rejects.toMatchObject({ name: 'AbortError' });
    expect(seen).not.toHaveBeenCalled();
  });
});

describe('relayedFetch without a working worker', () => {
  const fallbackAnswer = () => vi.fn<FetchFunction>(async () => new Response('from the page'));

  it('uses the page fetch when the worker cannot be created', async () => {
    const fallback = fallbackAnswer();
    const fetch = relayedFetch(() => { throw new Error('no workers here'); }, fallback);
    expect(await (await fetch('https://x.test/', { method: 'POST', body: '{}' })).text()).toBe('from the page');
    // A second call shows that the fallback serves later requests too, not just the one that met
    // the failure.
    expect(await (await fetch('https://x.test/')).text()).toBe('from the page');
    expect(fallback).toHaveBeenCalledTimes(2);
  });

  it('sends a request waiting for the worker to the page fetch when the worker fails to load', async () => {
    const listeners: Record<string, (event: Event) => void> = {};
    const port: RelayPort = {
      postMessage: vi.fn(),
      addEventListener: (type: string, listener: (event: never) => void) => { listeners[type] = listener as (event: Event) => void; },
    };
    const fallback = fallbackAnswer();
    const fetch = relayedFetch(() => port, fallback);
    const pending = fetch('https://x.test/', { method: 'POST', body: '{}' });
    // The port has never reported ready, so the request is still waiting when the error comes and
    // is handed to the fallback.
    listeners.error?.(new Event('error'));
    expect(await (await pending).text()).toBe('from the page');
    // Nothing was posted, so the POST cannot have run in the worker as well as in the page.
    expect(port.postMessage).not.toHaveBeenCalled();
  });

  it('leaves a body it cannot relay to the page fetch', async () => {
    const fallback = fallbackAnswer();
    // Here the rejecting function plays the worker's fetch: if the Blob request were relayed, the
    // awaited call would fail.
    const { fetch } = relay(neverFallback, fallback);
    await fetch('https://x.test/', { method: 'POST', body: new Blob(['x']) });
    expect(fallback).toHaveBeenCalledTimes(1);
  });
});
