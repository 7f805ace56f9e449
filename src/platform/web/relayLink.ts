/**
 * The page's end of a worker that runs work for it (the streamed-fetch and socket relays): the
 * worker is started at the first use, messages wait until it says it is ready, and its failure, to
 * load or later, is told once, after which the page does the work itself.
 */

/** A worker, or a worker's global scope, as a relay speaks over it. */
export interface RelayPort {
  postMessage(message: unknown, transfer?: Transferable[]): void;
  addEventListener(type: 'message', listener: (event: MessageEvent) => void): void;
  addEventListener(type: 'error', listener: (event: Event) => void): void;
}

/** What a worker sends first, once it can take messages. */
export interface RelayReady {
  type: 'ready';
}

export interface RelayLink {
  /** Starts the worker at the first use; false when it could not start or has failed. */
  usable(): boolean;
  /** Sends `message` now when the worker is ready, otherwise as soon as it is. */
  post(message: unknown, transfer?: Transferable[]): void;
  /** Takes back a message still waiting for the worker; whether it was waiting. */
  withdraw(message: unknown): boolean;
}

export function relayLink<Answer>(createPort: () => RelayPort, onAnswer: (answer: Answer) => void, onFail: () => void): RelayLink {
  let port: RelayPort | null = null;
  let state: 'idle' | 'starting' | 'ready' | 'failed' = 'idle';
  let queued: { message: unknown; transfer?: Transferable[] }[] = [];

  const start = () => {
    state = 'starting';
    try {
      port = createPort();
    } catch {
      state = 'failed';
      return;
    }
    port.addEventListener('message', (event: MessageEvent) => {
      const answer = event.data as Answer | RelayReady;
      if ((answer as RelayReady | null)?.type !== 'ready') return onAnswer(answer as Answer);
      state = 'ready';
      for (const { message, transfer } of queued.splice(0)) port?.postMessage(message, transfer);
    });
    port.addEventListener('error', () => {
      if (state === 'failed') return;
      state = 'failed';
      queued = [];
      onFail();
    });
  };

  return {
    usable() {
      if (state === 'idle') start();
      return state !== 'failed';
    },
    post(message, transfer) {
      if (state === 'ready') port?.postMessage(message, transfer);
      else if (state !== 'failed') queued.push(transfer ? { message, transfer } : { message });
    },
    withdraw(message) {
      const index = queued.findIndex((waiting) => waiting.message === message);
      if (index >= 0) queued.splice(index, 1);
      return index >= 0;
    },
  };
}
