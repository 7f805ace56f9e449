/*
 * Holds the tree builder to react-markdown's output: each source goes down both paths to static
 * HTML, and the two strings must match. Both sides share the syntax plugins and the address
 * transform, so a difference points to the tree's own steps, such as turning raw HTML into text.
 * Two more cases read the tree directly, for a continued list's mark and for cleared positions.
 */
import Markdown from 'react-markdown';
import { renderToStaticMarkup } from 'react-dom/server';
import { toJsxRuntime } from 'hast-util-to-jsx-runtime';
import { Fragment, jsx, jsxs } from 'react/jsx-runtime';
import { describe, expect, it } from 'vitest';
import { gfmSyntax } from './gfmSyntax';
import { markdownTree, markdownUrlTransform } from './markdownTree';
import { mathSyntax } from './mathSyntax';

const viaTree = (source: string) => renderToStaticMarkup(toJsxRuntime(markdownTree(source), { Fragment, jsx, jsxs, passKeys: true, ignoreInvalidStyle: true }));
const viaReactMarkdown = (source: string) =>
  renderToStaticMarkup(<Markdown remarkPlugins={[gfmSyntax, mathSyntax]} urlTransform={markdownUrlTransform}>{source}</Markdown>);

describe('markdownTree', () => {
  it.each([
    ['raw HTML', 'Hi <img src=x onerror="alert(1)"> there\n\n<script>alert(1)</script>\n\n<div onclick="x">block</div>'],
    ['unsafe addresses', '[a](javascript:alert(1)) [b](vbscript:x) [c](https://example.com "t") <mailto:a@b.c> ![p](data:image/png;base64,AAAA) ![q](https://example.com/x.png)'],
    ['references and footnotes', 'See [the docs][d] and a note.[^1]\n\n[d]: https://example.com/docs\n\n[^1]: The note, with `code`.'],
    ['a table, a task list and struck text', '| a | b |\n|:--|--:|\n| 1 | **2** |\n\n- [x] done\n- [ ] ~~open~~\n\n1. one\n2. two'],
    ['math and code', 'Inline $$x^2$$ and \\(y\\), a price of $5.\n\n$$\n\\frac{1}{2}\n$$\n\n```ts\nconst a = 1;\n```\n\n    indented'],
    ['quotes, headings and breaks', '# Title\n\n> quoted\n> text  \n> broken\n\n---\n\n***bold italic*** and www.example.com'],
  ])('draws %s as react-markdown does with the same plugins', (_name, source) => {
    expect(viaTree(source)).toBe(viaReactMarkdown(source));
  });

  it('marks the list a later part of a cut list begins with', () => {
    // The second argument is an offset into the whole source: 24 characters of definition and two
    // line ends make 26, where `- b` begins. Only a list starting at exactly that offset is
    // marked.
    const tree = markdownTree('[r]: https://example.com\n\n- b\n- c', '[r]: https://example.com\n\n'.length);
    const list = tree.children.find((node) => node.type === 'element' && node.tagName === 'ul');
    expect(list).toMatchObject({ properties: { className: ['is-continued'] } });
  });

  it('leaves no source positions', () => {
    const tree = markdownTree('- a **b**\n\n| x |\n|---|\n| y |');
    // Positions are set to undefined, and JSON.stringify leaves such keys out, so this text
    // appears only if a node kept its position object.
    expect(JSON.stringify(tree)).not.toContain('"position":{');
  });
});
