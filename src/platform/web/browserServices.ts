import type {
  AppVisibility, Clipboard, Clock, FetchFunction, FrameScheduler, NetworkStatus, SocketFactory, SocketLike, TextPrompt, Timers, UuidSource,
} from '../types';
import { loadOnUse } from '../loadOnUse';
import { relayedSockets } from './socketRelay';

export const webFetch: FetchFunction = (input, init) => window.fetch(input, init);

// The relay's code loads with the first streamed answer (the phone chat's first reply).
const streamRelay = loadOnUse(() => import('./fetchRelay').then(({ relayedFetch }) => relayedFetch(
  () => new Worker(new URL('./fetchWorker.ts', import.meta.url), { type: 'module', name: 'namiv-fetch' }),
  webFetch,
)));

/** Fetch for long streamed answers: run in a worker, so that their many network reads stay off the page's thread. */
export const webStreamFetch: FetchFunction = async (input, init) => (await streamRelay())(input, init);

// The browser socket has the same members; its handler types are only narrower in their event type.
/** The browser's web socket as the app's socket: the same object's state, handlers and calls. */
export const pageSocketFactory: SocketFactory = (url) => {
  const socket = new WebSocket(url);
  const like: SocketLike = {
    get readyState() { return socket.readyState; },
    onopen: null,
    onmessage: null,
    onclose: null,
    onerror: null,
    send: (data) => socket.send(data),
    close: (code, reason) => socket.close(code, reason),
  };
  // The handlers are read when each event comes, so one set later still takes effect.
  socket.onopen = (event) => like.onopen?.(event);
  socket.onmessage = (event) => like.onmessage?.(event);
  socket.onclose = (event) => like.onclose?.(event);
  socket.onerror = (event) => like.onerror?.(event);
  return like;
};

/** Web sockets run in a worker, so that the computer's large snapshots are taken in off the page's thread. */
export const webSocketFactory: SocketFactory = typeof Worker === 'undefined'
  ? pageSocketFactory
  : relayedSockets(() => new Worker(new URL('./socketWorker.ts', import.meta.url), { type: 'module', name: 'namiv-socket' }), pageSocketFactory);

export const webNetwork: NetworkStatus = {
  isOnline: () => navigator.onLine !== false,
  subscribe(listener) {
    const online = () => listener(true);
    const offline = () => listener(false);
    window.addEventListener('online', online);
    window.addEventListener('offline', offline);
    return () => {
      window.removeEventListener('online', online);
      window.removeEventListener('offline', offline);
    };
  },
};

export const webVisibility: AppVisibility = {
  isVisible: () => document.visibilityState !== 'hidden',
  subscribe(listener) {
    const changed = () => listener(document.visibilityState !== 'hidden');
    document.addEventListener('visibilitychange', changed);
    return () => document.removeEventListener('visibilitychange', changed);
  },
};

export const webTimers: Timers = {
  setTimeout: (callback, ms) => setTimeout(callback, ms),
  clearTimeout: (handle) => clearTimeout(handle),
  setInterval: (callback, ms) => setInterval(callback, ms),
  clearInterval: (handle) => clearInterval(handle),
};

export const webClock: Clock = {
  now: () => Date.now(),
  monotonic: () => performance.now(),
};

export const webFrame: FrameScheduler = (callback) => {
  const id = requestAnimationFrame(() => callback());
  return () => cancelAnimationFrame(id);
};

export const webUuid: UuidSource = () => (typeof crypto !== 'undefined' && typeof crypto.randomUUID === 'function' ? crypto.randomUUID() : undefined);

/** Copies by selecting an off-screen field and issuing the copy command; true when the browser did. */
export function copyWithCommand(text: string, page: Document = document): boolean {
  let field: HTMLTextAreaElement | null = null;
  try {
    field = page.createElement('textarea');
    field.value = text;
    field.readOnly = true;
    field.setAttribute('aria-hidden', 'true');
    Object.assign(field.style, { position: 'fixed', top: '-1000px', left: '0', opacity: '0' });
    page.body.appendChild(field);
    field.select();
    field.setSelectionRange(0, text.length);
    return page.execCommand('copy');
  } catch {
    return false;
  } finally {
    field?.remove();
  }
}

/** The asynchronous clipboard, or the copy command where a web view refuses it. */
export const webClipboard: Clipboard = {
  async writeText(text) {
    try {
      if (!navigator.clipboard?.writeText) throw new Error('Clipboard unavailable');
      await navigator.clipboard.writeText(text);
    } catch (error) {
      if (!copyWithCommand(text)) throw error;
    }
  },
};

export const webPrompt: TextPrompt = async ({ title, message, value }) => {
  const answer = window.prompt(message ? `${title}\n${message}` : title, value ?? '');
  return answer;
};
