// @vitest-environment happy-dom
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { cleanup, render } from '@testing-library/react';
import { setupIonicReact } from '@ionic/react';
import type { DirectMessage } from '../engine/conversationStore';
import { MessageRow } from './MessageRow';

// Runs once before the tests, so Ionic's components render in one fixed mode.
beforeAll(() => setupIonicReact({ mode: 'md' }));
afterEach(cleanup);

/**
 * Runs the callback at once and returns a cancel that does nothing, so batched text needs no real
 * animation frame here.
 */
const immediate = (callback: () => void) => { callback(); return () => undefined; };
/**
 * Built from local-time parts, so the clock text reads 21:05 in whichever time zone the tests run.
 */
const at = new Date(2025, 0, 1, 21, 5).getTime();

function draw(message: DirectMessage) {
  const props = { language: 'en' as const, retryDisabled: false, onRetry: vi.fn(), onOpenImage: vi.fn(), frame: immediate };
  const view = render(<MessageRow message={message} {...props} />);
  // Passes the same props object again, so the message is the one prop that changes between
  // renders, as when a reply grows.
  return { ...view, redraw: (next: DirectMessage) => view.rerender(<MessageRow message={next} {...props} />) };
}

describe('MessageRow', () => {
  it.each<[string, Partial<DirectMessage>, { typing: boolean; error: string | null; meta: string }]>([
    ['an empty streaming reply', { status: 'streaming' }, { typing: true, error: null, meta: 'Replying' }],
    ['a failed reply without an error text', { status: 'error' }, { typing: false, error: 'Reply failed', meta: '21:05' }],
    ['a failed reply with its error', { status: 'error', error: '请求超时' }, { typing: false, error: '请求超时', meta: '21:05' }],
    ['an empty reply with a picture', { attachments: [{ id: 'att-1', kind: 'image', name: 'p.png', mimeType: 'image/png', size: 1, dataUrl: 'data:image/png;base64,AA' }] }, { typing: false, error: null, meta: '21:05' }],
  ])('%s', (_name, fields, expected) => {
    // The case's fields are spread last, so their status replaces the default 'done'.
    const { container } = draw({ id: 'm-1', role: 'assistant', text: '', at, status: 'done', ...fields });
    expect(container.querySelector('.direct-message__typing') !== null).toBe(expected.typing);
    expect(container.querySelector('.direct-message__error-text')?.textContent ?? null).toBe(expected.error);
    expect(container.querySelector('.direct-message__meta')?.textContent).toBe(expected.meta);
  });

  it('a streaming reply turns wide once a table row completes across pieces; user bubbles never do', () => {
    // The first text is 9 characters with its newline at index 5. The next look therefore searches
    // from index 5, the start of the unfinished line, and finds the whole row although it arrived
    // in two pieces.
    const reply: DirectMessage = { id: 'm-2', role: 'assistant', text: 'Here:\n| a', at, status: 'streaming' };
    const { container, redraw } = draw(reply);
    const wide = () => container.querySelector('.direct-message__bubble')?.classList.contains('direct-message__bubble--wide');
    expect(wide()).toBe(false);
    redraw({ ...reply, text: 'Here:\n| a | b |' });
    expect(wide()).toBe(true);
    // No longer streaming, so the whole text is searched again instead of reusing the remembered
    // result.
    redraw({ ...reply, text: 'Here:\n| a | b |\nmore', status: 'done' });
    expect(wide()).toBe(true);
    cleanup();
    // The same table row in a user message: width also requires the assistant role.
    const user = draw({ id: 'm-3', role: 'user', text: '| a | b |', at, status: 'done' });
    expect(user.container.querySelector('.direct-message__bubble--wide')).toBeNull();
  });
});
