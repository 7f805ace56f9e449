/**
 * What the benchmark installs in the app's page before the app starts: a long-task observer, and
 * counters of reply pieces as they reach the page (`chat_delta` messages on any web socket, events
 * of any `text/event-stream` response, fetched by the page or handed over by a worker). When the count crosses the edges of the first and the last
 * tenth of the reply, the probe puts a user-timing mark, which the trace then shows on the same
 * clock as the main thread's tasks.
 *
 * `installProbe` runs in the page, so it uses nothing from its module scope.
 */

export interface ArmOptions {
  /** Marks are named `${prefix}:start-from`, `start-to`, `end-from`, `end-to`. */
  prefix: string;
  pieces: number;
  /** Stream events before the first piece (an OpenAI-style stream opens with one role-only event). */
  leadingEvents: number;
}

export interface LiveBenchProbe {
  arm(options: ArmOptions): void;
  /** Pieces that reached the page since `arm`. */
  arrived(): number;
  /** Mutation-observer callbacks since `arm`: one per batch of changes to the page, so at most one a commit. */
  updates(): number;
  /**
   * Whether the last element matching `selector` shows the whole reply: its last block ends with
   * `tail` and no block before it waits for parsing. The first time it does is kept as `shownAt`.
   */
  shown(selector: string, tail: string): boolean;
  shownAt(): number | null;
  mark(name: string): void;
  /** Long tasks since the page started, as the observer reported them. */
  longTasks(): { startTime: number; duration: number }[];
  /** The window's marks, by name, in page time. */
  marks(prefix: string): Record<string, number>;
}

declare global {
  interface Window {
    __liveBench?: LiveBenchProbe;
  }
}

export function installProbe(): void {
  const tasks: { startTime: number; duration: number }[] = [];
  try {
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) tasks.push({ startTime: entry.startTime, duration: entry.duration });
    }).observe({ type: 'longtask', buffered: true });
  } catch {
    // A browser without long-task entries still gets the trace's figures.
  }

  let armed: ArmOptions | null = null;
  let events = 0;
  let updates = 0;
  let watcher: MutationObserver | null = null;
  let shownAt: number | null = null;
  const pieces = () => (armed ? Math.max(0, events - armed.leadingEvents) : 0);
  const arrive = (count: number) => {
    if (!armed || count === 0) return;
    const before = pieces();
    events += count;
    const after = pieces();
    const tenth = Math.round(armed.pieces / 10);
    const edges: [string, number][] = [
      ['start-from', 1], ['start-to', 1 + tenth], ['end-from', armed.pieces - tenth], ['end-to', armed.pieces],
    ];
    for (const [name, edge] of edges) if (before < edge && after >= edge) performance.mark(`${armed.prefix}:${name}`);
  };

  const NativeSocket = window.WebSocket;
  class CountingSocket extends NativeSocket {
    constructor(url: string | URL, protocols?: string | string[]) {
      super(url, protocols);
      // Registered before the app's handler, so the piece counts as arrived before the app's work on it.
      this.addEventListener('message', (event) => {
        if (typeof event.data === 'string' && event.data.includes('"chat_delta"')) arrive(1);
      });
    }
  }
  window.WebSocket = CountingSocket;

  /** Counts the ends of stream events (blank lines) in the bytes of one response, chunk by chunk. */
  const eventEnds = () => {
    let previous = 0;
    return (chunk: Uint8Array) => {
      let ends = 0;
      for (let i = 0; i < chunk.length; i += 1) {
        const byte = chunk[i] as number;
        if (byte === 10 && previous === 10) ends += 1;
        previous = byte === 13 ? previous : byte;
      }
      return ends;
    };
  };

  const nativeFetch = window.fetch.bind(window);
  window.fetch = async (input, init) => {
    const response = await nativeFetch(input, init);
    if (!response.body || !(response.headers.get('content-type') ?? '').includes('text/event-stream')) return response;
    const count = eventEnds();
    const counter = new TransformStream<Uint8Array, Uint8Array>({
      transform(chunk, controller) {
        controller.enqueue(chunk);
        arrive(count(chunk));
      },
    });
    return new Response(response.body.pipeThrough(counter), { status: response.status, statusText: response.statusText, headers: response.headers });
  };

  // A streamed request may run in a worker, which hands the page the body in chunks by message; so
  // may the computer's socket, whose messages the worker hands on whole.
  const NativeWorker = window.Worker;
  class CountingWorker extends NativeWorker {
    constructor(url: string | URL, options?: WorkerOptions) {
      super(url, options);
      const counts = new Map<unknown, (chunk: Uint8Array) => number>();
      this.addEventListener('message', (event: MessageEvent) => {
        const data = event.data as { type?: string; id?: unknown; bytes?: unknown; data?: unknown; headers?: [string, string][] } | null;
        if (data?.type === 'message' && typeof data.data === 'string' && data.data.includes('"chat_delta"')) arrive(1);
        if (data?.type === 'head' && (data.headers ?? []).some(([name, value]) => name === 'content-type' && value.includes('text/event-stream'))) counts.set(data.id, eventEnds());
        const count = counts.get(data?.id);
        if (data?.type === 'chunk' && count && data.bytes instanceof Uint8Array) arrive(count(data.bytes));
      });
    }
  }
  window.Worker = CountingWorker;

  window.__liveBench = {
    arm(options) {
      armed = options;
      events = 0;
      updates = 0;
      shownAt = null;
      watcher?.disconnect();
      watcher = new MutationObserver(() => { updates += 1; });
      watcher.observe(document.body, { subtree: true, childList: true, characterData: true });
    },
    arrived: pieces,
    updates: () => updates,
    shown(selector, tail) {
      const all = document.querySelectorAll(selector);
      const element = all[all.length - 1];
      // Blocks sit in groups; the last block is the last child of the last group.
      const last = element?.lastElementChild?.lastElementChild;
      // A reply still marked as streaming may show its growing last block as plain source.
      const waiting = element ? [...element.querySelectorAll('.markdown-pending')].filter((block) => block !== last) : [];
      const whole = !!last && waiting.length === 0 && (last.textContent ?? '').trimEnd().endsWith(tail);
      if (whole && shownAt === null) shownAt = performance.now();
      return whole;
    },
    shownAt: () => shownAt,
    mark: (name) => void performance.mark(name),
    longTasks: () => tasks.slice(),
    marks(prefix) {
      const found: Record<string, number> = {};
      for (const entry of performance.getEntriesByType('mark')) {
        if (entry.name.startsWith(`${prefix}:`)) found[entry.name.slice(prefix.length + 1)] = entry.startTime;
      }
      return found;
    },
  };
}

/** The init script's text; tsx names inner functions through a `__name` helper the page lacks. */
export function probeScript(): string {
  return `globalThis.__name ??= (target) => target;\n(${installProbe.toString()})();`;
}
