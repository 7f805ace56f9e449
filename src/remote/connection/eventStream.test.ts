/*
 * Drives the event stream against hand-operated sockets, network and visibility signals under fake
 * time, and checks its states, sink calls and request counts. `setup` wires one stream to these
 * fakes and records what its sinks receive, with a shared log that keeps the order across sinks. A
 * test starts the stream, lets the ticket promise settle with `tick`, then feeds the latest socket
 * or settles a recorded request. Because timers move only through `tick`, a limit can be probed
 * one millisecond short and then exactly. Late answers and saved handlers play the callbacks of
 * abandoned attempts, which must have no effect.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeNetwork, FakeVisibility, fakeSocketFactory, globalTimers } from '../../platform/fakes';
import {
  EventStream, eventSocketUrl, reconnectDelay,
  type ChatEvent, type ConnectionState, type EventStreamInputs,
} from './eventStream';
import type { WorkspaceSnapshot } from './workspace';
import { asSnapshot } from './fakeSnapshots';

/**
 * A minimal snapshot that passes validation. The device name is the marker by which tests tell a
 * pushed snapshot from a polled or late one.
 */
function snapshot(name: string): WorkspaceSnapshot {
  return {
    device: { id: 'dev', name, workspace: 'w', online: true, latencyMs: 0, lastSeenAt: 0 },
    agent: {
      status: 'idle', phase: 'ready', title: '', detail: '', progress: 0, elapsed: '', elapsedMs: null,
      mode: 'agent', finalResponse: null, technicalEventCount: 0, timeline: [],
    },
    activeSessionId: 's1', activeProjectId: '', projects: [], sessions: [], conversation: [], approvals: [],
  };
}

/** A request the test answers by hand; like fetch, it rejects when its signal is aborted. */
interface Pending<T> { signal: AbortSignal; resolve: (value: T) => void; reject: (error: unknown) => void; at: number }

/**
 * The promise executor runs synchronously, so the entry is in `list` as soon as the stream has
 * made its request. With `abortable` false the source ignores the abort and can still answer
 * afterwards; that is how tests reach the stream's own check for outdated attempts.
 */
function pendingSource<T>(list: Pending<T>[], abortable = true) {
  return (signal: AbortSignal) => new Promise<T>((resolve, reject) => {
    list.push({ signal, resolve, reject, at: Date.now() });
    if (abortable) signal.addEventListener('abort', () => reject(new Error('aborted')));
  });
}

/**
 * Builds a stream but does not start it. `options.inputs` is spread last, so a sink given there
 * replaces the recording one and its calls no longer show up in `log` or the arrays.
 */
function setup(options: { online?: boolean; autoTicket?: boolean; abortable?: boolean; inputs?: Partial<EventStreamInputs> } = {}) {
  const sockets = fakeSocketFactory();
  const network = new FakeNetwork(options.online ?? true);
  const visibility = new FakeVisibility(true);
  const log: string[] = [];
  const states: ConnectionState[] = [];
  const snapshots: WorkspaceSnapshot[] = [];
  const chats: ChatEvent[] = [];
  const funs: unknown[] = [];
  const tickets: Pending<{ ticket?: unknown }>[] = [];
  const polls: Pending<WorkspaceSnapshot>[] = [];
  const manualTicket = pendingSource(tickets, options.abortable ?? true);
  const stream = new EventStream({
    baseUrl: 'https://gw.example:8443',
    ticketSource: (signal) => {
      log.push('ticket');
      if (options.autoTicket === false) return manualTicket(signal);
      // The automatic path records an entry too, so `tickets` counts attempts in both modes and
      // the values run t1, t2, and so on.
      tickets.push({ signal, resolve: () => {}, reject: () => {}, at: Date.now() });
      return Promise.resolve({ ticket: `t${tickets.length}` });
    },
    snapshotSource: pendingSource(polls, options.abortable ?? true),
    onSnapshot: (value) => { snapshots.push(asSnapshot(value)); log.push(`snapshot ${asSnapshot(value).device.name}`); },
    onState: (state) => { states.push(state); log.push(`state ${state}`); },
    onChatEvent: (event) => { chats.push(event); log.push(`chat ${event.type}`); },
    onFunEvent: (payload) => { funs.push(payload); log.push('fun'); },
    ...options.inputs,
  }, { socket: sockets.factory, timers: globalTimers, network, visibility });
  // Even `tick(0)` matters: it lets pending promise callbacks run, without which a resolved ticket
  // would not yet have led to a socket.
  const tick = (ms = 0) => vi.advanceTimersByTimeAsync(ms);
  /** Starts and brings the link to `connected` with a first pushed snapshot. */
  const connect = async () => {
    // The stream must already be started. This wait lets the ticket resolve; before that there is
    // no socket to open.
    await tick();
    sockets.last()?.open();
    // This snapshot is what makes the link count as connected; the stream sets no handler for the
    // open event.
    sockets.last()?.receive({ snapshot: snapshot('pushed') });
  };
  return { stream, sockets, network, visibility, log, states, snapshots, chats, funs, tickets, polls, tick, connect };
}

