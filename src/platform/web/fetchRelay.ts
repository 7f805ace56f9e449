/**
 * Fetch run in a worker, for long streamed answers. A model's reply arrives as thousands of small
 * network reads; in the page, the browser takes them in on the main thread, sometimes a hundred
 * milliseconds at a time, and the chat stutters. In a worker the reads cost the page nothing: it
 * receives the body as a few larger chunks, one message each.
 *
 * `serveFetches` runs in the worker, `relayedFetch` in the page; both speak over a port (the worker
 * or the worker's global scope). If the worker cannot start, calls go to the page's own fetch.
 */
import type { FetchFunction } from '../types';
import { relayLink, type RelayPort, type RelayReady } from './relayLink';

type RelayRequest =
  | { type: 'fetch'; id: number; url: string; method: string; headers: [string, string][]; body: string | null }
  | { type: 'abort'; id: number };

type RelayAnswer =
  | RelayReady
  | { type: 'head'; id: number; status: number; statusText: string; headers: [string, string][]; body: boolean }
  | { type: 'chunk'; id: number; bytes: Uint8Array }
  | { type: 'end'; id: number }
  | { type: 'fail'; id: number; name: string; message: string };

/** Reads taken together into one message at most this large, so the page gets few messages. */
const CHUNK_TARGET_BYTES = 16 * 1024;

/** The worker's side: runs each request with `fetchFunction` and sends its answer back in pieces. */
export function serveFetches(port: RelayPort, fetchFunction: FetchFunction): void {
  const running = new Map<number, AbortController>();
  const send = (answer: RelayAnswer, transfer: Transferable[] = []) => port.postMessage(answer, transfer);

  const run = async (request: Extract<RelayRequest, { type: 'fetch' }>) => {
    const controller = new AbortController();
    running.set(request.id, controller);
    try {
      const response = await fetchFunction(request.url, {
        method: request.method,
        headers: request.headers,
        body: request.body,
        signal: controller.signal,
      });
      send({ type: 'head', id: request.id, status: response.status, statusText: response.statusText, headers: [...response.headers], body: response.body !== null });
      if (response.body) {
        const reader = response.body.getReader();
        let waiting: Uint8Array[] = [];
        let size = 0;
        const flush = () => {
          if (size === 0) return;
          const bytes = waiting.length === 1 ? (waiting[0] as Uint8Array) : joinBytes(waiting, size);
          waiting = [];
          size = 0;
          send({ type: 'chunk', id: request.id, bytes }, [bytes.buffer]);
        };
        for (;;) {
          // What has already arrived is read at once; a read that has to wait sends what is there first.
          const pending = reader.read();
          const next = await Promise.race([pending, Promise.resolve(null)]);
          if (next === null) flush();
          const { done, value } = next ?? (await pending);
          if (done) break;
          waiting.push(value);
          size += value.byteLength;
          if (size >= CHUNK_TARGET_BYTES) flush();
        }
        flush();
      }
      send({ type: 'end', id: request.id });
    } catch (error) {
      const failure = error instanceof Error ? error : new Error(String(error));
      send({ type: 'fail', id: request.id, name: failure.name, message: failure.message });
    } finally {
      running.delete(request.id);
    }
  };

  port.addEventListener('message', (event: MessageEvent) => {
    const request = event.data as RelayRequest;
    if (request.type === 'fetch') void run(request);
    else if (request.type === 'abort') running.get(request.id)?.abort();
  });
  send({ type: 'ready' });
}

function joinBytes(parts: Uint8Array[], size: number): Uint8Array {
  const joined = new Uint8Array(size);
  let offset = 0;
  for (const part of parts) {
    joined.set(part, offset);
    offset += part.byteLength;
  }
  return joined;
}

/** Statuses whose answers carry no body; a `Response` refuses one for them. */
const NULL_BODY_STATUS = new Set([101, 103, 204, 205, 304]);

interface Call {
  request: Extract<RelayRequest, { type: 'fetch' }>;
  input: string;
  init: RequestInit | undefined;
  resolve(response: Response): void;
  reject(error: unknown): void;
  stream: ReadableStreamDefaultController<Uint8Array> | null;
  answered: boolean;
  release(): void;
}

function headerPairs(headers: HeadersInit | undefined): [string, string][] {
  return [...new Headers(headers)];
}

/**
 * The page's side: a fetch whose requests the worker runs. Only string bodies are relayed (the
 * provider calls send JSON); anything else, and everything once the worker has failed to start,
 * goes to `fallback`.
 */
export function relayedFetch(createPort: () => RelayPort, fallback: FetchFunction): FetchFunction {
  let nextId = 1;
  const calls = new Map<number, Call>();

  const finish = (call: Call) => {
    calls.delete(call.request.id);
    call.release();
  };

  const giveUp = () => {
    // Requests the worker never answered go to the page's fetch instead.
    for (const call of [...calls.values()]) {
      if (call.answered) {
        call.stream?.error(new TypeError('Failed to fetch'));
        finish(call);
        continue;
      }
      finish(call);
      fallback(call.input, call.init).then(call.resolve, call.reject);
    }
  };

  const onAnswer = (answer: Exclude<RelayAnswer, RelayReady>) => {
    const call = calls.get(answer.id);
    if (!call) return;
    switch (answer.type) {
      case 'head': {
        call.answered = true;
        const body = answer.body && !NULL_BODY_STATUS.has(answer.status)
          ? new ReadableStream<Uint8Array>({
            start: (controller) => {
              call.stream = controller;
            },
            cancel: () => {
              link.post({ type: 'abort', id: answer.id } satisfies RelayRequest);
              finish(call);
            },
          })
          : null;
        try {
          call.resolve(new Response(body, { status: answer.status, statusText: answer.statusText, headers: answer.headers }));
        } catch (error) {
          call.reject(new TypeError(error instanceof Error ? error.message : 'Failed to fetch'));
          link.post({ type: 'abort', id: answer.id } satisfies RelayRequest);
          finish(call);
        }
        if (!body) call.stream = null;
        return;
      }
      case 'chunk':
        call.stream?.enqueue(answer.bytes);
        return;
      case 'end':
        call.stream?.close();
        finish(call);
        return;
      case 'fail': {
        const error = answer.name === 'AbortError' ? new DOMException(answer.message, 'AbortError') : new TypeError(answer.message);
        if (call.answered) call.stream?.error(error);
        else call.reject(error);
        finish(call);
      }
    }
  };

  const link = relayLink(createPort, onAnswer, giveUp);

  return (input, init) => {
    const body = init?.body;
    if (!link.usable() || (body != null && typeof body !== 'string')) return fallback(input, init);
    const signal = init?.signal ?? undefined;
    if (signal?.aborted) return Promise.reject(signal.reason);

    return new Promise<Response>((resolve, reject) => {
      const id = nextId;
      nextId += 1;
      const call: Call = {
        request: { type: 'fetch', id, url: input, method: init?.method ?? 'GET', headers: headerPairs(init?.headers), body: body ?? null },
        input, init, resolve, reject, stream: null, answered: false, release: () => undefined,
      };
      if (signal) {
        const onAbort = () => {
          // A request the worker has not been sent yet is only taken back.
          if (!link.withdraw(call.request)) link.post({ type: 'abort', id } satisfies RelayRequest);
          if (call.answered) call.stream?.error(signal.reason);
          else reject(signal.reason);
          finish(call);
        };
        signal.addEventListener('abort', onAbort, { once: true });
        call.release = () => signal.removeEventListener('abort', onAbort);
      }
      calls.set(id, call);
      link.post(call.request);
    });
  };
}
