// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import * as platformModule from '../../platform';
import type { RemoteMessage } from '../connection/workspace';
import { ErrorBoundary } from './ErrorBoundary';
import { chatView, drawWith, WorkbenchHarness } from './workbenchHarness';

// Markdown that cannot be drawn, standing in for any message whose drawing throws.
vi.mock('../../ui/markdown/MarkdownText', () => ({
  // Vitest hoists this mock above the imports, so the chat view already gets it when it loads. One
  // exact text throws, and any other is drawn as a plain paragraph that getByText can find.
  MarkdownText: ({ text }: { text: string }) => {
    if (text === 'this message cannot be drawn') throw new RangeError('Maximum call stack size exceeded');
    return <p>{text}</p>;
  },
}));

afterEach(() => {
  cleanup();
  // Puts back the console.error and getPlatform spies, so one test's silence or fake platform does
  // not reach the next.
  vi.restoreAllMocks();
});

/**
 * Kept outside the component so a test can change the outcome between two draws without passing
 * new children. It outlives a test, so each test that draws Fragile sets it first.
 */
let failing = true;
function Fragile({ label }: { label: string }) {
  if (failing) throw new Error('bad snapshot');
  return <p>{label}</p>;
}

describe('ErrorBoundary', () => {
  it('shows a note with a retry in place of a part that failed, and draws it again on retry', () => {
    // React reports a caught drawing error through console.error, which would fill the test
    // output.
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
    // Must come before the click: the retry draws the same child at once, and a child that still
    // throws would bring the note straight back.
    failing = false;
    fireEvent.click(screen.getByRole('button', { name: 'Retry' }));
    expect(screen.getByText('drawn')).toBeTruthy();
  });

  it('tries again by itself when its reset key changes, and can frame the note', () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    failing = true;
    // Both calls give the same tree shape, so rerender updates the mounted boundary instead of
    // making a new one. Its stored key 1 then differs from 2, which clears the failure without a
    // press on retry.
    const tree = (key: number) => (
      <ErrorBoundary language="zh" resetKey={key} fallback={(note) => <section aria-label="frame">{note}</section>}>
        <Fragile label={`snapshot ${key}`} />
      </ErrorBoundary>
    );
    const { rerender } = render(tree(1));
    // A section with an accessible name has the region role, so finding it proves the note was
    // passed through the fallback.
    expect(screen.getByRole('region', { name: 'frame' }).textContent).toContain('这部分内容暂时无法显示。');
    expect(screen.getByRole('button', { name: '重试' })).toBeTruthy();
    failing = false;
    rerender(tree(2));
    expect(screen.getByText('snapshot 2')).toBeTruthy();
  });
});

describe('each message row of the chat view has its own boundary', () => {
  const msg = (id: string, role: RemoteMessage['role'], text: string): RemoteMessage => ({ id, role, text, at: 0 });
  // Has to equal the text that the MarkdownText mock throws on, or no row fails.
  const BROKEN = 'this message cannot be drawn';

  // Returns the harness so that a test can push new messages into the view already drawn.
  function draw(messages: RemoteMessage[]) {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const harness = new WorkbenchHarness({ messages, language: 'zh' });
    drawWith(harness, chatView(harness));
    return harness;
  }

  it.each<[string, RemoteMessage['role']]>([['a reply', 'assistant'], ['a user message', 'user']])(
    '%s that cannot be drawn shows the note in its place, and the others stay',
    (_name, role) => {
      // The failing row sits between two good ones, so both the row before and the row after it
      // are checked.
      draw([msg('u1', 'user', 'first question'), msg('x', role, BROKEN), msg('a2', 'assistant', 'last answer')]);
      expect(screen.getByText('first question')).toBeTruthy();
      expect(screen.getByText('last answer')).toBeTruthy();
      expect(screen.getAllByRole('alert')).toHaveLength(1);
      expect(screen.getByRole('alert').textContent).toContain('这部分内容暂时无法显示。');
    },
  );

  it('offers the text of the row that failed for copying', async () => {
    const clipboard = vi.fn(async () => undefined);
    // The cast is needed because the fake carries the clipboard alone.
    vi.spyOn(platformModule, 'getPlatform').mockReturnValue({ clipboard: { writeText: clipboard } } as unknown as ReturnType<typeof platformModule.getPlatform>);
    draw([msg('u1', 'user', 'first question'), msg('a1', 'assistant', BROKEN)]);
    fireEvent.click(screen.getByRole('button', { name: '复制原文' }));
    // The copy is asynchronous, so the changed label has to be awaited.
    await screen.findByRole('button', { name: '已复制' });
    expect(clipboard).toHaveBeenCalledWith(BROKEN);
  });

  it('draws the row again once its text changes', () => {
    const harness = draw([msg('u1', 'user', 'first question'), msg('a1', 'assistant', BROKEN)]);
    expect(screen.getByRole('alert')).toBeTruthy();
    // The id a1 stays and just the text differs, so it is the new text that brings the row back,
    // with no press on retry.
    act(() => harness.update({ messages: [msg('u1', 'user', 'first question'), msg('a1', 'assistant', 'fixed answer')] }));
    expect(screen.queryByRole('alert')).toBeNull();
    expect(screen.getByText('fixed answer')).toBeTruthy();
  });
});
