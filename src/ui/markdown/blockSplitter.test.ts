/*
 * Checks that a text cut into blocks and rendered block by block gives the same HTML as the whole
 * text, with react-markdown and its GitHub extension as the judge. A text goes through `split`,
 * each block gets the definitions it refers to from `definitionContext`, and the joined output is
 * compared with one render of the whole. The named `documents` also check that joined blocks give
 * the text back and that a growing text splits like a finished one. The remaining tests fix cut
 * positions, kinds, flags and definitions. Tests about growth hold one `BlockSplitter` over
 * several calls, because its scan state carries over.
 */
import { createElement } from 'react';
import { renderToStaticMarkup } from 'react-dom/server';
import Markdown from 'react-markdown';
import remarkGfm from 'remark-gfm';
import { describe, expect, it } from 'vitest';
import { definitionContext } from './blockPlan';
import { BlockSplitter, listChunkChars, type MarkdownSplit } from './blockSplitter';

/**
 * Makes a new splitter for each call, so no scan state is left from an earlier text and the result
 * can serve as the reference for a reused splitter.
 */
function split(text: string): MarkdownSplit {
  return new BlockSplitter().split(text);
}

function texts(text: string): string[] {
  return split(text).blocks.map((block) => block.text);
}

function html(source: string): string {
  // Whitespace beside tags is dropped because a whole render puts line breaks between top-level
  // elements, which blocks rendered apart and joined do not have. Differences in such whitespace
  // therefore do not count, inside code elements either.
  return renderToStaticMarkup(createElement(Markdown, { remarkPlugins: [remarkGfm] }, source)).replace(/\s+</g, '<').replace(/>\s+/g, '>').trim();
}

/** What the blocks render to one after the other, each with the definitions it refers to. */
function blockwiseHtml(text: string): string {
  const { blocks, definitions } = split(text);
  return blocks
    .map((block) => {
      // In the reference links document the first block holds `[docs]` and, in lower case,
      // `[home]`, so both definitions go in front of it. Without them its brackets would render as
      // plain text.
      const { prefix, suffix } = definitionContext(block, definitions);
      return html(prefix + block.text + suffix);
    })
    .join('');
}

const documents: Record<string, string> = {
  'headings and paragraphs': '# Title\nIntro line\nstill intro\n\n## Part\n\nText *here*.\n\nMore text.\n',
  'fence holding blank lines and markdown': 'Before\n\n```md\n# not a heading\n\n- not a list\n\n| a | b |\n```\nAfter\n',
  'tilde fence closed by a longer run': '~~~~\n```\n\ntext\n~~~\n~~~~~\n\nafter\n',
  'fence with an info string that holds a backtick': '```a`b\n\n# heading\n',
  'indented fence inside a list': '- item\n\n  ```\n  code\n\n  # inside\n  ```\n- next\n\nafter\n',
  'list item fence ended by a line at column 0': '- item\n  ```\n  code\nend of list\n\n```\nreal fence\n\n# inside the real fence\n```\n',
  'loose list': '- one\n\n- two\n\n  continued\n\n- three\n\nAfter the list\n',
  'ordered list then other marker': '1. a\n2. b\n\n3. c\n\n- d\n- e\n',
  'task list': '- [ ] open\n- [x] done\n\ntext\n',
  'table then paragraph': '| a | b |\n|:--|--:|\n| 1 | 2 |\n| 3 | 4 |\n\nAfter the table.\n',
  'table right after a heading': '## Table\n| a | b |\n|---|---|\n| 1 | 2 |\n',
  'block quote with blank line': '> quoted\n> more\n\n> second quote\n\ntext\n',
  'setext heading underline': 'Title\n---\n\nText\n===\n',
  'thematic breaks': 'a\n***\nb\n\n---\n\nc\n___\n',
  'html comment holding blank lines': '<!-- note\n\n# not a heading\n-->\n\ntext\n',
  'pre block holding blank lines': '<pre>\n\n# kept\n</pre>\n\nafter\n',
  'indented code with blank lines': '    code 1\n\n    code 2\n\ntext\n',
  'reference links across blocks': 'See [the docs][docs] and [Home].\n\nMore text.\n\n[docs]: https://example.com/docs\n[home]: https://example.com\n',
  'carriage returns': 'a\r\n\r\n```\r\nx\r\n\r\n# y\r\n```\r\n\r\nb\r\n',
  'lazy continuation in a quote': '> a\nlazy\n\nnext\n',
};

