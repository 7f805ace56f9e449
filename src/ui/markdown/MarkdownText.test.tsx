// @vitest-environment happy-dom
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import type { FrameScheduler } from '../../platform/types';
import { parsedSources } from './markdownComponents';
import { MarkdownText } from './MarkdownText';

/**
 * Stands in for the browser's frames: callbacks wait in a set until a test calls `flush`, so the
 * test decides when the next slice of drawing happens.
 */
function frameQueue() {
  const waiting = new Set<() => void>();
  const frame: FrameScheduler = (callback) => {
    waiting.add(callback);
    // The component returns this from its effect, so React runs it before the effect runs again
    // and on unmount. Without it, a rerender would leave the old callback waiting beside the new
    // one.
    return () => waiting.delete(callback);
  };
  const flush = () =>
    act(() => {
      // Copied and emptied before any callback runs, because a Set's iterator also visits entries
      // added during the loop, and those belong to the next flush. Thanks to `act`, React has
      // rendered and run its effects when `flush` returns, so `size` then tells whether another
      // slice is wanted.
      const callbacks = [...waiting];
      waiting.clear();
      for (const callback of callbacks) callback();
    });
  // A getter, since loops read the size again after each flush; a plain property would keep the 0
  // it had when the object was built.
  return { frame, flush, get size() {
    return waiting.size;
  } };
}

/** Renders the text and runs the frames that its later slices of parsing ask for. */
function show(text: string, streaming = false) {
  const frames = frameQueue();
  const view = render(<MarkdownText text={text} language="en" streaming={streaming} frame={frames.frame} />);
  // The limit of 50 frames makes a plan that stays pending fail in the assertions instead of
  // hanging the run.
  for (let i = 0; i < 50 && frames.size > 0; i += 1) frames.flush();
  return { ...view, body: view.container.querySelector('.markdown-body') as HTMLElement };
}

afterEach(cleanup);

describe('MarkdownText with untrusted text', () => {
  it.each([
    ['a script', '<script>alert(1)</script>', 'script'],
    ['a picture with an error handler', 'Hi <img src=x onerror="alert(1)"> there', 'img'],
    ['an iframe', '<iframe src="https://example.com"></iframe>', 'iframe'],
  ])('shows raw HTML of %s as text', (_name, text, tag) => {
    const { body } = show(text);
    expect(body.querySelector(tag)).toBeNull();
    // Twelve characters reach as far as `src=` in the picture and iframe cases and past the
    // opening tag in the script case, so finding them proves that the markup was printed and not
    // dropped.
    expect(body.textContent).toContain(text.slice(0, 12));
  });

  it.each([
    ['https', '[site](https://example.com/a)', 'https://example.com/a'],
    ['http', '[site](http://example.com/)', 'http://example.com/'],
    ['mailto', '[mail](mailto:someone@example.com)', 'mailto:someone@example.com'],
  ])('makes an %s address a link that opens outside the app', (_name, text, href) => {
    const link = show(text).body.querySelector('a') as HTMLAnchorElement;
    expect(link.getAttribute('href')).toBe(href);
    expect(link.getAttribute('target')).toBe('_blank');
    expect(link.getAttribute('rel')).toBe('noopener noreferrer');
  });

  it.each([
    ['javascript:', '[run](javascript:alert(1))'],
    ['a data address', '[data](data:text/html,<b>x</b>)'],
    ['a relative path', '[page](/settings)'],
    ['a fragment', '[here](#top)'],
  ])('does not make a link of %s, keeping its text', (_name, text) => {
    const { body } = show(text);
    expect(body.querySelector('a')).toBeNull();
    // Asks for the element that holds the text as well: a renderer that dropped the whole link
    // would pass the check above.
    expect(body.querySelector('.markdown-link-text')).not.toBeNull();
  });

  it('offers a remote picture as a link instead of loading it', () => {
    const { body } = show('![chart](https://images.example.com/chart.png?user=me)');
    // An `img` element would make the browser request the address, query string included, as soon
    // as the message is shown. A link requests it when the user opens it.
    expect(body.querySelector('img')).toBeNull();
    const link = body.querySelector('a.markdown-image-link') as HTMLAnchorElement;
    expect(link.getAttribute('href')).toBe('https://images.example.com/chart.png?user=me');
    expect(link.getAttribute('target')).toBe('_blank');
    expect(link.textContent).toBe('chart');
  });

  it('shows a picture held in the text itself', () => {
    const src = 'data:image/png;base64,iVBORw0KGgo=';
    const img = show(`![dot](${src})`).body.querySelector('img') as HTMLImageElement;
    expect(img.getAttribute('src')).toBe(src);
    expect(img.getAttribute('alt')).toBe('dot');
  });

  it.each([
    ['javascript:', '![x](javascript:alert(1))'],
    ['an HTML data address', '![x](data:text/html;base64,PHNjcmlwdD4=)'],
  ])('neither loads nor links a picture at %s', (_name, text) => {
    const { body } = show(text);
    // The data scheme alone does not decide: `data:image/png` is drawn in the test before, while
    // `data:text/html` gets neither a picture nor a link.
    expect(body.querySelector('img')).toBeNull();
    expect(body.querySelector('a')).toBeNull();
  });
});

