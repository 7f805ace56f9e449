// @vitest-environment happy-dom
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { setupIonicReact } from '@ionic/react';
import type { UiLanguage } from '../../ui/language';
import type { DirectConversation } from '../engine/conversationStore';
import { ConversationDrawerContent } from './ConversationDrawer';

beforeAll(() => setupIonicReact({ mode: 'md' }));
afterEach(cleanup);

const NOW = Date.UTC(2025, 7, 20, 12);
const one = (id: string, title: string, count: number, ageMs: number): DirectConversation => ({
  id, title, updatedAt: NOW - ageMs,
  messages: Array.from({ length: count }, (_, i) => ({ id: `${id}-m${i}`, role: 'user' as const, text: 'x', at: 1, status: 'done' as const })),
});

function draw(conversations: DirectConversation[], language: UiLanguage = 'en', activeId = '') {
  const actions = { onDismiss: vi.fn(), onNew: vi.fn(), onSelect: vi.fn(), onRename: vi.fn(), onDelete: vi.fn(), onOpenSettings: vi.fn() };
  render(<ConversationDrawerContent language={language} conversations={conversations} activeId={activeId} now={NOW} {...actions} />);
  return actions;
}

describe('ConversationDrawerContent', () => {
  it('with no conversations shows the empty state, and both actions still work', () => {
    const actions = draw([]);
    screen.getByText('No conversations yet');
    screen.getByText('Your first message will start a new conversation here.');
    fireEvent.click(screen.getByRole('button', { name: 'New chat' }));
    fireEvent.click(screen.getByRole('button', { name: 'API settings' }));
    fireEvent.click(screen.getByText('Done'));
    expect([actions.onNew, actions.onOpenSettings, actions.onDismiss].map((f) => f.mock.calls.length)).toEqual([1, 1, 1]);
  });

  it.each<[UiLanguage, string[]]>([
    ['en', ['New chat', '1 messages · Just now', 'Trip plan', '3 messages · 5 min ago', 'Old one', '2 messages · Aug 18']],
    ['zh', ['新对话', '1 条消息 · 刚刚', 'Trip plan', '3 条消息 · 5 分钟前', 'Old one', '2 条消息 · 8月18日']],
  ])('rows in %s: title or its fallback, count and last change', (language, texts) => {
    draw([one('c-1', '', 1, 30_000), one('c-2', 'Trip plan', 3, 5 * 60_000), one('c-3', 'Old one', 2, 2 * 86_400_000)], language);
    const rows = screen.getAllByRole('listitem').map((row) => [
      row.querySelector('.direct-drawer__title')?.textContent, row.querySelector('.direct-drawer__meta')?.textContent,
    ]);
    expect(rows.flat()).toEqual(texts);
  });

  it('highlights the active row; Rename and Delete act only on their button', () => {
    const actions = draw([one('c-1', 'First', 1, 0), one('c-2', 'Second', 1, 0)], 'en', 'c-1');
    const [first, second] = screen.getAllByRole('listitem');
    expect(first?.className).toContain('direct-drawer__row--active');
    expect(second?.className).not.toContain('active');
    fireEvent.click(within(second!).getByRole('button', { name: 'Rename' }));
    fireEvent.click(within(second!).getByRole('button', { name: 'Delete' }));
    expect(actions.onRename).toHaveBeenCalledWith('c-2');
    expect(actions.onDelete).toHaveBeenCalledWith('c-2');
    expect(actions.onSelect).not.toHaveBeenCalled();
    expect(actions.onDismiss).not.toHaveBeenCalled();
    fireEvent.click(within(second!).getByText('Second'));
    expect(actions.onSelect).toHaveBeenCalledWith('c-2');
  });
});
