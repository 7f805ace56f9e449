import { describe, expect, it } from 'vitest';
import { tableChunks } from './tableChunks';

const head = '| Name | Size |\n|:--|--:|';

describe('tableChunks', () => {
  it('fills chunks of rows from the top, so new rows change only the last chunk', () => {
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