describe('MarkdownText', () => {
  it('renders GitHub-flavoured markdown with its own code blocks and tables', () => {
    const text = [
      '# Title',
      '## Sub',
      '- [ ] open',
      '- [x] done',
      '',
      '> quoted',
      '',
      '---',
      '',
      'Inline `code` stays inline.',
      '',
      '```py',
      'print(1)',
      '```',
      '',
      '| Name | Size |',
      '|:-----|-----:|',
      '| a    | 12   |',
    ].join('\n');
    const { body } = show(text);
    expect(body.querySelector('h1')?.textContent).toBe('Title');
    expect(body.querySelector('h2')?.textContent).toBe('Sub');
    expect(body.querySelector('ul.contains-task-list > li.task-list-item input[type="checkbox"]')).not.toBeNull();
    expect(body.querySelector('blockquote')).not.toBeNull();
    expect(body.querySelector('hr')).not.toBeNull();
    // Exactly one framed block: the fence gets the frame, while the inline `code` must stay a bare
    // element within its paragraph.
    expect(body.querySelectorAll('.markdown-code')).toHaveLength(1);
    expect(body.querySelector('.markdown-code-lang')?.textContent).toBe('Python');
    expect(body.querySelector('p code')?.textContent).toBe('code');
    const cell = body.querySelector('.markdown-table-wrap tbody td:last-child') as HTMLElement;
    expect(cell.textContent).toBe('12');
    expect(cell.style.textAlign).toBe('right');
  });

  it('resolves a reference link whose definition sits in another block', () => {
    // Blocks are parsed one by one, so the first paragraph cannot know `g` from its own text; the
    // definition has to be handed to it as context.
    const { body } = show('Read [the guide][g].\n\nMore.\n\n[g]: https://example.com/guide\n');
    expect(body.querySelector('a')?.getAttribute('href')).toBe('https://example.com/guide');
  });

  it('draws a fence that is still arriving as a code block, and keeps finished blocks while the text grows', () => {
    const frames = frameQueue();
    const { container, rerender } = render(<MarkdownText text={'# Plan\n\n```ts\nconst a = 1;\n\n# not a heading'} language="en" streaming frame={frames.frame} />);
    const heading = container.querySelector('h1');
    expect(container.querySelectorAll('h1')).toHaveLength(1);
    // The arriving source ends without a line break, yet the drawn code ends with one, as a closed
    // fence's would. The `#` line counts as code although the fence is still open, hence the
    // single `h1` above.
    expect(container.querySelector('.markdown-code code')?.textContent).toBe('const a = 1;\n\n# not a heading\n');

    rerender(<MarkdownText text={'# Plan\n\n```ts\nconst a = 1;\n\n# not a heading\n```\n\nDone.'} language="en" streaming frame={frames.frame} />);
    // `toBe` compares the DOM nodes themselves, as a heading drawn anew would have the same text.
    // No frame is flushed, so the new last block must also appear in this one rerender.
    expect(container.querySelector('h1')).toBe(heading);
    expect(container.querySelector('.markdown-code-lang')?.textContent).toBe('TypeScript');
    expect(container.querySelector('p')?.textContent).toBe('Done.');
  });

  it('draws the arriving rows of a table from their source and parses them once the table is done', () => {
    const frames = frameQueue();
    const head = '| Name | Size |\n|:--|--:|\n';
    const { container, rerender } = render(<MarkdownText text={`${head}| **a** | 1 |\n| b`} language="en" streaming frame={frames.frame} />);
    const rows = [...container.querySelectorAll('tbody tr')].map((row) => [...row.querySelectorAll('td')].map((cell) => cell.textContent));
    // The half-arrived row `| b` is filled up to the two columns of the head. The asterisks stay
    // visible because the cells of a growing table show their source without inline parsing.
    expect(rows).toEqual([['**a**', '1'], ['b', '']]);
    expect((container.querySelector('tbody td:last-child') as HTMLElement).style.textAlign).toBe('right');

    rerender(<MarkdownText text={`${head}| **a** | 1 |\n| b | 2 |\n\nAfter.`} language="en" streaming frame={frames.frame} />);
    // The blank line and `After.` end the table, so it may now be parsed in full, which can take a
    // later frame than this rerender.
    for (let i = 0; i < 10 && frames.size > 0; i += 1) frames.flush();
    expect(container.querySelector('tbody strong')?.textContent).toBe('a');
    expect(container.querySelectorAll('tbody tr')).toHaveLength(2);
  });

  it('draws a long text in slices, one frame after another, in order', () => {
    const text = Array.from({ length: 40 }, (_, i) => `Paragraph **${i}** ${'words '.repeat(30)}`).join('\n\n');
    const frames = frameQueue();
    const body = render(<MarkdownText text={text} language="en" frame={frames.frame} />).container;
    const drawn = () => [...body.querySelectorAll('strong')].map((strong) => strong.textContent);
    const first = drawn().length;
    // Bounds instead of an exact count: the 40 paragraphs hold about 8,000 characters, and the
    // shared parse budget learns from measured render times, so the first slice can differ between
    // runs.
    expect(first).toBeGreaterThan(0);
    expect(first).toBeLessThan(40);
    // Forty flushes are enough, since a render with blocks still waiting adds at least one new
    // block, however small the budget.
    for (let i = 0; i < 40 && frames.size > 0; i += 1) frames.flush();
    expect(body.querySelectorAll('.markdown-pending')).toHaveLength(0);
    expect(drawn()).toEqual(Array.from({ length: 40 }, (_, i) => String(i)));
  });

  it('redraws code and table heads in a new language without drawing the blocks again', () => {
    const text = 'Intro.\n\n```\nx\n```\n\n| a |\n|---|\n| 1 |\n';
    const frames = frameQueue();
    const { container, rerender } = render(<MarkdownText text={text} language="zh" frame={frames.frame} />);
    for (let i = 0; i < 10 && frames.size > 0; i += 1) frames.flush();
    const paragraph = container.querySelector('p');
    const cell = container.querySelector('td');
    expect(container.querySelector('.markdown-code-lang')?.textContent).toBe('代码');
    expect(container.querySelector('.markdown-table-label')?.textContent).toBe('表格');

    // The language travels through a context, which reaches code and table heads beneath the
    // memoized groups. `sameGroup` does not compare it, so the groups themselves need no new
    // render.
    rerender(<MarkdownText text={text} language="en" frame={frames.frame} />);
    expect(container.querySelector('.markdown-code-lang')?.textContent).toBe('code');
    expect(container.querySelector('.markdown-table-label')?.textContent).toBe('Table');
    expect(container.querySelector('p')).toBe(paragraph);
    expect(container.querySelector('td')).toBe(cell);
  });

  it('draws an empty text as an empty container', () => {
    expect(show('').body.childElementCount).toBe(0);
  });
});

