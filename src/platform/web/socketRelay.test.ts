/*
 * Runs both ends of the socket relay in one process: `serveSockets` and `relayedSockets` talk over
 * a real MessageChannel, and the sockets a worker would open are plain records the test controls.
 * A page socket's request crosses the channel and lands in such a record; the test fires the
 * record's events, which cross back to the handlers logged by `record`. Crossings are
 * asynchronous, so a test polls with `vi.waitFor` for what should arrive and uses `settle` for
 * what should not. A worker failure skips the channel and is fired on the page's end directly.
 * Channels collect in one shared list that is emptied after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { SocketFactory, SocketLike } from '../types';
import type { RelayPort } from './relayLink';
import { relayedSockets, serveSockets, type SocketEvents } from './socketRelay';

/** The page's and the worker's ends of one channel, as the relay sees a worker and its scope; `fail` fires the worker's error. */
function channel() {
  const { port1, port2 } = new MessageChannel();
  // Error listeners never reach the port. They are kept here so that `fail` can call them
  // synchronously, without a crossing.
  const errorListeners: ((event: Event) => void)[] = [];
  const page: RelayPort = {
    postMessage: (message) => port1.postMessage(message),
    addEventListener: (type: string, listener: (event: never) => void) => {
      if (type === 'error') errorListeners.push(listener as (event: Event) => void);
      else port1.addEventListener('message', listener as (event: MessageEvent) => void);
    },
  };
  const workerSide: RelayPort = {
    postMessage: (message) => port2.postMessage(message),
    addEventListener: (type: string, listener: (event: never) => void) => port2.addEventListener(type as 'message', listener as (event: MessageEvent) => void),
  };
  // `addEventListener` does not start a port as setting `onmessage` would. Both ports run from
  // here on, so a message sent before the other side listens is not held by the channel but lost.
  port1.start();
  port2.start();
  return { page, workerSide, fail: () => errorListeners.forEach((listener) => listener(new Event('error'))), close: () => { port1.close(); port2.close(); } };
}

/** A socket of the worker that the test drives: what it was asked, and its events to fire. */
interface WorkerSocket {
  url: string;
  events: SocketEvents;
  sent: string[];
  closed: { code?: number; reason?: string }[];
}

const channels: ReturnType<typeof channel>[] = [];
/** Long enough for a message to cross the channel and back when nothing is expected to arrive. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 5));

/** A page-side factory over a worker serving `sockets`; the worker starts when `serve()` is called (at once unless `late`). */
function relay({ late = false, fallback = vi.fn<SocketFactory>(() => { throw new Error('the fallback should not be used'); }), open }: {
  late?: boolean; fallback?: SocketFactory; open?: (url: string) => void;
} = {}) {
  const link = channel();
  channels.push(link);
  const sockets: WorkerSocket[] = [];
  const serve = () => serveSockets(link.workerSide, (url, events) => {
    // When `open` throws, the record below is never made, so a refused socket does not show up in
    // `sockets`; `serveSockets` catches the error.
    open?.(url);
    const socket: WorkerSocket = { url, events, sent: [], closed: [] };
    sockets.push(socket);
    return { send: (data) => socket.sent.push(data), close: (code, reason) => socket.closed.push({ code, reason }) };
  });
  if (!late) serve();
  // The default fallback throws, so a test that passes none also fails if the page quietly opens a
  // socket of its own.
  return { factory: relayedSockets(() => link.page, fallback), sockets, serve, fail: link.fail, fallback };
}

/** Everything the page's socket told its handlers, in order. */
function record(socket: SocketLike) {
  const seen: unknown[] = [];
  // The state is read inside the handler, which pins that it has already changed when the handler
  // runs. `onclose` does the same.
  socket.onopen = () => seen.push(['open', socket.readyState]);
  socket.onmessage = (event) => seen.push(['message', event.data]);
  socket.onerror = () => seen.push(['error']);
  socket.onclose = (event) => seen.push(['close', event.code, event.reason, socket.readyState]);
  return seen;
}

afterEach(() => {
  // `splice(0)` empties the shared list while handing over its links, so a later test does not
  // close them again.
  for (const link of channels.splice(0)) link.close();
});

