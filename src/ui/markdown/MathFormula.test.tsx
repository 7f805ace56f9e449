// @vitest-environment happy-dom
import { cleanup, render, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { MarkdownText } from './MarkdownText';

afterEach(cleanup);

/** The text drawn once KaTeX has drawn `formulas` formulas of it (it loads with the first one). */
async function drawn(text: string, formulas: number) {
  const { container } = render(<MarkdownText text={text} language="en" />);
  const body = container.querySelector('.markdown-body') as HTMLElement;
  // The count must match exactly, and a formula that stays as source does not count. The long
  // timeout covers loading KaTeX and its stylesheet with the first formula.
  await waitFor(() => expect(body.querySelectorAll('.katex')).toHaveLength(formulas), { timeout: 5000 });
  return body;
}

describe('formulas', () => {
  it.each([
    ['$\\int_0^1 x\\,dx$', false],
    ['\\(\\int_0^1 x\\,dx\\)', false],
    ['$$\\int_0^1 x\\,dx$$', true],
    ['\\[\\int_0^1 x\\,dx\\]', true],
    ['$$\n\\int_0^1 x\\,dx\n$$', true],
  ])('draws %s (display: %s)', async (formula, display) => {
    // A formula with line breaks gets paragraphs around it; the others stand within a sentence, so
    // `$$` has to give a display formula there too.
    const body = await drawn(formula.includes('\n') ? `Area:\n\n${formula}\n\nDone.` : `Area: ${formula} done.`, 1);
    expect(body.querySelectorAll('.katex-display')).toHaveLength(display ? 1 : 0);
    expect(body.querySelector('annotation')?.textContent?.trim()).toBe('\\int_0^1 x\\,dx');
  });

  it('shows the source of a formula KaTeX cannot read', async () => {
    // Three formulas but two to wait for: the broken one shows its source, which is also how it
    // looks while waiting, so the two good ones mark that KaTeX has loaded.
    const body = await drawn('Broken: $\\frac{1}{$ and fine: $x$ and $y$', 2);
    expect(body.querySelector('code.markdown-math-source')?.textContent).toBe('\\frac{1}{');
  });

  it('leaves prices as text', async () => {
    const { container } = render(<MarkdownText text="It costs $5 and $10 today." language="en" />);
    // There is no change to wait for, so a fixed pause gives a price mistaken for a formula time
    // to show.
    await new Promise((done) => setTimeout(done, 100));
    expect(container.textContent).toBe('It costs $5 and $10 today.');
    expect(container.querySelector('.markdown-math, .markdown-math-source')).toBeNull();
  });

  it('shows the source of a formula in a block still arriving, and draws it once complete', async () => {
    const { container, rerender } = render(<MarkdownText text="Area $x^2$ and more" language="en" streaming />);
    await new Promise((done) => setTimeout(done, 200));
    expect(container.querySelector('.markdown-math-source')?.textContent).toBe('x^2');
    // The text and so the formula stay the same; dropping `streaming` alone is what lets it be
    // drawn.
    rerender(<MarkdownText text="Area $x^2$ and more" language="en" />);
    await waitFor(() => expect(container.querySelector('.katex')).not.toBeNull(), { timeout: 5000 });
  });

  it.each([
    ['\\href{javascript:alert(1)}{click}'],
    ['\\url{javascript:alert(1)}'],
    ['\\htmlClass{evil}{y}'],
    ['\\htmlId{evil}{y}'],
    ['\\htmlStyle{background:url(https://example.com/x)}{y}'],
    ['\\htmlData{foo=evil}{y}'],
    ['\\includegraphics{https://example.com/x.png}'],
  ])('draws %s without a link, a picture or anything of its choosing', async (formula) => {
    const body = await drawn(`Hostile: $${formula}$ and \\[${formula}\\]`, 2);
    expect(body.querySelectorAll('a, img, [href], [src], .evil, #evil, [data-foo]')).toHaveLength(0);
    // KaTeX repeats the TeX source in its annotation, so `url(` may occur as text; this rules it
    // out inside a style attribute.
    expect(body.innerHTML).not.toMatch(/style="[^"]*url\(/);
  });
});
