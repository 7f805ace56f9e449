// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import type { UiLanguage } from '../../../ui/language';
import type { RemoteMessage } from '../../connection/workspace';
import { ProcessSummary } from './ProcessSummary';

// Unmounts the tree after each test; a button left from an earlier case would make `getByRole`
// fail on more than one match.
afterEach(cleanup);

function msg(id: string, role: string, extra: Record<string, unknown> = {}): RemoteMessage {
  return { id, role, text: '', at: 0, ...extra } as unknown as RemoteMessage;
}

describe('ProcessSummary', () => {
  // Two done and one streaming tool in one turn, which the summary must count as 2 completed and 1
  // pending.
  const group = [
    msg('a', 'tool', { status: 'done', turnId: 'turn-2' }),
    msg('b', 'tool', { status: 'done', turnId: 'turn-2' }),
    msg('c', 'tool', { status: 'streaming', turnId: 'turn-2' }),
  ];

  it.each([
    ['zh', group, '查看执行过程2 项操作已完成，1 项未完成'],
    ['en', group, 'View activity2 operations completed, 1 pending'],
    ['en', [msg('t', 'thinking')], 'View activityView reasoning summary'],
  ])('reads in %s', (language, events, expected) => {
    render(<ProcessSummary events={events} language={language as UiLanguage} onOpen={vi.fn()} />);
    // `textContent` joins the title and the summary line without a separator, hence `activity2` in
    // the expected text.
    expect(screen.getByRole('button').textContent).toBe(expected);
  });

  // A first event without a turn id must report null, not an empty string.
  it.each([
    [group, 'turn-2'],
    [[msg('t', 'thinking')], null],
  ])('opens the turn of its first event', (events, turn) => {
    const onOpen = vi.fn();
    render(<ProcessSummary events={events} language="en" onOpen={onOpen} />);
    fireEvent.click(screen.getByRole('button'));
    expect(onOpen).toHaveBeenCalledWith(turn);
  });
});
