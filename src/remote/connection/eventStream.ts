/**
 * The live link to the computer: one web socket to `/v1/events` that pushes snapshots and action
 * events, a snapshot poll every 25 s as its liveness check, and a rebuild with a growing delay after
 * any failure. It reports only through the sinks it was given.
 */
import type { AppVisibility, NetworkStatus, SocketFactory, SocketLike, TimerHandle, Timers, Unsubscribe } from '../../platform/types';
import { isValidSnapshot, type ReceivedSnapshot } from './workspace';

export type ConnectionState = 'connecting' | 'connected' | 'reconnecting' | 'offline';

export type ChatEventType = 'chat_started' | 'chat_delta' | 'chat_complete' | 'chat_error';

/** One event of a reply the computer writes; passed on as received, so other types may appear. */
export interface ChatEvent {
  type: ChatEventType | (string & {});
  requestId: string;
  /** `chat_delta`: the next piece of the reply's text. */
  delta?: string;
  /** `chat_complete`: the whole reply text. */
  text?: string;
  /** `chat_error`: why the reply failed. */
  error?: string;
  /** ms since the epoch. */
  at?: number;
}

export interface EventStreamInputs {
  /** The gateway origin. */
  baseUrl: string;
  ticketSource: (signal: AbortSignal) => Promise<{ ticket?: unknown }>;
  snapshotSource: (signal: AbortSignal) => Promise<ReceivedSnapshot>;
  onSnapshot: (snapshot: ReceivedSnapshot) => void;
  onState: (state: ConnectionState) => void;
  onChatEvent?: (event: ChatEvent) => void;
  /** Fun events are passed through unread. */
  onFunEvent?: (payload: unknown) => void;
  /** Reads a message's text as JSON (throwing when it is not); `JSON.parse` unless given. */
  read?: (text: string) => unknown;
}

export interface EventStreamLimits {
  /** Time an attempt has to deliver its first valid snapshot. */
  attemptMs: number;
  /** Pause between liveness polls. */
  pollMs: number;
  /** Time a poll has to answer. */
  pollLimitMs: number;
}

export interface EventStreamDeps {
  socket: SocketFactory;
  timers: Timers;
  network: NetworkStatus;
  visibility: AppVisibility;
  limits?: Partial<EventStreamLimits>;
}

export const defaultEventStreamLimits: EventStreamLimits = { attemptMs: 12000, pollMs: 25000, pollLimitMs: 12000 };

/** The pause before the next attempt after n consecutive failures: 1600 ms, doubling, at most 15000 ms. */
export function reconnectDelay(failures: number): number {
  return Math.min(15000, 800 * 2 ** Math.min(failures, 5));
}

/** The socket address: `/v1/events` on the gateway, `wss` for an `https` gateway, with the ticket. */
export function eventSocketUrl(baseUrl: string, ticket: string): string {
  const url = new URL('/v1/events', baseUrl);
  url.protocol = url.protocol === 'https:' ? 'wss:' : 'ws:';
  url.search = `?ticket=${encodeURIComponent(ticket)}`;
  return url.toString();
}