describe('relayedSockets with a worker', () => {
  it('opens the socket in the worker, passes its messages in order, and sends and closes through it', async () => {
    const { factory, sockets } = relay();
    const socket = factory('wss://192.168.1.20:8443/v1/events?ticket=t1');
    const seen = record(socket);
    expect(socket.readyState).toBe(0);
    expect(() => socket.send('too early')).toThrow(expect.objectContaining({ name: 'InvalidStateError' }));
    await vi.waitFor(() => expect(sockets).toHaveLength(1));
    const [inWorker] = sockets;
    expect(inWorker?.url).toBe('wss://192.168.1.20:8443/v1/events?ticket=t1');

    // Over fifty thousand characters, partly non-ASCII. It must arrive as one message with equal
    // text, not in pieces.
    const large = JSON.stringify({ snapshot: { messages: Array.from({ length: 2000 }, (_, i) => ({ id: i, text: `第${i}条` })) } });
    inWorker?.events.open();
    inWorker?.events.message('{"type":"hello"}');
    inWorker?.events.message(large);
    await vi.waitFor(() => expect(seen).toHaveLength(3));
    expect(socket.readyState).toBe(1);
    socket.send('{"type":"ping"}');
    socket.close(1000, 'done');
    // Closing: what the page sends now is dropped, as the browser's socket drops it, and a second close does nothing.
    socket.send('after close');
    socket.close();
    expect(socket.readyState).toBe(2);
    await vi.waitFor(() => expect(inWorker?.closed).toEqual([{ code: 1000, reason: 'done' }]));
    // The worker keeps its handle until its socket reports a close, so a relayed 'after close'
    // would have been recorded here. Its absence shows that the page dropped it.
    expect(inWorker?.sent).toEqual(['{"type":"ping"}']);

    // `close()` on the page only moves the state to 2. State 3 and `onclose` wait for the worker's
    // socket to report its end.
    inWorker?.events.close(1000, 'done');
    await vi.waitFor(() => expect(seen).toHaveLength(4));
    expect(seen).toEqual([['open', 1], ['message', '{"type":"hello"}'], ['message', large], ['close', 1000, 'done', 3]]);
  });

  it('keeps requests made before the worker has started, and runs them in order once it has', async () => {
    const { factory, sockets, serve } = relay({ late: true });
    const first = factory('wss://a.example/v1/events');
    const second = factory('wss://b.example/v1/events');
    // Three requests now wait: open, open, close. The close must run after its own open, as the
    // worker ignores a close for an id it does not hold.
    second.close();
    await settle();
    expect(sockets).toEqual([]);
    serve();
    // This close is the last of the three waiting requests, so once it is seen both opens have run
    // too.
    await vi.waitFor(() => expect(sockets[1]?.closed).toHaveLength(1));
    expect(sockets.map((socket) => socket.url)).toEqual(['wss://a.example/v1/events', 'wss://b.example/v1/events']);
    expect(sockets[1]?.closed).toEqual([{ code: undefined, reason: undefined }]);
    expect(first.readyState).toBe(0);
  });

  it.each([
    ['not an address', 'not a url'],
    ['not a socket address', 'https://a.example/v1/events'],
  ])('throws as the browser does for %s, and opens nothing', async (_case, url) => {
    const { factory, sockets } = relay();
    // The first address fails to parse; the second parses but has the wrong scheme. Both throw
    // before an id is taken or a request posted.
    expect(() => factory(url)).toThrow(expect.objectContaining({ name: 'SyntaxError' }));
    await settle();
    expect(sockets).toEqual([]);
  });

  it('ends a socket the worker could not make as a broken link', async () => {
    const { factory } = relay({ open: () => { throw new Error('refused'); } });
    const socket = factory('wss://a.example/v1/events');
    // Attaching handlers after the factory returns is early enough: the worker's answers need a
    // crossing, so none can arrive within this turn.
    const seen = record(socket);
    await vi.waitFor(() => expect(seen).toEqual([['error'], ['close', 1006, '', 3]]));
  });
});

describe('relayedSockets when the worker fails', () => {
  /** A page socket the test drives, standing in for the browser's own. */
  function pageSocket() {
    const made: { url: string; like: SocketLike & { state: number } }[] = [];
    const fallback = vi.fn<SocketFactory>((url) => {
      const like = {
        state: 0,
        // A getter, so that a relayed socket handed over to this one reports whatever `state` the
        // test sets later.
        get readyState() { return like.state; },
        onopen: null, onmessage: null, onclose: null, onerror: null,
        send: vi.fn(), close: vi.fn(),
      } as SocketLike & { state: number };
      made.push({ url, like });
      return like;
    });
    return { made, fallback };
  }

  it('opens the sockets still connecting in the page with their handlers, breaks the open ones, and opens new ones in the page', async () => {
    const { made, fallback } = pageSocket();
    const { factory, sockets, fail } = relay({ fallback });
    const open = factory('wss://a.example/v1/events');
    const openSeen = record(open);
    await vi.waitFor(() => expect(sockets).toHaveLength(1));
    sockets[0]?.events.open();
    // Waiting here makes the first socket open on the page's side before the second is created.
    // The failure then meets one socket in state 1 and one in state 0, which are treated
    // differently.
    await vi.waitFor(() => expect(openSeen).toHaveLength(1));
    const connecting = factory('wss://b.example/v1/events');
    const connectingSeen = record(connecting);

    fail();
    expect(openSeen).toEqual([['open', 1], ['error'], ['close', 1006, '', 3]]);
    // Only the connecting socket is made again. The open one is ended instead, with an error and
    // then code 1006.
    expect(made.map((socket) => socket.url)).toEqual(['wss://b.example/v1/events']);
    const direct = made[0]?.like;
    // Set before `onopen` is fired, because the recorded entry reads the state through the relayed
    // socket.
    direct!.state = 1;
    direct?.onopen?.({});
    direct?.onmessage?.({ data: 'from the page' });
    expect(connectingSeen).toEqual([['open', 1], ['message', 'from the page']]);
    connecting.send('hi');
    expect(direct?.send).toHaveBeenCalledWith('hi');

    // After the failure the link is no longer usable, so the factory returns the fallback's socket
    // itself, with no relayed one around it.
    factory('wss://c.example/v1/events');
    expect(made.map((socket) => socket.url)).toEqual(['wss://b.example/v1/events', 'wss://c.example/v1/events']);
  });

  it('uses the page socket from the start when the worker cannot be made', () => {
    const { made, fallback } = pageSocket();
    const factory = relayedSockets(() => { throw new Error('no workers here'); }, fallback);
    factory('wss://a.example/v1/events');
    expect(made.map((socket) => socket.url)).toEqual(['wss://a.example/v1/events']);
  });
});
