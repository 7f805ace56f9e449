import type { TimerHandle, Timers } from '../../src/platform/types';

/**
 * Timers that run only when the test says so, for deadlines over real connections: the test waits
 * for what it needs to have arrived, then lets the deadline run out, whatever the machine's speed.
 */
export function manualTimers() {
  const pending = new Map<number, () => void>();
  const delays: number[] = [];
  let next = 0;
  const timers: Timers = {
    setTimeout: (callback, ms) => {
      delays.push(ms);
      next += 1;
      pending.set(next, callback);
      return next as unknown as TimerHandle;
    },
    clearTimeout: (handle) => { pending.delete(handle as unknown as number); },
    setInterval: () => { throw new Error('not used by provider requests'); },
    clearInterval: () => undefined,
  };
  return {
    timers,
    /** The delay of every timer set, in order. */
    delays,
    /** Runs every pending timer once. */
    runAll() {
      const callbacks = [...pending.values()];
      pending.clear();
      for (const callback of callbacks) callback();
    },
    get count() { return pending.size; },
  };
}
