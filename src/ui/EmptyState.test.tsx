// @vitest-environment happy-dom
import { afterEach, expect, it } from 'vitest';
import { cleanup, render, screen } from '@testing-library/react';
import { EmptyState } from './EmptyState';

afterEach(cleanup);

it('shows the title as a heading and the detail as a paragraph, the icon as decoration', () => {
  const { container } = render(<EmptyState icon={<svg data-testid="icon" />} title="还没有对话" detail="发送一条消息开始。" />);
  expect(screen.getByRole('heading', { name: '还没有对话' })).toBeTruthy();
  expect(screen.getByText('发送一条消息开始。').tagName).toBe('P');
  // The icon comes from the caller, so aria-hidden belongs on the tile around it and covers
  // whatever is passed in. Lookup by test id still finds hidden elements.
  const tile = screen.getByTestId('icon').parentElement;
  expect(tile?.getAttribute('aria-hidden')).toBe('true');
  expect(container.firstElementChild?.className).toBe('empty-state');
});
