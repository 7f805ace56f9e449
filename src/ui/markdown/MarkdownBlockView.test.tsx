// @vitest-environment happy-dom
import { cleanup, render } from '@testing-library/react';
import { afterEach, expect, it } from 'vitest';
import type { BlockMode } from './blockPlan';
import type { MarkdownBlock } from './blockSplitter';
import { MarkdownBlockView } from './MarkdownBlockView';

/**
 * Tests what a block shows as its mode moves between tail, hold and full, and which lists are
 * marked as continuing an earlier part. Rerendering the same component with new props exercises
 * its memo comparison, which decides whether the earlier drawing is kept.
 */
const NO_CONTEXT = { prefix: '', suffix: '' };

function block(text: string, start = 0): MarkdownBlock {
  return { start, text, kind: 'list', continuesList: false, unclosed: false };
}

function view(text: string, mode: BlockMode, start = 0) {
  return <MarkdownBlockView block={block(text, start)} mode={mode} context={NO_CONTEXT} />;
}

afterEach(cleanup);

it('keeps what a growing block drew while it waits, and draws it in full on its turn', () => {
  const { container, rerender } = render(view('- one\n- tw', 'tail'));
  const list = container.querySelector('ul');
  expect([...(list?.querySelectorAll('li') ?? [])].map((item) => item.textContent)).toEqual(['one', 'tw']);

  // The held text begins with the text drawn before and has the same start, so the comparison
  // counts the props as equal and the old list element stays in place.
  rerender(view('- one\n- two\n\n', 'hold'));
  expect(container.querySelector('ul')).toBe(list);
  expect(container.querySelector('.markdown-pending')).toBeNull();

  rerender(view('- one\n- two\n\n', 'full'));
  expect(container.querySelector('ul li:last-child')?.textContent).toBe('two');
});

it.each([
  ['a new block', null],
  ['a block whose text was replaced', '- other'],
])('shows the source of %s while it waits', (_name, before) => {
  // The source appears in both cases: a first render has nothing to keep, and '- one\n- two\n'
  // does not begin with '- other', so the old drawing cannot stand in for it.
  const { container, rerender } = render(before === null ? <></> : view(before, 'full'));
  rerender(view('- one\n- two\n', 'hold'));
  expect(container.querySelector('.markdown-pending')?.textContent).toBe('- one\n- two\n');
});

it.each([
  { case: 'a later part of a cut list', continuesList: true, prefix: '', classes: ['is-continued', ''] },
  { case: 'a later part after a definition it refers to', continuesList: true, prefix: '[a]: https://example.com\n\n', classes: ['is-continued', ''] },
  { case: 'a list of its own', continuesList: false, prefix: '', classes: ['', ''] },
])('marks only the first list of $case as continuing', ({ continuesList, prefix, classes }) => {
  const text = '- [one][a]\n  - inner\n- two\n';
  const { container } = render(
    <MarkdownBlockView block={{ ...block(text), continuesList }} mode="full" context={{ prefix, suffix: '' }} />,
  );
  // The lists come in document order, outer before inner. A definition put before the source must
  // not stop the outer list from getting the mark.
  expect([...container.querySelectorAll('ul')].map((list) => list.className)).toEqual(classes);
});
