/*
 * Covers cutting a table into separately parsed parts, and the reading of single table lines on
 * which that rests. Accepted tables are compared by their exact head and chunks, refused blocks by
 * null, which leaves them to be parsed whole. Cells and column alignments are checked on lone
 * lines.
 */
import { describe, expect, it } from 'vitest';
import { tableAlignments, tableCells, tableChunks } from './tableChunks';

const head = '| Name | Size |\n|:--|--:|';

describe('tableChunks', () => {
  it('fills chunks of rows from the top, so new rows change only the last chunk', () => {
    // Each row has 13 characters and counts 14 with its line break, so three rows reach 42 and
    // close a chunk of 40. The sixth row joins the last chunk and leaves the first as it was.
    const rows = Array.from({ length: 6 }, (_, i) => `| row ${i} | ${i} |`);
    const before = tableChunks(`${head}\n${rows.slice(0, 5).join('\n')}\n`, 40);
    const after = tableChunks(`${head}\n${rows.join('\n')}\n\n`, 40);
    expect(before?.head).toBe(head);
    expect(before?.rows).toEqual([rows.slice(0, 3).join('\n'), rows.slice(3, 5).join('\n')]);
    expect(after?.rows).toEqual([rows.slice(0, 3).join('\n'), rows.slice(3, 6).join('\n')]);
  });

  it.each([
    ['a header only', `${head}\n`, { head, rows: [] }],
    ['a partly arrived last row', `${head}\n| a | 1 |\n| b`, { head, rows: ['| a | 1 |\n| b'] }],
  ])('reads %s', (_name, text, expected) => {
    expect(tableChunks(text, 600)).toEqual(expected);
  });

  // Each block breaks one condition: the first line must start with a pipe, the second must be a
  // delimiter row with as many cells as the header, and body rows must start with a pipe too.
  it.each([
    ['text before the table', `Intro\n${head}\n| a | 1 |`],
    ['a row without a leading bar', `${head}\na | 1`],
    ['a delimiter row of another width', '| a | b |\n|---|\n| 1 | 2 |'],
    ['no delimiter row yet', '| a | b |\n| 1'],
    ['a paragraph', 'just text\nmore text'],
  ])('leaves %s to the parser', (_name, text) => {
    expect(tableChunks(text, 600)).toBeNull();
  });
});

describe('table lines', () => {
  it.each([
    ['| a | b |', ['a', 'b']],
    ['a | b', ['a', 'b']],
    ['| a \\| b | c', ['a | b', 'c']],
    ['| one |', ['one']],
    ['| partly', ['partly']],
  ])('cuts %j into cells', (line, cells) => {
    expect(tableCells(line)).toEqual(cells);
  });

  it('reads the alignment of each column from the delimiter row', () => {
    expect(tableAlignments('|:--|--:|:-:|---|')).toEqual(['left', 'right', 'center', undefined]);
  });
});