/** Runs a request source so that a synchronous throw becomes a rejection like any other failure. */
function ask<T>(source: () => Promise<T>): Promise<T> {
  return new Promise<T>((resolve) => resolve(source()));
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Hands one value to a sink. The values come from the computer, and a consumer that cannot read one
 * must cost that value only: a throw here would end the socket's message handler before the link
 * counts as connected, and every later attempt would fail the same way.
 */
function deliver<T>(sink: ((value: T) => void) | undefined, value: T): void {
  try {
    sink?.(value);
  } catch {
    // The value is dropped; the link and the next values go on.
  }
}

export class EventStream {
  private readonly limits: EventStreamLimits;
  private started = false;
  private stopped = false;
  /**
   * Raised at each new attempt, each failure, each loss of network and at stop. Every callback of an
   * attempt carries the generation it began with and does nothing once that is no longer current,
   * so answers, messages, close events and timers of an abandoned attempt are harmless.
   */
  private generation = 0;
  private failures = 0;
  private socket: SocketLike | undefined;
  private inFlight: AbortController | undefined;
  private attemptTimer: TimerHandle | undefined;
  private pollTimer: TimerHandle | undefined;
  private pollLimitTimer: TimerHandle | undefined;
  /** Raised for every snapshot and action event from the socket, so a poll answer never overwrites newer pushed data. */
  private dataCount = 0;
  private linkConnected = false;
  private releases: Unsubscribe[] = [];

  constructor(private readonly inputs: EventStreamInputs, private readonly deps: EventStreamDeps) {
    this.limits = { ...defaultEventStreamLimits, ...deps.limits };
  }

  /** Begins the first attempt at once; returns the stop operation. */
  start(): () => void {
    if (!this.started && !this.stopped) {
      this.started = true;
      this.releases = [
        this.deps.network.subscribe((online) => { if (online) this.resume(); else this.goOffline(); }),
        this.deps.visibility.subscribe(() => this.resume()),
      ];
      this.connect();
    }
    return () => this.stop();
  }

  /** Ends the stream for good; nothing is reported afterwards. */
  stop(): void {
    if (this.stopped) return;
    this.stopped = true;
    this.generation += 1;
    this.tearDown();
    for (const release of this.releases) release();
    this.releases = [];
  }

  private isCurrent(attempt: number): boolean {
    return !this.stopped && attempt === this.generation;
  }

  private report(state: ConnectionState): void {
    if (!this.stopped) deliver(this.inputs.onState, state);
  }

  private tearDown(): void {
    const { timers } = this.deps;
    timers.clearTimeout(this.attemptTimer);
    timers.clearTimeout(this.pollTimer);
    timers.clearTimeout(this.pollLimitTimer);
    this.attemptTimer = this.pollTimer = this.pollLimitTimer = undefined;
    this.inFlight?.abort();
    this.inFlight = undefined;
    // Forgotten before it is closed, so its own close event finds it no longer current.
    const socket = this.socket;
    this.socket = undefined;
    this.linkConnected = false;
    if (socket) {
      socket.onopen = socket.onmessage = socket.onclose = socket.onerror = null;
      try { socket.close(); } catch { /* a socket that cannot close is already gone */ }
    }
  }

  private connect(): void {
    if (this.stopped) return;
    this.generation += 1;
    const attempt = this.generation;
    this.tearDown();
    if (!this.deps.network.isOnline()) {
      // No timer: the went-online signal or the app becoming visible starts again.
      this.report('offline');
      return;
    }
    this.report(this.failures > 0 ? 'reconnecting' : 'connecting');
    const cancel = new AbortController();
    this.inFlight = cancel;
    this.attemptTimer = this.deps.timers.setTimeout(() => this.fail(attempt), this.limits.attemptMs);

    ask(() => this.inputs.ticketSource(cancel.signal)).then((answer) => {
      if (!this.isCurrent(attempt)) return;
      const ticket = isRecord(answer) ? answer.ticket : undefined;
      if (typeof ticket !== 'string' || ticket === '') {
        this.fail(attempt); // Missing socket ticket
        return;
      }
      try {
        this.open(attempt, ticket);
      } catch {
        this.fail(attempt);
      }
    }, () => this.fail(attempt));
  }

  private open(attempt: number, ticket: string): void {
    const socket = this.deps.socket(eventSocketUrl(this.inputs.baseUrl, ticket));
    this.socket = socket;
    const mine = () => this.isCurrent(attempt) && this.socket === socket;
    socket.onmessage = (event) => { if (mine()) this.receive(attempt, socket, event.data); };
    socket.onclose = () => { if (mine()) this.fail(attempt); };
    socket.onerror = () => { if (mine()) this.fail(attempt); };
  }

  private receive(attempt: number, socket: SocketLike, data: unknown): void {
    if (typeof data !== 'string') return;
    let message: unknown;
    try { message = this.inputs.read ? this.inputs.read(data) : JSON.parse(data); } catch { return; }
    if (!isRecord(message)) return;
    // A sink may stop or restart the stream; nothing of this attempt may follow then.
    const mine = () => this.isCurrent(attempt) && this.socket === socket;

    if (isValidSnapshot(message.snapshot)) {
      this.dataCount += 1;
      deliver(this.inputs.onSnapshot, message.snapshot);
      if (!mine()) return;
      if (!this.linkConnected) {
        this.linkConnected = true;
        this.failures = 0;
        this.inFlight = undefined;
        this.deps.timers.clearTimeout(this.attemptTimer);
        this.attemptTimer = undefined;
        this.report('connected');
        if (!mine()) return;
        this.schedulePoll(attempt);
      }
    }

    // Action events count only once the socket has shown it speaks for the current workspace.
    if (!this.linkConnected || message.type !== 'action_event' || message.payload == null) return;
    if (message.action === 'chat') {
      this.dataCount += 1;
      deliver(this.inputs.onChatEvent, message.payload as ChatEvent);
    } else if (message.action === 'fun') {
      this.dataCount += 1;
      deliver(this.inputs.onFunEvent, message.payload);
    }
  }

  private fail(attempt: number): void {
    if (!this.isCurrent(attempt)) return;
    this.generation += 1;
    this.tearDown();
    this.report(this.deps.network.isOnline() ? 'reconnecting' : 'offline');
    this.failures += 1;
    this.attemptTimer = this.deps.timers.setTimeout(() => this.connect(), reconnectDelay(this.failures));
  }

  private schedulePoll(attempt: number): void {
    this.pollTimer = this.deps.timers.setTimeout(() => {
      this.pollTimer = undefined;
      if (!this.isCurrent(attempt)) return;
      // A phone in the background fetches nothing; the timer keeps running and skips.
      if (!this.deps.visibility.isVisible()) {
        this.schedulePoll(attempt);
        return;
      }
      this.poll(attempt);
    }, this.limits.pollMs);
  }

  private poll(attempt: number): void {
    const { timers } = this.deps;
    const seen = this.dataCount;
    const cancel = new AbortController();
    this.inFlight = cancel;
    const limit = timers.setTimeout(() => {
      cancel.abort();
      this.fail(attempt);
    }, this.limits.pollLimitMs);
    this.pollLimitTimer = limit;
    const stopLimit = () => {
      timers.clearTimeout(limit);
      if (this.pollLimitTimer === limit) this.pollLimitTimer = undefined;
    };

    ask(() => this.inputs.snapshotSource(cancel.signal)).then((answer) => {
      stopLimit();
      if (!this.isCurrent(attempt)) return;
      if (!isValidSnapshot(answer)) {
        this.fail(attempt); // Invalid remote snapshot
        return;
      }
      this.inFlight = undefined;
      this.schedulePoll(attempt);
      // Newer data came over the socket while this request was in flight.
      if (this.dataCount === seen) deliver(this.inputs.onSnapshot, answer);
    }, () => {
      stopLimit();
      this.fail(attempt);
    });
  }

  private resume(): void {
    if (this.deps.visibility.isVisible()) this.connect();
  }

  private goOffline(): void {
    if (this.stopped) return;
    this.generation += 1;
    this.tearDown();
    this.report('offline');
  }
}
