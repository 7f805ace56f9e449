// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import type { RemoteMessage } from '../../connection/workspace';
import { ActivityView } from './ActivityView';
import { openActivity } from './eventModel';
import { EventFrameHost, FakeEventFrame } from './fakeEventFrame';

afterEach(cleanup);

function msg(id: string, role: string, extra: Record<string, unknown> = {}): RemoteMessage {
  return { id, role, text: '', at: 0, ...extra } as unknown as RemoteMessage;
}

const conversation = [
  msg('u1', 'user', { text: 'first' }),
  msg('t1', 'thinking', { turnId: 'old', title: 'Plan' }),
  msg('x1', 'tool', { turnId: 'old', title: 'Read', status: 'done', input: '{"file_path":"src/old.ts"}' }),
  msg('a1', 'assistant', { text: 'ok' }),
  msg('x2', 'tool', { turnId: 'new', title: 'Edit', status: 'done', input: 'not json', durationMs: 1234 }),
  msg('x3', 'tool', { turnId: 'new', status: 'streaming' }),
  msg('x4', 'tool', { turnId: 'new', title: 'Test', status: 'error', output: 'exit 1' }),
];

function drawActivity(store: FakeEventFrame) {
  render(<EventFrameHost store={store}>{(frame) => <ActivityView frame={frame} />}</EventFrameHost>);
}

function rowTitles(): string[] {
  return within(screen.getByRole('list')).getAllByRole('button').map((row) => row.querySelector('.activity-row__title')?.textContent ?? '');
}

describe('ActivityView', () => {
  it('lists the latest turn with its count, targets, states and durations', () => {
    drawActivity(new FakeEventFrame({ messages: conversation, language: 'zh' }));
    expect(rowTitles()).toEqual(['Edit', '工具操作', 'Test']);
    expect(screen.getByText('1 / 3项完成')).toBeTruthy();
    expect(screen.getByText('not json')).toBeTruthy();
    expect(screen.getByText('已完成 · 1.23 秒')).toBeTruthy();
    expect(screen.getByText('进行中').className).toContain('is-running');
    expect(screen.getByText('失败')).toBeTruthy();
  });

  it('lists the turn a summary chose, and its thinking rows offer details', () => {
    const store = new FakeEventFrame({ messages: conversation });
    drawActivity(store);
    act(() => openActivity(store.frame(), 'old'));
    expect(rowTitles()).toEqual(['Plan', 'Read']);
    expect(screen.getByText('src/old.ts')).toBeTruthy();
    expect(screen.getByText('View details')).toBeTruthy();
    expect(screen.getByText('1 / 1 done')).toBeTruthy();
  });

  it('opens the detail sheet of a row and goes back to the chat keeping its place', () => {
    const store = new FakeEventFrame({ messages: conversation });
    drawActivity(store);
    fireEvent.click(screen.getByText('Test'));
    expect(store.state.sheet).toEqual({ kind: 'tool', message: conversation[6] });

    fireEvent.click(screen.getByRole('button', { name: 'Back to chat' }));
    expect(store.calls.slice(-2)).toEqual(['saveScroll', 'setView:chat']);
  });

  it('follows new messages live', () => {
    const store = new FakeEventFrame({ messages: conversation });
    drawActivity(store);
    act(() => store.update({ messages: conversation.map((m) => (m.id === 'x3' ? { ...m, status: 'done' } : m)) }));
    expect(screen.getByText('2 / 3 done')).toBeTruthy();
    expect(screen.queryByText('Running')).toBeNull();
  });

  it.each([
    ['no messages', []],
    ['a selected turn that has no events', conversation],
  ])('shows the empty state with %s', (_name, messages) => {
    drawActivity(new FakeEventFrame({ messages, selectedTurn: 'gone' }));
    expect(screen.getByText('No activity yet')).toBeTruthy();
    expect(screen.getByText('Activity will appear here when a task starts.')).toBeTruthy();
    expect(screen.getByText('0 / 0 done')).toBeTruthy();
    expect(screen.queryByRole('list')).toBeNull();
  });
});
