// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CodeBlock, codeFacts } from './CodeBlock';

function recordingCopy(result = true) {
  const copied: string[] = [];
  return {
    copied,
    copyText: vi.fn(async (text: string) => {
      copied.push(text);
      return result;
    }),
  };
}

// The fake clock must be in place before a test clicks copy, or the confirmation timer would run
// on the real one.
beforeEach(() => vi.useFakeTimers());
// The block is unmounted while the fake clock is still installed, so the timer is cleared on the
// clock that created it.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe('codeFacts', () => {
  // The empty string is a case of its own, because splitting it would give one line instead of 0.
  // The blank line inside 'a\n\nb' counts, which makes 3. For wrapping, 42 characters still fit
  // and 43 do not, and one long line anywhere in the block is enough.
  it.each([
    ['', undefined, 0, false],
    ['one line\n', 'language-ts', 1, false],
    ['a\nb\n', 'language-ts', 2, false],
    ['a\n\nb', undefined, 3, false],
    [`${'x'.repeat(42)}\n`, undefined, 1, false],
    [`short\n${'x'.repeat(43)}\n`, undefined, 2, true],
  ])('code %j has %i lines, wrap offered: %s', (code, className, lines, wrap) => {
    const facts = codeFacts(code, className, 'en');
    expect(facts.lineCount).toBe(lines);
    expect(facts.wrapOffered).toBe(wrap);
  });

  // Just one line feed is taken off: 'a\n\n' keeps its blank second line and becomes 'a\n', so
  // blank lines the code ends with are copied too.
  it('counts a final line feed once and copies the code without it', () => {
    expect(codeFacts('a\n', undefined, 'en').text).toBe('a');
    expect(codeFacts('a\n\n', undefined, 'en').text).toBe('a\n');
  });
});

describe('CodeBlock', () => {
  // Without a class the label is a general word in the interface language. A known key is matched
  // whatever its case (PY gives Python), and a key without a display name is shown in lower case.
  it.each([
    ['zh', undefined, '代码'],
    ['en', undefined, 'code'],
    ['en', 'language-PY', 'Python'],
    ['en', 'language-Elixir', 'elixir'],
  ] as const)('labels a %s block of class %j as %j', (language, className, label) => {
    const { container } = render(<CodeBlock code={'x\n'} className={className} language={language} />);
    expect(container.querySelector('.markdown-code-lang')?.textContent).toBe(label);
  });

  it('lets the keyboard reach the code, a region named by its label', () => {
    const { container } = render(<CodeBlock code={'const a = 1;\n'} className="language-ts" language="en" />);
    const code = screen.getByRole('region', { name: 'TypeScript' });
    // The region has to be the pre itself, since that is the element that scrolls and takes the
    // focus.
    expect(code).toBe(container.querySelector('pre'));
    expect(code.tabIndex).toBe(0);
  });

  it('shows the line count only for more than one line, and the code unchanged', () => {
    const { container, rerender } = render(<CodeBlock code={'one\n'} language="en" />);
    expect(container.querySelector('.markdown-code-lines')).toBeNull();
    // The same mounted block gets new props here, so the count must follow the new code rather
    // than stay as first drawn.
    rerender(<CodeBlock code={'a\nb\nc\n'} className="language-sh" language="zh" />);
    expect(container.querySelector('.markdown-code-lines')?.textContent).toBe('3 行');
    // The shown code keeps the final line feed that the copied text leaves out.
    expect(container.querySelector('pre code')?.textContent).toBe('a\nb\nc\n');
    // The exact match also tells that the code is drawn as plain text at this moment: the
    // highlighted branch would add the class hljs.
    expect(container.querySelector('pre code')?.className).toBe('language-sh');
  });

  it('offers a wrap toggle for long lines that starts off and switches the wrapped look', () => {
    const { container } = render(<CodeBlock code={`${'y'.repeat(43)}\n`} language="en" />);
    const toggle = screen.getByRole('button', { name: 'Wrap' });
    expect(toggle.getAttribute('aria-pressed')).toBe('false');
    expect(container.querySelector('pre')?.classList.contains('is-wrapped')).toBe(false);
    fireEvent.click(toggle);
    // The button's name changes with its state, so it is looked up by the new name.
    expect(screen.getByRole('button', { name: 'No wrap' }).getAttribute('aria-pressed')).toBe('true');
    expect(screen.getByRole('button', { name: 'No wrap' }).classList.contains('is-active')).toBe(true);
    expect(container.querySelector('pre')?.classList.contains('is-wrapped')).toBe(true);
  });

  it('has no wrap toggle when every line fits', () => {
    render(<CodeBlock code={`${'y'.repeat(42)}\n`} language="zh" />);
    expect(screen.queryByRole('button', { name: '换行' })).toBeNull();
  });

  // The first click starts the 1400 ms. The second comes at 1000 ms, and 400 ms later the button
  // must read Copy again; a restarted timer would keep Copied until 2400 ms.
  it('copies the code and confirms for 1400 ms; a second copy does not extend the first confirmation', async () => {
    const board = recordingCopy();
    render(<CodeBlock code={'let a = 1;\n'} language="en" copyText={board.copyText} />);
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Copy' })));
    expect(board.copied).toEqual(['let a = 1;']);
    expect(screen.getByRole('button', { name: 'Copied' })).toBeTruthy();

    await act(async () => vi.advanceTimersByTime(1000));
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Copied' })));
    await act(async () => vi.advanceTimersByTime(400));
    expect(screen.getByRole('button', { name: 'Copy' })).toBeTruthy();
  });

  it.each([
    ['a failed copy', 'x\n', false],
    ['an empty block', '', true],
  ])('shows no confirmation after %s', async (_name, code, result) => {
    // In the empty case the clipboard would report success, so the missing confirmation there
    // comes from the empty text and not from a failure.
    const board = recordingCopy(result);
    render(<CodeBlock code={code} language="zh" copyText={board.copyText} />);
    await act(async () => fireEvent.click(screen.getByRole('button', { name: '复制' })));
    expect(screen.queryByRole('button', { name: '已复制' })).toBeNull();
    // The recorder notes the text before it answers, so the failed copy still leaves 'x' here,
    // while the empty block never calls it.
    expect(board.copied).toEqual(code ? ['x'] : []);
  });

  it('drops a confirmation timer that outlives the block', async () => {
    const board = recordingCopy();
    const { unmount } = render(<CodeBlock code={'x\n'} language="en" copyText={board.copyText} />);
    // The click has to be confirmed before the unmount, otherwise no timer would be running and
    // the check below would prove nothing.
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Copy' })));
    unmount();
    expect(vi.getTimerCount()).toBe(0);
  });
});
