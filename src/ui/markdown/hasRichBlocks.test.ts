/*
 * Pins which texts count as holding a code fence or a table row, and that the answer stays quick
 * on long runs of blank lines.
 */
import { expect, it } from 'vitest';
import { hasRichBlocks } from './hasRichBlocks';

// A row must open its line after at most three white-space characters and hold a second pipe, so
// `one | only` fails on both counts.
it.each([
  ['', false],
  ['plain text', false],
  ['Intro\n| a | b |', true],
  ['| a | b |\n|---|---|', true],
  ['   | indented three |', true],
  ['    | indented four |', false],
  ['a | b', false],
  ['one | only', false],
  ['Intro\n```js\nx\n```', true],
  ['```', true],
  ['Intro\n\n   ```', true],
  ['see ```inline``` here', false],
  ['text ```', false],
])('hasRichBlocks(%j) is %s', (text, expected) => {
  expect(hasRichBlocks(text)).toBe(expected);
});

it('answers at once for a text of many blank lines', () => {
  const started = performance.now();
  expect(hasRichBlocks(`${'\n'.repeat(50_000)}text`)).toBe(false);
  expect(hasRichBlocks(`${' \n'.repeat(50_000)}   \`\`\``)).toBe(true);
  // A generous bound: trying every line feed against the white space after it took seconds.
  expect(performance.now() - started).toBeLessThan(200);
});
