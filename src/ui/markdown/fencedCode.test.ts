/*
 * Holds fencedCode to react-markdown's reading of the same text. parsedCode renders a sample
 * through a code component that records what it is handed, and the first table expects fencedCode
 * to give the same pair. The second table lists texts for which fencedCode must give null rather
 * than an answer of its own.
 */
import { createElement } from 'react';
import { renderToStaticMarkup } from 'react-dom/server';
import Markdown from 'react-markdown';
import remarkGfm from 'remark-gfm';
import { describe, expect, it } from 'vitest';
import { fencedCode } from './fencedCode';

/** What the markdown parser hands to the code element of a one-fence text. */
function parsedCode(text: string): { code: string; className: string } {
  let found = { code: '', className: '' };
  // Static rendering calls the component synchronously, so `found` is filled before the return;
  // the markup itself is thrown away.
  renderToStaticMarkup(
    createElement(Markdown, {
      remarkPlugins: [remarkGfm],
      components: {
        code: ({ className, children }) => {
          found = { code: String(children ?? ''), className: className ?? '' };
          return null;
        },
      },
      children: text,
    }),
  );
  return found;
}

describe('fencedCode', () => {
  // In the indented sample the fence stands two spaces in, so each line loses at most two: `  a`,
  // `    b` and `c` become `a`, `  b` and `c`.
  it.each([
    ['a closed fence with a language', '```ts\nconst a = 1;\nconst b = 2;\n```\n'],
    ['a language in capitals with more info', '```PY extra words\nprint(1)\n```'],
    ['an empty fence', '```\n```\n'],
    ['a fence of one blank line', '```\n\n```\n'],
    ['blank lines inside', '```\na\n\n\nb\n```\n\n\n'],
    ['tildes closed by a longer run', '~~~~\n```\ninside\n~~~~~~\n'],
    ['an indented fence', '  ```\n  a\n    b\nc\n ```\n'],
    ['an unclosed fence', '```js\na\n\n\n'],
    ['an unclosed fence without a final line feed', '```js\nlet a'],
    ['markdown inside', '```md\n# not a heading\n- not a list\n```\n'],
  ])('reads %s as the parser does', (_name, text) => {
    expect(fencedCode(text)).toEqual(parsedCode(text));
  });

  // In the tab sample the content line's first character is a tab, within the two columns to
  // strip, so the reader gives up.
  it.each([
    ['an escape in the info string', '```c\\+\\+\nx\n```\n'],
    ['an entity in the info string', '```a&amp;b\nx\n```\n'],
    ['carriage returns', '```\r\nx\r\n```\r\n'],
    ['text after the closing fence', '```\nx\n```\nmore\n'],
    ['a tab in the indentation of an indented fence', '  ```\n\tx\n  ```\n'],
    ['no fence', 'text\n'],
  ])('leaves %s to the parser', (_name, text) => {
    expect(fencedCode(text)).toBeNull();
  });
});