// Installed before each test so that `Date.now()` follows the ticks as well; the `at` times of
// recorded requests depend on it.
beforeEach(() => { vi.useFakeTimers(); });
afterEach(() => { vi.useRealTimers(); });

describe('reconnectDelay', () => {
  // The formula is 800 × 2^n, capped: n = 4 gives 12800, while n = 5 gives 25600 and is cut to
  // 15000. The exponent stops at 5, so 20 failures give the same result as 5.
  it.each([[1, 1600], [2, 3200], [3, 6400], [4, 12800], [5, 15000], [6, 15000], [20, 15000]])(
    'after %i failures waits %i ms', (failures, delay) => {
      expect(reconnectDelay(failures)).toBe(delay);
    },
  );
});

describe('eventSocketUrl', () => {
  // The tickets hold characters with a meaning in URLs. A bare '+' could be read as a space, so it
  // has to arrive as %2B; the port must survive the change of scheme.
  it.each([
    ['https://gw.example:8443', 'a+b c', 'wss://gw.example:8443/v1/events?ticket=a%2Bb%20c'],
    ['http://127.0.0.1:49380', 'x/y', 'ws://127.0.0.1:49380/v1/events?ticket=x%2Fy'],
  ])('%s with ticket %s', (base, ticket, url) => {
    expect(eventSocketUrl(base, ticket)).toBe(url);
  });
});

