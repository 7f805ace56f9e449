// @vitest-environment happy-dom
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import type { FrameScheduler } from '../../platform/types';
import { blockDrawing } from './blockPlan';
import { BlockSplitter } from './blockSplitter';
import { MAX_PARSED_BLOCK_CHARS } from './markdownGuard';
import { MarkdownText } from './MarkdownText';

/** Renders the text as it arrives in `steps` pieces (one when not streamed), running every frame it asks for. */
function draw(text: string, steps = 1) {
  // Callbacks waiting for the next frame. The frame function below only collects them, so nothing
  // runs until the flush.
  const waiting = new Set<() => void>();
  const frame: FrameScheduler = (callback) => {
    waiting.add(callback);
    return () => waiting.delete(callback);
  };
  const flush = () => {
    // A callback may ask for another frame, so rounds go on until none is waiting. The cap of 100
    // keeps a view that asks for ever from hanging the test.
    for (let i = 0; i < 100 && waiting.size > 0; i += 1) {
      act(() => {
        // The set is copied and emptied before the callbacks run, so a frame requested by one of
        // them waits for the next round instead of being lost.
        const callbacks = [...waiting];
        waiting.clear();
        for (const callback of callbacks) callback();
      });
    }
  };
  const view = (shown: string, streaming: boolean) => <MarkdownText text={shown} language="en" streaming={streaming} frame={frame} />;
  // Taken before the first render, so the time covers every piece and every frame, not just the
  // last drawing.
  const started = performance.now();
  // Each piece is a longer start of the whole text, as in a growing reply. With 20 001 characters
  // in 40 steps, the first render shows 501.
  const { container, rerender } = render(view(text.slice(0, Math.ceil(text.length / steps)), steps > 1));
  for (let step = 2; step <= steps; step += 1) {
    rerender(view(text.slice(0, Math.ceil((text.length * step) / steps)), true));
    flush();
  }
  // The last step already showed the whole text but still as streaming; this render tells the view
  // that the reply is complete.
  if (steps > 1) rerender(view(text, false));
  flush();
  return { body: container.querySelector('.markdown-body') as HTMLElement, ms: performance.now() - started };
}

const words = (count: number) => Array.from({ length: count }, (_, i) => ['reply', 'block', 'socket', 'frame'][i % 4]).join(' ');

afterEach(cleanup);

/** What the view shows as plain text, all of it. */
const plainText = (body: HTMLElement) => [...body.querySelectorAll('.markdown-plain')].map((element) => element.textContent).join('');

// Each took seconds to draw, or overflowed the stack, before the markdown was bounded; each is
// drawn as plain text from its start, or as noted after its first line.
const hostile: [string, string, number?][] = [
  ['a list nested 10 000 levels on one line', '- '.repeat(10_000) + 'x'],
  ['an ordered list nested 10 000 levels', '1. '.repeat(10_000) + 'x'],
  ['a quote nested 10 000 levels', '>'.repeat(10_000) + ' x'],
  ['10 000 quote markers alone', '>'.repeat(10_000)],
  ['quotes and lists nested in turn', '> - '.repeat(5000) + 'x'],
  ['a list nested deeper on every line', Array.from({ length: 80 }, (_, i) => ' '.repeat(40 * i) + '- '.repeat(20) + 'x').join('\n'), 42],
  ['50 000 emphasis markers', '*a**a***'.repeat(8334)],
  ['two runs of 5 000 stars', '*'.repeat(5000) + 'a' + '*'.repeat(5000)],
  ['brackets, link ends, backticks and tag starts', '['.repeat(10_000) + ']('.repeat(5000) + '`'.repeat(5000) + '<a '.repeat(5000)],
  ['one bracket before a long paragraph', `[ ${words(12_000)}`],
  ['unclosed comments', '<!-- x '.repeat(5000)],
  ['written-out addresses', 'www.a '.repeat(5000)],
];

describe('MarkdownText with hostile markdown', () => {
  it.each(hostile)('draws %s quickly, as text past the limits', (_name, text, plainFrom = 0) => {
    // The text is split here a second time, apart from the view, to check the plan itself:
    // whatever part of a block goes to the parser stays within the limit.
    const { blocks } = new BlockSplitter().split(text);
    for (const block of blocks) {
      const drawing = blockDrawing(block, 'full');
      if (drawing.kind === 'parse') expect(drawing.parsedEnd).toBeLessThanOrEqual(MAX_PARSED_BLOCK_CHARS);
    }
    const { body, ms } = draw(text);
    // A generous sanity check; the figures in Chromium come from the benchmark.
    expect(ms).toBeLessThan(1000);
    // Nothing may be lost or changed: the plain parts joined together must equal the source. The
    // list nested deeper on every line starts at 42, because its first line is 20 markers of 2
    // characters, an x and a line feed, and that line is still parsed.
    expect(plainText(body)).toBe(text.slice(plainFrom));
  });

  // The seven chosen cases have no third value, so each must end up entirely as plain text.
  it.each(hostile.slice(0, 4).concat(hostile.slice(6, 9)))('draws %s streamed as a reply', (_name, text) => {
    const { body, ms } = draw(text, 40);
    expect(ms).toBeLessThan(1000);
    expect(plainText(body)).toBe(text);
  });

  it('parses a block up to the line past a limit and shows the rest as it was written', () => {
    // The 40 quote marks go past the nesting limit. The harmless second line shows that everything
    // after that point stays as written, since its stars must not turn into bold text.
    const rest = `${'>'.repeat(40)} deep\n**not bold**`;
    const { body } = draw(`Before **bold** text\n${rest}`);
    expect(body.querySelector('strong')?.textContent).toBe('bold');
    expect(body.querySelector('.markdown-plain')?.textContent).toBe(rest);
  });

  it('parses a table part by part, and a table with a hostile row up to that row', () => {
    const head = '| Name | Size |\n|:--|--:|\n';
    const rows = Array.from({ length: 200 }, (_, i) => `| **row ${i}** | ${i} |`).join('\n');
    // One bold name per row shows that no row is missed or drawn twice where the table is cut into
    // parts.
    expect(draw(`${head}${rows}\n`).body.querySelectorAll('tbody strong')).toHaveLength(200);

    // The emphasis run makes this row 24 000 characters long. The ordinary row before it must
    // still be parsed.
    const row = `| ${'*a**a***'.repeat(3000)} | 1 |`;
    const { body, ms } = draw(`${head}| **first** | 0 |\n${row}\n`);
    expect(ms).toBeLessThan(1000);
    expect(body.querySelector('tbody strong')?.textContent).toBe('first');
    expect(body.querySelector('.markdown-plain')?.textContent).toBe(`${row}\n`);
  });

  // The blocks are drawn separately, so a note normally reaches the paragraph through its context.
  // With the note left out of that context the reference has nothing to point to, and [^n] stays
  // in the paragraph as text.
  it('leaves out a hostile footnote from the blocks that refer to it and shows it in its own', () => {
    const note = `[^n]: ${'- '.repeat(5000)}x`;
    const { body, ms } = draw(`See the note[^n].\n\n${note}\n`);
    expect(ms).toBeLessThan(1000);
    expect(body.querySelector('p')?.textContent).toBe('See the note[^n].');
    expect(body.querySelector('.markdown-plain')?.textContent).toBe(`${note}\n`);
  });
});
