// @vitest-environment happy-dom
import { expect, it } from 'vitest';
import { tableToMarkdown } from './tableToMarkdown';

/**
 * The HTML is set inside a real table element because HTML parsing drops row and cell tags that
 * stand outside a table.
 */
function table(html: string): HTMLTableElement {
  const element = document.createElement('table');
  element.innerHTML = html;
  return element;
}

// The tables are built while the cases are being listed, so `document` must exist as the module
// loads. The first row becomes the header line whatever its cells are, even in a table with only a
// body. A row without cells adds no line, and short or wide rows keep their own number of cells.
it.each([
  ['no table', null, ''],
  ['a table without rows', table(''), ''],
  ['header and body', table('<thead><tr><th>Name</th><th>Size</th></tr></thead><tbody><tr><td>a.txt</td><td> 3 KB </td></tr></tbody>'), '| Name | Size |\n| --- | --- |\n| a.txt | 3 KB |'],
  ['a bar inside a cell', table('<tr><th>Op</th></tr><tr><td>a | b</td></tr>'), '| Op |\n| --- |\n| a \\| b |'],
  ['body rows wider than the header', table('<tr><th>A</th><th>B</th></tr><tr><td>1</td><td>2</td><td>3</td></tr>'), '| A | B |\n| --- | --- |\n| 1 | 2 | 3 |'],
  ['rows shorter than the header and a row without cells', table('<tr><th>A</th><th>B</th></tr><tr></tr><tr><td>1</td></tr>'), '| A | B |\n| --- | --- |\n| 1 |'],
  ['a line break inside a cell', table('<tr><th>A</th></tr><tr><td>one\ntwo</td></tr>'), '| A |\n| --- |\n| one\ntwo |'],
  ['header cells in a body row', table('<tbody><tr><th>Key</th><td>Value</td></tr></tbody>'), '| Key | Value |\n| --- | --- |'],
])('tableToMarkdown of %s', (_name, element, expected) => {
  expect(tableToMarkdown(element)).toBe(expected);
});
