/*
 * Renders each sample with gfmSyntax and with remark-gfm and expects identical HTML, which backs
 * the claim that leaving out the markdown writer changes nothing on screen. The samples cover each
 * GFM construct alone and then several nested together.
 */
import { renderToStaticMarkup } from 'react-dom/server';
import Markdown from 'react-markdown';
import remarkGfm from 'remark-gfm';
import { describe, expect, it } from 'vitest';
import { gfmSyntax } from './gfmSyntax';

type RemarkPlugin = typeof gfmSyntax | typeof remarkGfm;

/**
 * An empty plugin list gives plain CommonMark, the baseline that shows a sample depends on GFM.
 */
function html(source: string, plugins: RemarkPlugin[]): string {
  return renderToStaticMarkup(<Markdown remarkPlugins={plugins}>{source}</Markdown>);
}

describe('gfmSyntax', () => {
  it.each([
    ['a table with alignment', '| left | centre | right | none |\n|:-----|:------:|------:|------|\n| a | **b** | `c` | d \\| e |\n| 1 | 2 |'],
    ['a task list', '- [ ] open\n- [x] done\n  - [X] nested\n1. [ ] numbered'],
    ['strikethrough', '~~two~~ and ~one~ but not ~~~three~~~ or a~~b'],
    ['autolinks', 'See www.example.com, https://example.com/a_(b)?c=1. and mail@example.org or <https://x.y>'],
    ['footnotes', 'Text[^1] and again[^note].\n\n[^1]: First.\n[^note]: Second with **bold**\n    and a continued line.'],
    ['everything inside a list and a quote', '> - [x] ~~done~~ www.a.org[^a]\n>\n> | x |\n> |---|\n> | y |\n\n[^a]: Foot.'],
  ])('%s is drawn as remark-gfm draws it', (_name, source) => {
    // The reference is rendered on each run, not stored, so it follows whichever remark-gfm is
    // installed.
    const reference = html(source, [remarkGfm]);
    // The sample really uses GFM: the plain CommonMark parser draws it otherwise.
    expect(html(source, [])).not.toBe(reference);
    expect(html(source, [gfmSyntax])).toBe(reference);
  });
});