describe('MarkdownText groups', () => {
  const paragraphs = (count: number) => Array.from({ length: count }, (_, n) => `Paragraph ${n} ${'word '.repeat(20)}\n\n`).join('');
  const heights = (body: HTMLElement) =>
    [...body.querySelectorAll<HTMLElement>('.markdown-group')].map((group) => group.style.getPropertyValue('contain-intrinsic-block-size'));

  it('keeps the growing group at the height it was first given, and gives a complete group its estimate', () => {
    const frames = frameQueue();
    const draw = (text: string) => <MarkdownText text={text} language="en" streaming frame={frames.frame} />;
    const view = render(draw(paragraphs(2)));
    const body = view.container.querySelector('.markdown-body') as HTMLElement;
    const [first] = heights(body);
    expect(first).toMatch(/^auto \d+px$/);

    // The group grows piece by piece: its height stays, so the browser does not lay it out whole again.
    view.rerender(draw(`${paragraphs(6)}More`));
    // Seven blocks still fit into one group of 16. A fresh estimate would rise by about 68 px per
    // paragraph (some 112 characters at 0.5 px plus 12 px), so equality shows that the first value
    // was kept.
    expect(heights(body)).toEqual([first]);

    // Past a group's size the first group is complete and gets the estimate of all its blocks.
    view.rerender(draw(`${paragraphs(40)}More`));
    for (let i = 0; i < 50 && frames.size > 0; i += 1) frames.flush();
    const after = heights(body);
    // The 41 blocks make groups of 16, 16 and 9. The first is complete and gets about 16 times 68
    // px, roughly 1,090, instead of the height estimated from two paragraphs.
    expect(after.length).toBeGreaterThan(1);
    expect(after[0]).not.toBe(first);
    expect(after.every((height) => /^auto \d+px$/.test(height))).toBe(true);
  });
});