describe('BlockSplitter', () => {
  it.each(Object.entries(documents))('renders %s block by block as the whole text renders', (_name, text) => {
    expect(blockwiseHtml(text)).toBe(html(text));
  });

  // Lone HTML tags (such as <x> or </pre>) are left out: after a lazy line the parser's choice
  // between paragraph text and an HTML block is not mirrored by the splitter.
  it('renders mixed documents block by block as they render whole', () => {
    const snippets = [
      '# Heading', '##', '#no heading', 'Plain text with `code`', 'Text | with | pipes', 'Setext', '===', '---', '***',
      '- - -', '* * *', '- item', '* star', '+ plus', '1. first', '2. second', '1) paren', '  - nested item', '    - deep',
      '\t- tab item', '- [ ] task', '  continued', '> quote', '>', '  > nested quote', '> ```', '```js', '```', '````',
      '~~~', '  ```', '   ~~~', '| a | b |', '|---|:-:|', '| 1 | 2 |', '  | x | y |', '    indented code', '<!--',
      '  <!--', '-->', '<div>', '<pre>', '[ref]: https://example.com', 'A [ref] link', '',
    ];
    // A fixed seed gives the same 400 documents on each run. The first step turns 7 into
    // 1282168116, about 0.597 of the modulus, so the first document has 4 + 8 = 12 lines. Products
    // beyond 2^53 are rounded, but in the same way each time. Adding a snippet or another call of
    // `random` changes the documents.
    let seed = 7;
    const random = () => {
      seed = (seed * 1103515245 + 12345) % 2147483648;
      return seed / 2147483648;
    };
    for (let doc = 0; doc < 400; doc += 1) {
      // `random` stays below 1, so a document has 4 to 17 lines and the index stays inside
      // `snippets`. The empty snippet supplies the blank lines.
      const lines = Array.from({ length: 4 + Math.floor(random() * 14) }, () => snippets[Math.floor(random() * snippets.length)] ?? '');
      const text = `${lines.join('\n')}\n`;
      // The second argument of `expect` is the failure message, so a mismatch prints the generated
      // document.
      expect(blockwiseHtml(text), text).toBe(html(text));
    }
  });

  it.each(Object.entries(documents))('gives back the text when its blocks are joined (%s)', (_name, text) => {
    const { blocks } = split(text);
    expect(blocks.map((block) => block.text).join('')).toBe(text);
    // Joining alone would not notice a wrong `start`, so each offset is checked against the text
    // too.
    blocks.forEach((block) => expect(text.startsWith(block.text, block.start)).toBe(true));
  });

  it.each(Object.entries(documents))('splits each prefix of %s the same whether fed piece by piece or at once', (_name, text) => {
    const growing = new BlockSplitter();
    for (let end = 0; end <= text.length; end += 1) {
      const prefix = text.slice(0, end);
      // Most prefixes end within a line whose meaning can still change: `a` followed by `**` is
      // one block, and one more `*` makes a rule that starts a second. The unfinished line must
      // therefore leave no trace in the kept state.
      expect(growing.split(prefix)).toEqual(split(prefix));
    }
  });

  it.each([
    ['fence with blank lines', '```\na\n\n# b\n```\nafter\n', ['```\na\n\n# b\n```\n', 'after\n']],
    ['$$ fence of display math with blank lines', 'Sum:\n$$\na\n\n# b\n$$\nafter\n', ['Sum:\n', '$$\na\n\n# b\n$$\n', 'after\n']],
    ['formula written $$x$$ on a line of its own', '$$x$$\n\n# H\n', ['$$x$$\n\n', '# H\n']],
    ['heading followed directly by text', '# H\ntext\n', ['# H\n', 'text\n']],
    ['paragraph interrupted by a heading', 'text\n# H\n', ['text\n', '# H\n']],
    ['tight list', '- a\n- b\n- c\n', ['- a\n- b\n- c\n']],
    ['loose list', '- a\n\n- b\n', ['- a\n\n- b\n']],
    ['table rows', '| a |\n|---|\n| 1 |\n\nnext\n', ['| a |\n|---|\n| 1 |\n\n', 'next\n']],
    ['dash rule under text', 'text\n---\nmore\n', ['text\n---\nmore\n']],
  ])('cuts a %s where a new top-level block must start', (_name, text, expected) => {
    // Blank lines belong to the block before the cut. In the last case `---` makes a heading of
    // the text above it, so a cut there would draw a rule instead, and `more` stays because no
    // blank line precedes it.
    expect(texts(text)).toEqual(expected);
  });

  it('marks the kind of each block', () => {
    const kinds = split('# H\n\n- a\n\n```\nx\n```\n\ntext\n').blocks.map((block) => block.kind);
    expect(kinds).toEqual(['heading', 'list', 'fence', 'other']);
  });

  it.each([
    ['an unfinished fence', 'Intro\n\n```ts\nconst a = 1;\n\n# not yet', true],
    ['an unfinished html comment', 'Intro\n\n<!-- open\n\n', true],
    ['a closed fence', 'Intro\n\n```\nx\n```', false],
    ['plain text', 'Intro\n\nmore', false],
  ])('tells when the last block ends inside %s', (_name, text, unclosed) => {
    // The closed fence has no line feed after its end marker, so only the scan of the unfinished
    // last line can see that it closed.
    const { blocks } = split(text);
    expect(blocks.at(-1)?.unclosed).toBe(unclosed);
    expect(blocks.slice(0, -1).every((block) => !block.unclosed)).toBe(true);
  });

  it('keeps an unfinished fence in one growing block while it streams', () => {
    const splitter = new BlockSplitter();
    const pieces = ['Intro\n\n', '```py\n', 'a = 1\n', '\n', '# comment\n', '\n', 'b = 2\n', '```\n', '\nDone'];
    let text = '';
    const counts: number[] = [];
    for (const piece of pieces) {
      text += piece;
      counts.push(splitter.split(text).blocks.length);
    }
    // The second piece opens the fence, and neither blank lines nor `# comment` cut inside it. The
    // last piece gives its blank line to the closed fence, and `Done` starts the third block.
    expect(counts).toEqual([1, 2, 2, 2, 2, 2, 2, 2, 3]);
    expect(splitter.split(text).blocks.map((block) => block.kind)).toEqual(['other', 'fence', 'other']);
  });

  it('keeps finished blocks as the same objects while the text grows', () => {
    const splitter = new BlockSplitter();
    const first = splitter.split('# A\n\ntext one\n\ntext tw');
    const second = splitter.split('# A\n\ntext one\n\ntext two, and more');
    expect(second.blocks[0]).toBe(first.blocks[0]);
    // Here `text one` is ended only by the unfinished line `text tw`, so this block comes from
    // `probed`, while the heading is already in the finished list. Identity matters because
    // `blockPlan` keys its caches by block object.
    expect(second.blocks[1]).toBe(first.blocks[1]);
    expect(second.blocks[2]?.text).toBe('text two, and more');
  });

  it('starts over when the text is replaced rather than grown', () => {
    const splitter = new BlockSplitter();
    splitter.split('# Old\n\nold text\n\nmore old\n');
    expect(splitter.split('New\n\ntext\n')).toEqual(split('New\n\ntext\n'));
    // An empty text is shorter than the part already scanned, which also makes the splitter start
    // over.
    expect(splitter.split('')).toEqual({ blocks: [], definitions: [] });
  });

  it('cuts a long list between items and marks the later parts as continuing', () => {
    const items = Array.from({ length: 80 }, (_, i) => `- item number ${i} with some words`);
    const text = `${items.join('\n')}\n\nafter\n`;
    const { blocks } = split(text);
    const lists = blocks.filter((block) => block.kind === 'list');
    expect(lists.length).toBeGreaterThan(2);
    expect(lists[0]?.continuesList).toBe(false);
    expect(lists.slice(1).every((block) => block.continuesList)).toBe(true);
    // A cut needs 300 characters before an item begins. The first ten items take 32 characters
    // each, line feed included: nine make 288, ten make 320, so the first part ends there. The
    // margin of 60 leaves room for the item that crosses the limit.
    for (const block of lists) expect(block.text.length).toBeLessThan(listChunkChars + 60);
    expect(blocks.map((block) => block.text).join('')).toBe(text);
  });

  it('collects link and footnote definitions with the block that holds them', () => {
    const text = 'Use [a] and a note[^n].\n\n[A]: https://a.example\n\n[^n]: The note\n    goes on.\n';
    const { definitions, blocks } = split(text);
    // A link definition keeps only its own line, while a footnote runs to the end of its block,
    // final line feed included. Labels are in lower case, so `[A]` is found by the use `[a]`.
    expect(definitions).toEqual([
      { label: 'a', text: '[A]: https://a.example', blockStart: blocks[1]?.start },
      { label: '^n', text: '[^n]: The note\n    goes on.\n', blockStart: blocks[2]?.start },
    ]);
  });
});
