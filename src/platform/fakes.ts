/**
 * In-memory stand-ins for the platform services, for tests. They record what was done to them so
 * that tests can assert on calls rather than on mocks of modules.
 */
import type {
  AppNotification, AppVisibility, Clock, FileExport, KeyValueStore, OutgoingFile, NetworkStatus, NotificationPermission, NotificationResponse, Notifications,
  SecureStorage, SocketLike, Timers,
} from './types';

/** A local store that refuses a write when the total stored size (keys + values) would pass `quota` characters. */
export class MemoryKeyValueStore implements KeyValueStore {
  readonly data = new Map<string, string>();
  writes = 0;
  constructor(public quota = Number.POSITIVE_INFINITY) {}

  getItem(key: string): string | null {
    return this.data.has(key) ? (this.data.get(key) as string) : null;
  }

  setItem(key: string, value: string): void {
    const current = this.data.get(key);
    const size = this.size() - (current === undefined ? 0 : key.length + current.length) + key.length + value.length;
    if (size > this.quota) {
      const error = new Error('The quota has been exceeded.');
      error.name = 'QuotaExceededError';
      throw error;
    }
    this.writes += 1;
    this.data.set(key, String(value));
  }

  removeItem(key: string): void {
    this.data.delete(key);
  }

  size(): number {
    let total = 0;
    for (const [key, value] of this.data) total += key.length + value.length;
    return total;
  }
}

/** A secure store whose operations settle later; `log` records each operation with the prefix in force. */
export class MemorySecureStorage implements SecureStorage {
  readonly data = new Map<string, unknown>();
  readonly log: string[] = [];
  prefix = '';
  /** Keys (with prefix) whose next operation fails. */
  readonly failKeys = new Set<string>();
  constructor(public delayMs = 0) {}

  private settle<T>(work: () => T): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      const run = () => {
        try { resolve(work()); } catch (error) { reject(error); }
      };
      if (this.delayMs > 0) setTimeout(run, this.delayMs); else queueMicrotask(run);
    });
  }

  private check(full: string) {
    if (this.failKeys.has(full)) {
      this.failKeys.delete(full);
      throw new Error(`secure store failed for ${full}`);
    }
  }

  setKeyPrefix(prefix: string): Promise<void> {
    return this.settle(() => { this.prefix = prefix; this.log.push(`prefix ${prefix}`); });
  }

  get(key: string): Promise<unknown> {
    const full = this.prefix + key;
    return this.settle(() => {
      this.log.push(`get ${full}`);
      this.check(full);
      return this.data.has(full) ? this.data.get(full) : null;
    });
  }

  set(key: string, value: string): Promise<void> {
    const full = this.prefix + key;
    return this.settle(() => { this.log.push(`set ${full}`); this.check(full); this.data.set(full, value); });
  }

  remove(key: string): Promise<void> {
    const full = this.prefix + key;
    return this.settle(() => { this.log.push(`remove ${full}`); this.check(full); this.data.delete(full); });
  }
}

/** A socket driven by the test: `open()`, `receive()`, `drop()`; `sent` records what the app sent. */
export class FakeSocket implements SocketLike {
  readyState = 0;
  onopen: SocketLike['onopen'] = null;
  onmessage: SocketLike['onmessage'] = null;
  onclose: SocketLike['onclose'] = null;
  onerror: SocketLike['onerror'] = null;
  readonly sent: string[] = [];
  closedByApp = false;
  constructor(readonly url: string) {}

  send(data: string): void { this.sent.push(data); }
  close(): void { this.closedByApp = true; this.readyState = 3; }
  open(): void { this.readyState = 1; this.onopen?.({}); }
  receive(message: unknown): void {
    this.onmessage?.({ data: typeof message === 'string' ? message : JSON.stringify(message) });
  }
  fail(): void { this.onerror?.({}); }
  drop(code = 1006): void { this.readyState = 3; this.onclose?.({ code }); }
}

/** Collects every socket a factory made, newest last. */
export function fakeSocketFactory() {
  const sockets: FakeSocket[] = [];
  const factory = (url: string) => {
    const socket = new FakeSocket(url);
    sockets.push(socket);
    return socket;
  };
  return { factory, sockets, last: () => sockets[sockets.length - 1] };
}

class Signal<T> {
  private listeners = new Set<(value: T) => void>();
  subscribe(listener: (value: T) => void) {
    this.listeners.add(listener);
    return () => { this.listeners.delete(listener); };
  }
  emit(value: T) { for (const listener of [...this.listeners]) listener(value); }
  get count() { return this.listeners.size; }
}

export class FakeNetwork implements NetworkStatus {
  private signal = new Signal<boolean>();
  constructor(public online = true) {}
  isOnline() { return this.online; }
  subscribe(listener: (online: boolean) => void) { return this.signal.subscribe(listener); }
  set(online: boolean) { this.online = online; this.signal.emit(online); }
  get listenerCount() { return this.signal.count; }
}

export class FakeVisibility implements AppVisibility {
  private signal = new Signal<boolean>();
  constructor(public visible = true) {}
  isVisible() { return this.visible; }
  subscribe(listener: (visible: boolean) => void) { return this.signal.subscribe(listener); }
  set(visible: boolean) { this.visible = visible; this.signal.emit(visible); }
  get listenerCount() { return this.signal.count; }
}

/** Timers that defer to the globals at call time, so `vi.useFakeTimers()` controls them. */
export const globalTimers: Timers = {
  setTimeout: (callback, ms) => setTimeout(callback, ms),
  clearTimeout: (handle) => clearTimeout(handle),
  setInterval: (callback, ms) => setInterval(callback, ms),
  clearInterval: (handle) => clearInterval(handle),
};

/** A clock that follows `Date.now()` (faked by `vi.useFakeTimers()`) for both readings. */
export const globalClock: Clock = {
  now: () => Date.now(),
  monotonic: () => Date.now(),
};

/**
 * Notifications that record what was shown and withdrawn. `permissionAnswer` is what asking the
 * user gives; `respond` plays a tap (`action` empty) or a button press.
 */
export class FakeNotifications implements Notifications {
  readonly shown: AppNotification[] = [];
  readonly cancelled: string[] = [];
  requests = 0;
  private signal = new Signal<NotificationResponse>();
  constructor(public state: NotificationPermission = 'granted', public permissionAnswer: NotificationPermission = 'granted') {}

  async permission() { return this.state; }
  async requestPermission() {
    this.requests += 1;
    if (this.state === 'prompt') this.state = this.permissionAnswer;
    return this.state;
  }
  async show(notification: AppNotification) {
    if (this.state === 'granted') this.shown.push(notification);
  }
  async cancel(id: string) { this.cancelled.push(id); }
  subscribe(listener: (response: NotificationResponse) => void) { return this.signal.subscribe(listener); }
  respond(response: NotificationResponse) { this.signal.emit(response); }
  get listenerCount() { return this.signal.count; }
}

/** Files handed to the user, recorded; `failWith` makes the next save fail. */
export class FakeFileExport implements FileExport {
  readonly saved: OutgoingFile[] = [];
  failWith: Error | null = null;

  async save(file: OutgoingFile) {
    const failure = this.failWith;
    this.failWith = null;
    if (failure) throw failure;
    this.saved.push(file);
  }
}
