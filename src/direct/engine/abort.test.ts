/*
 * Checks the two ways a cancel reaches a caller: `abortReason` turns a signal into an error, and
 * `untilAborted` races a promise against that error.
 */
import { describe, expect, it } from 'vitest';
import { abortReason, untilAborted } from './abort';

describe('abortReason', () => {
  it.each([
    ['no signal', undefined, 'AbortError'],
    ['an abort without a reason', AbortSignal.abort(), 'AbortError'],
    ['an error as the reason', AbortSignal.abort(new Error('deadline')), 'Error'],
    ['a reason that is not an error', AbortSignal.abort('stop'), 'AbortError'],
  ])('%s', (_name, signal, name) => {
    // An `Error` given as the reason passes through unchanged; anything else, such as the text
    // "stop", is replaced by a fresh `AbortError`.
    expect(abortReason(signal)).toMatchObject({ name });
  });
});

describe('untilAborted', () => {
  it('settles as the promise does while the signal stays quiet', async () => {
    const controller = new AbortController();
    await expect(untilAborted(Promise.resolve('answer'), controller.signal)).resolves.toBe('answer');
    await expect(untilAborted(Promise.reject(new Error('broke')), undefined)).rejects.toThrow('broke');
  });

  it('rejects with the cancellation as soon as the signal fires, though the promise never settles', async () => {
    const controller = new AbortController();
    // The listener is attached before this call returns, so the abort on the next line is heard.
    const waiting = untilAborted(new Promise<never>(() => undefined), controller.signal);
    controller.abort();
    await expect(waiting).rejects.toMatchObject({ name: 'AbortError' });
  });

  it('rejects at once for a signal that has already fired', async () => {
    // A fired signal sends no second event, so its state has to be read up front.
    await expect(untilAborted(new Promise<never>(() => undefined), AbortSignal.abort())).rejects.toMatchObject({ name: 'AbortError' });
  });
});
