/*
 * Runs the toast queue against a fake toolkit that logs each call, so the tests can compare the
 * exact order of dismisses and presents. The fake can hold a dismiss open, make calls fail, or end
 * a toast as if its time had run out. Since the queue works through a chain of promises, each test
 * lets that chain settle before it reads the log.
 */
import { describe, expect, it } from 'vitest';
import { ToastQueue, type ToastPresenter, type ToastRequest } from './toastQueue';

async function settle() {
  // Each pass lets queued promise callbacks run; twenty are enough for the turns these tests
  // chain, with no timers involved.
  for (let i = 0; i < 20; i += 1) await Promise.resolve();
}

/** Records the toolkit calls in order; each dismiss waits until the test opens the gate, or fails. */
function fakePresenter() {
  const calls: string[] = [];
  const closers = new Map<string, () => void>();
  let openGate: () => void = () => undefined;
  let gate: Promise<void> = Promise.resolve();
  const control = {
    calls,
    failing: false,
    // Only a dismiss called after this waits on the new gate. Once released the gate stays open,
    // so later dismisses pass straight through.
    hold() { gate = new Promise((open) => { openGate = open; }); },
    release() { openGate(); },
    /** The toolkit's own end of a toast on screen: its duration ran out. */
    expire(message: string) { closers.get(message)?.(); },
  };
  const presenter: ToastPresenter = {
    async dismiss() {
      calls.push('dismiss');
      await gate;
      if (control.failing) throw new Error('overlay gone');
    },
    async present(toast, options, onDidDismiss) {
      calls.push(`present ${toast.message} ${toast.color} ${options.durationMs}`);
      // Stored by message, so a test must use different messages for toasts it wants to expire
      // separately.
      closers.set(toast.message, onDidDismiss);
      if (control.failing) throw new Error('overlay gone');
    },
  };
  return { presenter, control };
}

const toast = (message: string, color: ToastRequest['color'] = 'warning'): ToastRequest => ({ message, color });

describe('ToastQueue', () => {
  it('dismisses what is up, shows the toast with the use’s duration and reports its id once it has gone', async () => {
    const { presenter, control } = fakePresenter();
    const queue = new ToastQueue(presenter, { durationMs: 2600 });
    const gone: number[] = [];
    queue.show(7, toast('Model settings saved', 'success'), (id) => gone.push(id));
    await settle();
    expect(control.calls).toEqual(['dismiss', 'present Model settings saved success 2600']);
    // A present that has resolved means only that the toast is up; the id is reported by the
    // dismiss callback, which `expire` calls.
    expect(gone).toEqual([]);
    control.expire('Model settings saved');
    expect(gone).toEqual([7]);
  });

  it('a newer toast replaces the one on screen: the old one is dismissed first', async () => {
    const { presenter, control } = fakePresenter();
    const queue = new ToastQueue(presenter, { durationMs: 2200 });
    queue.show(1, toast('first'), () => undefined);
    await settle();
    queue.show(2, toast('second', 'danger'), () => undefined);
    await settle();
    expect(control.calls).toEqual(['dismiss', 'present first warning 2200', 'dismiss', 'present second danger 2200']);
  });

  it('a burst shows only its newest toast', async () => {
    const { presenter, control } = fakePresenter();
    const queue = new ToastQueue(presenter, { durationMs: 2200 });
    // All three calls finish before any turn starts, as turns are promise callbacks. By then the
    // newest id is 3, so turns 1 and 2 return before their dismiss and the log holds just one.
    for (const [id, message] of [[1, 'one'], [2, 'two'], [3, 'three']] as const) queue.show(id, toast(message), () => undefined);
    await settle();
    expect(control.calls).toEqual(['dismiss', 'present three warning 2200']);
  });

  it('a toast replaced while its dismiss runs is not shown', async () => {
    const { presenter, control } = fakePresenter();
    const queue = new ToastQueue(presenter, { durationMs: 2200 });
    control.hold();
    queue.show(1, toast('one'), () => undefined);
    // Lets the first toast pass its first check and stop inside its dismiss, so the second toast
    // arrives midway and the check after the dismiss has to drop the first.
    await settle();
    queue.show(2, toast('two'), () => undefined);
    control.release();
    await settle();
    expect(control.calls.filter((call) => call.startsWith('present'))).toEqual(['present two warning 2200']);
  });

  it('a toolkit failure costs that toast only', async () => {
    const { presenter, control } = fakePresenter();
    const queue = new ToastQueue(presenter, { durationMs: 2200 });
    // Both the dismiss and the present of 'lost' reject. The queue catches each, so the present is
    // still tried and the chain stays usable for 'next'.
    control.failing = true;
    queue.show(1, toast('lost'), () => undefined);
    await settle();
    control.failing = false;
    queue.show(2, toast('next'), () => undefined);
    await settle();
    expect(control.calls).toEqual(['dismiss', 'present lost warning 2200', 'dismiss', 'present next warning 2200']);
  });
});
