/** How a provider request ends early: the caller's or the deadline's abort as a rejection, and a connection that broke. */

/** The connection failed or broke: the HTTP call or the body reader failed without a cancel. */
export class ConnectionFailure extends Error {
  constructor(cause: unknown) {
    super('The connection to the provider failed', { cause });
    this.name = 'ConnectionFailure';
  }
}

/** The abort of a signal as a rejection, with its listener's release. */
export function abortRejection(signal: AbortSignal | undefined): { promise: Promise<never>; release: () => void } {
  if (!signal) return { promise: new Promise<never>(() => undefined), release: () => undefined };
  let release: () => void = () => undefined;
  const promise = new Promise<never>((_, reject) => {
    const onAbort = () => reject(abortReason(signal));
    if (signal.aborted) {
      onAbort();
      return;
    }
    signal.addEventListener('abort', onAbort, { once: true });
    release = () => signal.removeEventListener('abort', onAbort);
  });
  promise.catch(() => undefined);
  return { promise, release };
}

/** Settles as `promise` does, or rejects with the cancellation as soon as the signal fires. */
export async function untilAborted<T>(promise: Promise<T>, signal: AbortSignal | undefined): Promise<T> {
  const aborted = abortRejection(signal);
  try {
    return await Promise.race([promise, aborted.promise]);
  } finally {
    aborted.release();
  }
}

/** The cancellation a signal carries, as an abort error. */
export function abortReason(signal: AbortSignal | undefined): unknown {
  const reason: unknown = signal?.reason;
  if (reason instanceof Error) return reason;
  return new DOMException('Aborted', 'AbortError');
}