describe('EventStream', () => {
  it('connects on the first valid pushed snapshot, then reports connected', async () => {
    const t = setup();
    t.stream.start();
    expect(t.states).toEqual(['connecting']);
    await t.tick();
    expect(t.sockets.last()?.url).toBe('wss://gw.example:8443/v1/events?ticket=t1');
    t.sockets.last()?.open();
    t.sockets.last()?.receive({ snapshot: snapshot('first') });
    // The snapshot is delivered before 'connected' is reported, so a consumer that reacts to the
    // state already has data.
    expect(t.log).toEqual(['state connecting', 'ticket', 'snapshot first', 'state connected']);
  });

  it('detects a socket that never sends a snapshot after 12 s and backs off with doubling delays', async () => {
    const t = setup();
    t.stream.start();
    await t.tick();
    t.sockets.last()?.open();
    // The 12 s run from the start of the attempt; neither the ticket nor the opening of the socket
    // extends them.
    await t.tick(11999);
    expect(t.states).toEqual(['connecting']);
    await t.tick(1);
    expect(t.states).toEqual(['connecting', 'reconnecting']);
    expect(t.sockets.last()?.closedByApp).toBe(true);

    // One failed attempt plus the longest pause takes 27 s, so six such rounds are enough for the
    // six retries measured below.
    await t.tick(6 * (12000 + 15000));
    const starts = t.tickets.map((ticket) => ticket.at);
    // `slice(1, 7)` shifts the list by one, so `starts[index]` is the attempt before `at`. The
    // first starts are 0 and 13600: 13600 − 0 − 12000 leaves a pause of 1600.
    const waits = starts.slice(1, 7).map((at, index) => at - (starts[index] as number) - 12000);
    expect(waits).toEqual([1600, 3200, 6400, 12800, 15000, 15000]);
    // Once a failure is counted, a new attempt reports 'reconnecting' too, so 'connecting' must
    // not come back here.
    expect(new Set(t.states.slice(1))).toEqual(new Set(['reconnecting']));
  });

  it('resets the failure count once connected', async () => {
    const t = setup();
    t.stream.start();
    // Two failed attempts with their pauses add up to 28800 ms, the moment the third attempt
    // begins.
    await t.tick(12000 + 1600 + 12000 + 3200);
    expect(t.tickets).toHaveLength(3);
    await t.connect();
    expect(t.states.at(-1)).toBe('connected');
    t.sockets.last()?.drop();
    expect(t.states.at(-1)).toBe('reconnecting');
    // With the two earlier failures still counted, this pause would be 6400 ms; 1600 shows that
    // the count began again at one.
    await t.tick(1599);
    expect(t.tickets).toHaveLength(3);
    await t.tick(1);
    expect(t.tickets).toHaveLength(4);
  });

  it.each([
    ['no ticket field', (p: Pending<{ ticket?: unknown }>) => p.resolve({})],
    ['an empty ticket', (p: Pending<{ ticket?: unknown }>) => p.resolve({ ticket: '' })],
    ['a ticket that is not text', (p: Pending<{ ticket?: unknown }>) => p.resolve({ ticket: 42 })],
    ['a failed request', (p: Pending<{ ticket?: unknown }>) => p.reject(new Error('502'))],
  ])('retries after %s without opening a socket', async (_name, answer) => {
    const t = setup({ autoTicket: false });
    t.stream.start();
    // The request already exists because `start` calls the ticket source synchronously. Its answer
    // takes effect in the following tick.
    answer(t.tickets[0] as Pending<{ ticket?: unknown }>);
    await t.tick();
    expect(t.sockets.sockets).toHaveLength(0);
    // The failure is reported without waiting for the 12 s limit, so the pause below runs from
    // time zero.
    expect(t.states).toEqual(['connecting', 'reconnecting']);
    await t.tick(1600);
    expect(t.tickets).toHaveLength(2);
  });

  it('fails an attempt whose socket cannot be created', async () => {
    // `new URL` throws on this base, inside the handler of the ticket answer. The stream must
    // catch that and fail the attempt at once instead of leaving it to the 12 s limit.
    const t = setup({ inputs: { baseUrl: 'not a url' } });
    t.stream.start();
    await t.tick();
    expect(t.states).toEqual(['connecting', 'reconnecting']);
  });

  it('drops the late ticket answer of an attempt that timed out', async () => {
    // A source that honoured the abort would reject the first request at the timeout, and the
    // later `resolve` would do nothing.
    const t = setup({ autoTicket: false, abortable: false });
    t.stream.start();
    await t.tick(12000);
    expect(t.tickets[0]?.signal.aborted).toBe(true);
    await t.tick(1600);
    // The first attempt carries generation 1; its failure and the next attempt have raised the
    // current one to 3, so this answer is ignored.
    t.tickets[0]?.resolve({ ticket: 'old' });
    await t.tick();
    expect(t.sockets.sockets).toHaveLength(0);
    t.tickets[1]?.resolve({ ticket: 'new' });
    await t.tick();
    expect(t.sockets.sockets.map((socket) => socket.url)).toEqual(['wss://gw.example:8443/v1/events?ticket=new']);
  });

  it('ignores the messages and close of a socket it replaced', async () => {
    const t = setup();
    t.stream.start();
    await t.connect();
    const old = t.sockets.last();
    // Saved beforehand because the teardown sets the socket's handlers to null. Calling the saved
    // functions reaches the generation check behind them.
    const onmessage = old?.onmessage;
    const onclose = old?.onclose;
    // Becoming visible rebuilds even a connected link, which makes `old` a replaced socket.
    t.visibility.set(true);
    await t.tick();
    const before = [...t.log];
    onmessage?.({ data: JSON.stringify({ snapshot: snapshot('stale') }) });
    onclose?.({ code: 1006 });
    expect(t.log).toEqual(before);
  });

  it('drops action events until the first valid snapshot of the socket', async () => {
    const t = setup();
    t.stream.start();
    await t.tick();
    const socket = t.sockets.last();
    // No snapshot has arrived on this socket yet, so this event is discarded, not queued for
    // later.
    socket?.receive({ type: 'action_event', action: 'chat', payload: { type: 'chat_delta', requestId: 'r', delta: 'early' } });
    // One message may carry both a snapshot and an action. The snapshot is handled first, so the
    // link is connected by the time the action is looked at.
    socket?.receive({ snapshot: snapshot('first'), type: 'action_event', action: 'chat', payload: { type: 'chat_started', requestId: 'r' } });
    socket?.receive({ type: 'action_event', action: 'fun', payload: { mood: 'happy' } });
    // `slice(2)` leaves out 'state connecting' and 'ticket'.
    expect(t.log.slice(2)).toEqual(['snapshot first', 'state connected', 'chat chat_started', 'fun']);
    expect(t.funs).toEqual([{ mood: 'happy' }]);
  });

  it.each([
    ['a JSON list', '[1,2]'],
    ['a number', '5'],
    ['null', 'null'],
    ['invalid JSON', '{"snapshot":'],
    ['an invalid snapshot', JSON.stringify({ snapshot: { ...snapshot('x'), sessions: null } })],
    ['an action without payload', JSON.stringify({ type: 'action_event', action: 'chat' })],
    ['another message type', JSON.stringify({ type: 'hello', action: 'chat', payload: { type: 'chat_delta' } })],
  ])('changes nothing for %s', async (_name, data) => {
    const t = setup();
    t.stream.start();
    await t.connect();
    const before = [...t.log];
    // The handler is called directly so that the raw text, including broken JSON, arrives as
    // written.
    t.sockets.last()?.onmessage?.({ data });
    // Data that is not a string is dropped before any parsing.
    t.sockets.last()?.onmessage?.({ data: new Uint8Array([1]) });
    // An unchanged log also proves that bad input does not fail the link, since that would add a
    // state entry.
    expect(t.log).toEqual(before);
  });

  describe('a consumer that throws on a value', () => {
    const throwing = () => { throw new TypeError('Cannot convert object to primitive value'); };

    it('a throwing snapshot sink still lets the link connect and keeps it up', async () => {
      const t = setup({ inputs: { onSnapshot: throwing } });
      t.stream.start();
      await t.tick();
      t.sockets.last()?.open();
      expect(() => t.sockets.last()?.receive({ snapshot: snapshot('hostile') })).not.toThrow();
      expect(t.states).toEqual(['connecting', 'connected']);
      // Runs past the attempt limit: if the throw had stopped the handler early, the limit timer
      // would still be set and would tear the link down here.
      await t.tick(12000);
      expect(t.states.at(-1)).toBe('connected');
      expect(t.sockets.last()?.closedByApp).toBe(false);
    });

    it('a throwing chat sink costs that event only', async () => {
      let calls = 0;
      // Throws on the first event only, so the second call shows that the socket's handler is
      // still working.
      const t = setup({ inputs: { onChatEvent: () => { calls += 1; if (calls === 1) throwing(); } } });
      t.stream.start();
      await t.connect();
      const chat = (delta: string) => ({ type: 'action_event', action: 'chat', payload: { type: 'chat_delta', requestId: 'r', delta } });
      expect(() => t.sockets.last()?.receive(chat('bad'))).not.toThrow();
      t.sockets.last()?.receive(chat('good'));
      expect(calls).toBe(2);
      expect(t.states.at(-1)).toBe('connected');
    });

    it('a poll answer the sink cannot take keeps the poll going', async () => {
      // Accepts the pushed snapshot, so the link connects normally, and throws only on the poll
      // answer.
      const t = setup({ inputs: { onSnapshot: (value) => { if (asSnapshot(value).device.name === 'polled') throwing(); } } });
      t.stream.start();
      await t.connect();
      await t.tick(25000);
      t.polls[0]?.resolve(snapshot('polled'));
      await t.tick();
      expect(t.states.at(-1)).toBe('connected');
      await t.tick(25000);
      // A sink that throws is not a failed poll: the answer was valid, so the next poll is still
      // due 25 s later.
      expect(t.polls).toHaveLength(2);
    });
  });

  describe('poll', () => {
    it('fetches a snapshot every 25 s while connected and passes it on', async () => {
      const t = setup();
      t.stream.start();
      await t.connect();
      await t.tick(24999);
      expect(t.polls).toHaveLength(0);
      await t.tick(1);
      expect(t.polls).toHaveLength(1);
      t.polls[0]?.resolve(snapshot('polled'));
      await t.tick();
      expect(t.snapshots.map((s) => s.device.name)).toEqual(['pushed', 'polled']);
      // The pause is counted from the answer, not from the request. Here the answer came at once,
      // so the second poll falls at 50 s.
      await t.tick(25000);
      expect(t.polls).toHaveLength(2);
      expect(t.states.at(-1)).toBe('connected');
    });

    it.each([
      ['a snapshot', { snapshot: snapshot('newer') }],
      ['a chat event', { type: 'action_event', action: 'chat', payload: { type: 'chat_delta', requestId: 'r', delta: 'x' } }],
    ])('drops its answer when the socket delivered %s meanwhile', async (_name, message) => {
      const t = setup();
      t.stream.start();
      await t.connect();
      await t.tick(25000);
      // The poll noted the data count when it began; this message raises it, so the answer may be
      // older than what the consumer already has. A chat event counts just like a snapshot.
      t.sockets.last()?.receive(message);
      t.polls[0]?.resolve(snapshot('polled'));
      await t.tick();
      expect(t.snapshots.map((s) => s.device.name)).not.toContain('polled');
      expect(t.states.at(-1)).toBe('connected');
      // A dropped answer still proves the computer is reachable, so polling goes on and the link
      // stays up.
      await t.tick(25000);
      expect(t.polls).toHaveLength(2);
    });

    it.each([
      ['an invalid answer', (p: Pending<WorkspaceSnapshot>) => p.resolve({ device: {} } as WorkspaceSnapshot)],
      ['a failed request', (p: Pending<WorkspaceSnapshot>) => p.reject(new Error('down'))],
    ])('tears the link down on %s', async (_name, answer) => {
      const t = setup();
      t.stream.start();
      await t.connect();
      await t.tick(25000);
      answer(t.polls[0] as Pending<WorkspaceSnapshot>);
      await t.tick();
      expect(t.states.at(-1)).toBe('reconnecting');
      // The socket itself gave no sign of trouble; the failed poll alone is enough to close it.
      expect(t.sockets.last()?.closedByApp).toBe(true);
      await t.tick(1600);
      expect(t.tickets).toHaveLength(2);
    });

    it('cancels a poll that takes over 12 s and starts a new attempt', async () => {
      const t = setup({ abortable: false });
      t.stream.start();
      await t.connect();
      // The poll starts at 25000 ms, so its limit falls at 37000 and this stops at 36999.
      await t.tick(25000 + 11999);
      expect(t.states.at(-1)).toBe('connected');
      await t.tick(1);
      expect(t.polls[0]?.signal.aborted).toBe(true);
      expect(t.sockets.last()?.closedByApp).toBe(true);
      expect(t.states.at(-1)).toBe('reconnecting');
      // The source ignored the abort, so this answer does reach the stream, which must discard it
      // as belonging to an ended attempt.
      t.polls[0]?.resolve(snapshot('late'));
      await t.tick(1600);
      expect(t.snapshots.map((s) => s.device.name)).toEqual(['pushed']);
      expect(t.tickets).toHaveLength(2);
    });

    it('drops a poll answer that arrives after its link failed', async () => {
      const t = setup({ abortable: false });
      t.stream.start();
      await t.connect();
      await t.tick(25000);
      // The socket fails while the poll is still waiting, so the answer below belongs to an older
      // generation.
      t.sockets.last()?.drop();
      t.polls[0]?.resolve(snapshot('late'));
      await t.tick();
      expect(t.snapshots.map((s) => s.device.name)).toEqual(['pushed']);
    });

    it('skips while the app is hidden and keeps the socket', async () => {
      const t = setup();
      t.stream.start();
      await t.connect();
      t.visibility.set(false);
      // Four poll intervals pass. Each time the timer finds the app hidden and only sets itself
      // again, which is why no request is recorded.
      await t.tick(100000);
      expect(t.polls).toHaveLength(0);
      expect(t.sockets.last()?.closedByApp).toBe(false);
      expect(t.states.at(-1)).toBe('connected');
    });
  });

  describe('network and visibility', () => {
    it('goes offline at once on the went-offline signal and waits for went-online', async () => {
      const t = setup();
      t.stream.start();
      await t.connect();
      t.network.set(false);
      expect(t.states.at(-1)).toBe('offline');
      expect(t.sockets.last()?.closedByApp).toBe(true);
      // Going offline sets no retry timer, so even two minutes bring no new ticket request.
      await t.tick(120000);
      expect(t.tickets).toHaveLength(1);
      t.network.set(true);
      // Losing the network does not count as a failure, so the state is 'connecting' rather than
      // 'reconnecting'.
      expect(t.states.at(-1)).toBe('connecting');
      await t.tick();
      expect(t.tickets).toHaveLength(2);
    });

    it('starts offline without network and sets no timer', async () => {
      const t = setup({ online: false });
      t.stream.start();
      expect(t.states).toEqual(['offline']);
      // Becoming visible does trigger an attempt, but it ends at the network check, before a
      // ticket is requested or a timer set.
      t.visibility.set(true);
      await t.tick(120000);
      expect(t.tickets).toHaveLength(0);
      expect(vi.getTimerCount()).toBe(0);
    });

    it('reports offline when an attempt fails while the network is gone', async () => {
      const t = setup();
      t.stream.start();
      await t.connect();
      // Set directly rather than through `set`, so no signal is sent and the stream learns of the
      // loss only when the socket drops.
      t.network.online = false;
      t.sockets.last()?.drop();
      expect(t.states.at(-1)).toBe('offline');
      // The failure still schedules a retry; that retry finds no network and ends without asking
      // for a ticket.
      await t.tick(1600);
      expect(t.states.at(-1)).toBe('offline');
      expect(t.tickets).toHaveLength(1);
    });

    it('rebuilds a connected link with a fresh ticket when the app returns to the foreground', async () => {
      const t = setup();
      t.stream.start();
      await t.connect();
      const old = t.sockets.last();
      t.visibility.set(false);
      expect(old?.closedByApp).toBe(false);
      // Emptied so that the check below sees only what the return to the foreground causes.
      t.log.length = 0;
      t.visibility.set(true);
      expect(old?.closedByApp).toBe(true);
      // Both entries appear without a tick: the new attempt begins inside the visibility signal,
      // with no pause.
      expect(t.log).toEqual(['state connecting', 'ticket']);
      await t.tick();
      expect(t.sockets.sockets).toHaveLength(2);
    });

    it('resumes by the failure count after a failure', async () => {
      const t = setup();
      t.stream.start();
      await t.tick(12000);
      // Starts the second attempt at once, in place of the pending retry. The failure count is
      // kept, hence 'reconnecting'.
      t.visibility.set(true);
      expect(t.states.at(-1)).toBe('reconnecting');
      await t.tick(1600);
      // Exactly two requests: the retry due at this moment was cancelled when the app became
      // visible, otherwise there would be a third.
      expect(t.tickets).toHaveLength(2);
    });
  });

  describe('stop', () => {
    it('cancels the ticket request and reports nothing afterwards', async () => {
      const t = setup({ autoTicket: false, abortable: false });
      t.stream.start();
      t.stream.stop();
      expect(t.tickets[0]?.signal.aborted).toBe(true);
      t.tickets[0]?.resolve({ ticket: 'late' });
      await t.tick(60000);
      expect(t.sockets.sockets).toHaveLength(0);
      expect(t.states).toEqual(['connecting']);
    });

    it('closes the socket, releases the signals and ignores every late callback', async () => {
      const t = setup({ abortable: false });
      const stop = t.stream.start();
      await t.connect();
      // Leaves a poll in flight with its limit timer running, so the stop has a request, a timer
      // and a socket to clean up.
      await t.tick(25000);
      const socket = t.sockets.last();
      // Taken before the stop, which clears them on the socket.
      const handlers = { onmessage: socket?.onmessage, onclose: socket?.onclose };
      const before = [...t.log];
      stop();
      expect(socket?.closedByApp).toBe(true);
      expect(t.network.listenerCount + t.visibility.listenerCount).toBe(0);
      expect(vi.getTimerCount()).toBe(0);
      t.polls[0]?.resolve(snapshot('late'));
      handlers.onmessage?.({ data: JSON.stringify({ snapshot: snapshot('late') }) });
      handlers.onclose?.({ code: 1006 });
      t.network.set(false);
      t.visibility.set(true);
      // A stopped stream cannot be started again; this call must neither subscribe nor connect.
      t.stream.start();
      await t.tick(120000);
      expect(t.log).toEqual(before);
    });

    it('reports nothing more when a sink stops the stream', async () => {
      const t = setup();
      // This first stream is stopped below, before its ticket settles, so it opens no socket and
      // `last()` refers to the second stream's.
      const stop = t.stream.start();
      const states: ConnectionState[] = [];
      const stream = new EventStream({
        baseUrl: 'https://gw.example',
        ticketSource: () => Promise.resolve({ ticket: 't' }),
        snapshotSource: () => Promise.resolve(snapshot('x')),
        // The sink ends the stream from inside the socket's message handler, before 'connected'
        // has been reported.
        onSnapshot: () => stream.stop(),
        onState: (state) => states.push(state),
        onChatEvent: () => states.push('chat' as ConnectionState),
      }, { socket: t.sockets.factory, timers: globalTimers, network: t.network, visibility: t.visibility });
      stop();
      stream.start();
      await t.tick();
      // The message also holds a chat action. After the sink returns, the stream must notice that
      // it was stopped and skip the 'connected' report, the poll timer and this event.
      t.sockets.last()?.receive({ snapshot: snapshot('x'), type: 'action_event', action: 'chat', payload: {} });
      expect(vi.getTimerCount()).toBe(0);
      await t.tick(60000);
      expect(states).toEqual(['connecting']);
    });
  });
});