describe('MarkdownText parsing cache', () => {
  const reply = Array.from({ length: 12 }, (_, n) => `## Part ${n}\n\nText of part **${n}** with [a link](https://example.com/${n}).\n\n| a | b |\n|---|---|\n| ${n} | x |\n`).join('\n');

  it('parses a text once, however often it is mounted again', () => {
    parsedSources.clear();
    const first = show(reply);
    const parses = parsedSources.misses;
    const drawn = first.body.textContent;
    // Unmounting throws away the component's own record of what it drew. The second mount starts
    // from nothing, so only the cache shared by the module can spare it the parsing.
    first.unmount();

    const again = show(reply);
    expect(parsedSources.misses).toBe(parses);
    expect(again.body.textContent).toBe(drawn);
  });

  it.each([
    ['a paragraph', 'The last paragraph, with [a link](https://example.com/end).'],
    ['a list', '- one\n- two\n  - nested'],
    ['a quote', '> quoted\n> again'],
  ])('does not parse %s again when another block comes after it', (_case, last) => {
    parsedSources.clear();
    const view = show(`First paragraph.\n\n${last}`);
    const group = (body: HTMLElement) => body.querySelector('.markdown-group')?.innerHTML ?? '';
    const drawn = group(view.body);
    const parses = parsedSources.misses;
    view.unmount();
    // The gap holds a line with a single space, so the earlier last block must be found in the
    // cache whatever blank lines now follow it.
    const longer = show(`First paragraph.\n\n${last}\n\n \n\nChanged on the computer.`);
    // Only the new paragraph is parsed; what was drawn before is drawn the same.
    expect(parsedSources.misses).toBe(parses + 1);
    expect(group(longer.body).startsWith(drawn)).toBe(true);
    expect(longer.body.textContent).toContain('Changed on the computer.');
  });

  it('keeps the finished blocks of a streaming text and not each state of its growing block', () => {
    parsedSources.clear();
    const frames = frameQueue();
    const draw = (text: string) => <MarkdownText text={text} language="en" streaming frame={frames.frame} />;
    const view = render(draw(''));
    for (let end = 7; end < reply.length; end += 7) {
      view.rerender(draw(reply.slice(0, end)));
      frames.flush();
    }
    // Each part is a heading, a paragraph and a table's head and rows: a few sources per part.
    expect(parsedSources.size).toBeLessThanOrEqual(12 * 4);
    // Keeping every state would add up fast: a 70-character block seen at 7, 14 and so on up to 70
    // characters would hold 385 characters instead of 70.
    expect(parsedSources.keptChars).toBeLessThan(reply.length * 2);
  });
});
