// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { ErrorBoundary } from './ErrorBoundary';

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

let failing = true;
function Fragile({ label }: { label: string }) {
  if (failing) throw new Error('bad snapshot');
  return <p>{label}</p>;
}

describe('ErrorBoundary', () => {
  it('shows a note with a retry in place of a part that failed, and draws it again on retry', () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    failing = true;
    render(
      <div>
        <p>still here</p>
        <ErrorBoundary language="en">
          <Fragile label="drawn" />
        </ErrorBoundary>
      </div>,
    );
    expect(screen.getByText('still here')).toBeTruthy();
    expect(screen.getByRole('alert').textContent).toContain('This part cannot be shown right now.');
    failing = false;
    fireEvent.click(screen.getByRole('button', { name: 'Retry' }));
    expect(screen.getByText('drawn')).toBeTruthy();
  });

  it('tries again by itself when its reset key changes, and can frame the note', () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    failing = true;
    const tree = (key: number) => (
      <ErrorBoundary language="zh" resetKey={key} fallback={(note) => <section aria-label="frame">{note}</section>}>
        <Fragile label={`snapshot ${key}`} />
      </ErrorBoundary>
    );
    const { rerender } = render(tree(1));
    expect(screen.getByRole('region', { name: 'frame' }).textContent).toContain('这部分内容暂时无法显示。');
    expect(screen.getByRole('button', { name: '重试' })).toBeTruthy();
    failing = false;
    rerender(tree(2));
    expect(screen.getByText('snapshot 2')).toBeTruthy();
  });
});
