/**
 * Web sockets run in a worker. The computer pushes its whole snapshot on the live link, up to
 * hundreds of kilobytes a message; in the page, the browser takes such a message in on the main
 * thread in reads of about a kilobyte each, tens of milliseconds on a slow phone before any of the
 * app's code runs. In a worker the reads cost the page nothing: it receives each message whole.
 *
 * `serveSockets` runs in the worker, `relayedSockets` in the page; both speak over a port (the
 * worker or the worker's global scope). If the worker cannot start, or fails, sockets are the
 * page's own again.
 */
import type { SocketFactory, SocketLike } from '../types';
import { relayLink, type RelayPort, type RelayReady } from './relayLink';

type SocketRequest =
  | { type: 'open'; id: number; url: string }
  | { type: 'send'; id: number; data: string }
  | { type: 'close'; id: number; code?: number; reason?: string };

type SocketAnswer =
  | RelayReady
  | { type: 'open'; id: number }
  | { type: 'message'; id: number; data: unknown }
  | { type: 'error'; id: number }
  | { type: 'close'; id: number; code: number; reason: string };

const CONNECTING = 0;
const OPEN = 1;
const CLOSING = 2;
const CLOSED = 3;
/** The close code of a link that ended without a closing handshake. */
const ABNORMAL_CLOSURE = 1006;

/** What a socket of the worker tells. */
export interface SocketEvents {
  open(): void;
  message(data: unknown): void;
  error(): void;
  close(code: number, reason: string): void;
}

/** What the worker does with a socket it opened. */
export interface SocketHandle {
  send(data: string): void;
  close(code?: number, reason?: string): void;
}

/** The worker's side: opens each socket the page asks for with `open` and passes its events back. */
export function serveSockets(port: RelayPort, open: (url: string, events: SocketEvents) => SocketHandle): void {
  const sockets = new Map<number, SocketHandle>();
  const answer = (message: SocketAnswer) => port.postMessage(message);

  const start = (id: number, url: string) => {
    const events: SocketEvents = {
      open: () => answer({ type: 'open', id }),
      message: (data) => answer({ type: 'message', id, data }),
      error: () => answer({ type: 'error', id }),
      close: (code, reason) => {
        sockets.delete(id);
        answer({ type: 'close', id, code, reason });
      },
    };
    try {
      sockets.set(id, open(url, events));
    } catch {
      events.error();
      events.close(ABNORMAL_CLOSURE, '');
    }
  };

  port.addEventListener('message', (event: MessageEvent) => {
    const request = event.data as SocketRequest;
    if (request.type === 'open') start(request.id, request.url);
    else if (request.type === 'send') sockets.get(request.id)?.send(request.data);
    else if (request.type === 'close') sockets.get(request.id)?.close(request.code, request.reason);
  });
  answer({ type: 'ready' });
}

interface Relayed {
  like: SocketLike;
  state: number;
  url: string;
  /** The page's own socket, once the worker failed before this one opened. */
  direct: SocketLike | null;
}

/** Throws as the browser's socket constructor does for an address it does not take. */
function checkUrl(url: string): void {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    throw new DOMException(`The URL '${url}' is invalid.`, 'SyntaxError');
  }
  if (parsed.protocol !== 'ws:' && parsed.protocol !== 'wss:') {
    throw new DOMException(`The URL's scheme must be 'ws' or 'wss'. '${parsed.protocol}' is not allowed.`, 'SyntaxError');
  }
}

/**
 * The page's side: sockets the worker runs, with the browser socket's state, handlers and calls.
 * Messages are passed as the worker's socket received them. Until the worker has started,
 * requests wait; once it has failed, every socket still connecting is opened by `fallback`, those
 * open end as a broken link would (an error, then a close with 1006), and new ones use `fallback`.
 */
export function relayedSockets(createPort: () => RelayPort, fallback: SocketFactory): SocketFactory {
  let nextId = 1;
  const sockets = new Map<number, Relayed>();

  /** The page's own socket in place of a relayed one that had not opened: the same handlers. */
  const takeOver = (socket: Relayed) => {
    const direct = fallback(socket.url);
    socket.direct = direct;
    const { like } = socket;
    direct.onopen = (event) => like.onopen?.(event);
    direct.onmessage = (event) => like.onmessage?.(event);
    direct.onerror = (event) => like.onerror?.(event);
    direct.onclose = (event) => like.onclose?.(event);
  };

  const giveUp = () => {
    for (const [id, socket] of [...sockets]) {
      sockets.delete(id);
      if (socket.state === CONNECTING) {
        takeOver(socket);
        continue;
      }
      socket.state = CLOSED;
      socket.like.onerror?.({ type: 'error' });
      socket.like.onclose?.({ code: ABNORMAL_CLOSURE, reason: '' });
    }
  };

  const onAnswer = (answer: Exclude<SocketAnswer, RelayReady>) => {
    const socket = sockets.get(answer.id);
    if (!socket) return;
    switch (answer.type) {
      case 'open':
        if (socket.state === CONNECTING) socket.state = OPEN;
        socket.like.onopen?.({ type: 'open' });
        return;
      case 'message':
        if (socket.state === OPEN) socket.like.onmessage?.({ data: answer.data });
        return;
      case 'error':
        socket.like.onerror?.({ type: 'error' });
        return;
      case 'close':
        sockets.delete(answer.id);
        socket.state = CLOSED;
        socket.like.onclose?.({ code: answer.code, reason: answer.reason });
    }
  };

  const link = relayLink(createPort, onAnswer, giveUp);
  const post = (request: SocketRequest) => link.post(request);

  return (url) => {
    if (!link.usable()) return fallback(url);
    checkUrl(url);
    const id = nextId;
    nextId += 1;
    const socket: Relayed = {
      state: CONNECTING,
      url,
      direct: null,
      like: {
        get readyState() { return socket.direct ? socket.direct.readyState : socket.state; },
        onopen: null,
        onmessage: null,
        onclose: null,
        onerror: null,
        send: (data) => {
          if (socket.direct) return socket.direct.send(data);
          if (socket.state === CONNECTING) throw new DOMException("Failed to execute 'send' on 'WebSocket': Still in CONNECTING state.", 'InvalidStateError');
          // As the browser's socket, a send on a closing or closed link is dropped.
          if (socket.state === OPEN) post({ type: 'send', id, data });
        },
        close: (code, reason) => {
          if (socket.direct) return socket.direct.close(code, reason);
          if (socket.state === CLOSING || socket.state === CLOSED) return;
          socket.state = CLOSING;
          post({ type: 'close', id, ...(code === undefined ? {} : { code }), ...(reason === undefined ? {} : { reason }) });
        },
      },
    };
    sockets.set(id, socket);
    post({ type: 'open', id, url });
    return socket.like;
  };
}
