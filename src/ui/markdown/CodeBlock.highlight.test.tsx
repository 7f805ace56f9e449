// @vitest-environment happy-dom
import { cleanup, fireEvent, render, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CodeBlock } from './CodeBlock';
import { highlightGrammar } from './highlightLanguages';
import { MarkdownText } from './MarkdownText';

afterEach(cleanup);

/**
 * Contains a keyword, a comment and a template string for the grammar to mark, and ends in a
 * newline that the copy test relies on.
 */
const TS = 'const answer: number = 42; // the answer\nfunction ask(q: string) { return `${q}?`; }\n';

/**
 * Collects only spans whose class attribute begins with the highlighter's prefix, so plain code
 * yields an empty list, as does a missing element.
 */
const tokens = (element: Element | null) => [...(element?.querySelectorAll('pre code span[class^="hljs-"]') ?? [])];

describe('code highlighting', () => {
  it('highlights a complete TypeScript block into token spans, keeping its text', async () => {
    const { container } = render(<CodeBlock code={TS} className="language-ts" language="en" />);
    // Tokens appear some time after the first render, so the test polls for them, with a generous
    // limit.
    await waitFor(() => expect(tokens(container).length).toBeGreaterThan(3), { timeout: 5000 });
    const code = container.querySelector('pre code');
    // Splitting the code into spans must not add or lose a character, the final newline included.
    expect(code?.textContent).toBe(TS);
    expect(tokens(container).find((span) => span.textContent === 'const')?.className).toBe('hljs-keyword');
  });

  it('copies the plain text of a highlighted block', async () => {
    const copyText = vi.fn(async () => true);
    const { container, getByRole } = render(<CodeBlock code={TS} className="language-ts" language="en" copyText={copyText} />);
    await waitFor(() => expect(tokens(container).length).toBeGreaterThan(0), { timeout: 5000 });
    fireEvent.click(getByRole('button', { name: 'Copy' }));
    // The copied text drops the final newline that the displayed block keeps, and it carries no
    // token markup.
    await waitFor(() => expect(copyText).toHaveBeenCalledWith(TS.slice(0, -1)));
  });

  it.each([
    ['a block still arriving', 'language-ts', true],
    ['a language without a grammar', 'language-elixir', false],
    ['a block without a language', undefined, false],
  ])('leaves %s plain', async (_name, className, arriving) => {
    const { container } = render(<CodeBlock code={TS} className={className} language="en" arriving={arriving} />);
    // A known grammar highlights within a few frames; give these as long.
    await new Promise((done) => setTimeout(done, 300));
    expect(tokens(container)).toEqual([]);
    expect(container.querySelector('pre code')?.textContent).toBe(TS);
  });

  it('keeps the code of a streaming reply plain until the reply has all come', async () => {
    // The fence is left open. The sample ends in a newline, so the backticks appended later stand
    // on a line of their own and close it.
    const open = `Intro\n\n\`\`\`ts\n${TS}`;
    const { container, rerender } = render(<MarkdownText text={open} language="en" streaming />);
    // Absence needs a wait: checked at once, the list would be empty even if highlighting were
    // about to start.
    await new Promise((done) => setTimeout(done, 300));
    expect(tokens(container)).toEqual([]);
    // Closed, and another block after it, while the reply still streams.
    rerender(<MarkdownText text={`${open}\`\`\`\n\nMore`} language="en" streaming />);
    // A closed fence alone must not start highlighting while the reply is still streaming, so the
    // same wait is repeated.
    await new Promise((done) => setTimeout(done, 300));
    expect(tokens(container)).toEqual([]);
    // The text is identical to the previous render, so the end of streaming is the only change
    // that can bring the tokens.
    rerender(<MarkdownText text={`${open}\`\`\`\n\nMore`} language="en" />);
    await waitFor(() => expect(tokens(container).length).toBeGreaterThan(3), { timeout: 5000 });
  });

  it.each([
    ['ts', 'typescript'], ['TSX', undefined], ['tsx', 'typescript'], ['js', 'javascript'], ['py', 'python'], ['sh', 'bash'], ['zsh', 'bash'],
    ['yml', 'yaml'], ['html', 'xml'], ['css', 'css'], ['c++', 'cpp'], ['rs', 'rust'], ['diff', 'diff'], ['md', 'markdown'],
    ['kt', undefined], ['toString', undefined], ['', undefined],
  ])('reads the fence key %j with the grammar %s', (key, grammar) => {
    // Keys are matched with their case, so TSX finds nothing while tsx does. toString guards
    // against a name inherited from Object.prototype being taken for a grammar.
    expect(highlightGrammar(key)).toBe(grammar);
  });
});
