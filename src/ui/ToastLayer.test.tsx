// @vitest-environment happy-dom
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { act, cleanup, render } from '@testing-library/react';
import { IonApp, setupIonicReact } from '@ionic/react';
import { ToastLayer } from './ToastLayer';

// Fixes the Material Design mode before a toast is rendered, so the toolkit does not choose one
// from the test environment.
beforeAll(() => setupIonicReact({ mode: 'md' }));
afterEach(cleanup);

/**
 * Lets up to fifty rounds of chained promises finish inside act, so effects and the toolkit's
 * promise-based presenting are done before the document is read. No timer is advanced.
 */
async function settle() {
  await act(async () => {
    for (let i = 0; i < 50; i += 1) await Promise.resolve();
  });
}

type ToastElement = HTMLElement & { message: string; duration: number; position: string; color: string };
/**
 * Searches the whole document, because a presented overlay is moved out of the container that
 * render returns.
 */
const toasts = () => [...document.querySelectorAll<ToastElement>('ion-toast')];

describe('ToastLayer', () => {
  it.each([
    ['the shell’s default', undefined, 2200],
    ['a use’s own duration', 2600, 2600],
  ])('shows its toast at the top with %s', async (_name, durationMs, shown) => {
    render(<IonApp><ToastLayer toast={{ message: '网络不稳定', color: 'warning' }} id={1} onGone={vi.fn()} durationMs={durationMs} /></IonApp>);
    await settle();
    expect(toasts().map((t) => [t.message, t.position, t.duration, t.color])).toEqual([['网络不稳定', 'top', shown, 'warning']]);
  });

  it('shows nothing without a toast, and a new id only once', async () => {
    const view = render(<IonApp><ToastLayer toast={null} id={0} onGone={vi.fn()} /></IonApp>);
    await settle();
    expect(toasts()).toEqual([]);
    const toast = { message: 'Generation stopped', color: 'medium' as const };
    view.rerender(<IonApp><ToastLayer toast={toast} id={1} onGone={vi.fn()} /></IonApp>);
    await settle();
    // The copied toast and the fresh onGone get past the memo, so the layer really renders again;
    // only the unchanged id keeps its effect from queueing a second toast.
    view.rerender(<IonApp><ToastLayer toast={{ ...toast }} id={1} onGone={vi.fn()} /></IonApp>);
    await settle();
    expect(toasts().map((t) => t.message)).toEqual(['Generation stopped']);
  });
});
