// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import type { RemoteMessage } from '../../connection/workspace';
import { drawWith, WorkbenchHarness, type HarnessInputs } from '../workbenchHarness';
import { ActivityView } from './ActivityView';

// Takes the rendered tree down after each test; rows left behind would make the next test's
// `screen` queries match more than one element.
afterEach(cleanup);

/**
 * The cast through `unknown` lets a test add event fields freely or leave them out, as messages
 * from the gateway may.
 */
function msg(id: string, role: string, extra: Record<string, unknown> = {}): RemoteMessage {
  return { id, role, text: '', at: 0, ...extra } as unknown as RemoteMessage;
}

/**
 * Two turns, 'old' and 'new', split by an assistant reply. The user and assistant messages give no
 * rows. The new turn has one finished, one running and one failed tool; x3 has no title and x2 an
 * input that is not JSON, to reach both fallbacks.
 */
const conversation = [
  msg('u1', 'user', { text: 'first' }),
  msg('t1', 'thinking', { turnId: 'old', title: 'Plan' }),
  msg('x1', 'tool', { turnId: 'old', title: 'Read', status: 'done', input: '{"file_path":"src/old.ts"}' }),
  msg('a1', 'assistant', { text: 'ok' }),
  msg('x2', 'tool', { turnId: 'new', title: 'Edit', status: 'done', input: 'not json', durationMs: 1234 }),
  msg('x3', 'tool', { turnId: 'new', status: 'streaming' }),
  msg('x4', 'tool', { turnId: 'new', title: 'Test', status: 'error', output: 'exit 1' }),
];

/**
 * Opens the activity view through the store, as a summary would. A null turn leaves the choice to
 * the view, which takes the latest turn.
 */
function drawActivity(initial: Partial<HarnessInputs>, turnId: string | null = null) {
  const harness = new WorkbenchHarness(initial);
  drawWith(
    harness,
    ({ store, inputs }) => <ActivityView store={store} messages={inputs.view.messages} language={inputs.language} />,
    (store) => store.openActivity(turnId),
  );
  return harness;
}

function rowTitles(): string[] {
  return within(screen.getByRole('list')).getAllByRole('button').map((row) => row.querySelector('.activity-row__title')?.textContent ?? '');
}

describe('ActivityView', () => {
  it('lists the latest turn with its count, targets, states and durations', () => {
    drawActivity({ messages: conversation, language: 'zh' });
    expect(rowTitles()).toEqual(['Edit', '工具操作', 'Test']);
    // Three rows but one finished: the running and the failed tool count towards the total, not
    // towards the done number.
    expect(screen.getByText('1 / 3项完成')).toBeTruthy();
    expect(screen.getByText('not json')).toBeTruthy();
    expect(screen.getByText('已完成 · 1.23 秒')).toBeTruthy();
    expect(screen.getByText('进行中').className).toContain('is-running');
    expect(screen.getByText('失败')).toBeTruthy();
  });

  it('lists the turn a summary chose, and its thinking rows offer details', () => {
    const { store } = drawActivity({ messages: conversation });
    act(() => store.openActivity('old'));
    expect(rowTitles()).toEqual(['Plan', 'Read']);
    expect(screen.getByText('src/old.ts')).toBeTruthy();
    expect(screen.getByText('View details')).toBeTruthy();
    // The thinking row is listed but left out of the count, so two rows still read 1 / 1.
    expect(screen.getByText('1 / 1 done')).toBeTruthy();
  });

  it('opens the detail sheet of a row and goes back to the chat keeping its place', () => {
    const { store } = drawActivity({ messages: conversation });
    // A plain object with the three scroll numbers is enough for the store, and lets the test set
    // a position without real layout.
    const region = { scrollTop: 0, scrollHeight: 2000, clientHeight: 500 };
    act(() => {
      store.attachRegion(region);
      store.restoreScroll('activity-place', 'activity', false);
      region.scrollTop = 300;
    });
    fireEvent.click(screen.getByText('Test'));
    // Index 6 is x4, titled 'Test'. The sheet must get the message itself, not just its id.
    expect(store.getState().sheet).toEqual({ kind: 'tool', message: conversation[6] });

    fireEvent.click(screen.getByRole('button', { name: 'Back to chat' }));
    expect(store.getState().view).toBe('chat');
    // Moves the region away from 300 as another view would, so the restore under the same key has
    // something to bring back.
    region.scrollTop = 0;
    act(() => store.restoreScroll('activity-place', 'activity', false));
    expect(region.scrollTop).toBe(300);
  });

  it('follows new messages live', () => {
    const harness = drawActivity({ messages: conversation });
    // Only x3 becomes a new object and the others keep their identity. Its row is memoised, so it
    // must notice the changed status, and the count goes from 1 / 3 to 2 / 3.
    act(() => harness.update({ messages: conversation.map((m) => (m.id === 'x3' ? { ...m, status: 'done' } : m)) }));
    expect(screen.getByText('2 / 3 done')).toBeTruthy();
    expect(screen.queryByText('Running')).toBeNull();
  });

  it.each([
    ['no messages', []],
    ['a selected turn that has no events', conversation],
  ])('shows the empty state with %s', (_name, messages) => {
    // The turn 'gone' matches no message. The second case shows that a chosen turn without events
    // stays empty and does not fall back to the latest one.
    drawActivity({ messages }, 'gone');
    expect(screen.getByText('No activity yet')).toBeTruthy();
    expect(screen.getByText('Activity will appear here when a task starts.')).toBeTruthy();
    expect(screen.getByText('0 / 0 done')).toBeTruthy();
    expect(screen.queryByRole('list')).toBeNull();
  });
});
