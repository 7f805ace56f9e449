/*
 * Checks from two sides where markdown stops going to the parser. The first table gives raw text
 * straight to `parseableEnd` with its default limits and compares the returned offset. The second
 * sends ordinary documents through `BlockSplitter` and `blockDrawing`, and expects the blocks to
 * come back uncut. Many inputs are built from the limit constants, so they move with a limit, and
 * neighbouring rows sit exactly at it and just past it.
 */
import { describe, expect, it } from 'vitest';
import { blockDrawing } from './blockPlan';
import { BlockSplitter } from './blockSplitter';
import { MAX_NESTING_DEPTH, MAX_PARAGRAPH_CHARS, MAX_PARAGRAPH_MARKS, MAX_PARSED_BLOCK_CHARS, parseableEnd } from './markdownGuard';

/** Where the parser's part of each block of the text ends, as the renderer draws it. */
function ends(text: string): { length: number; end: number }[] {
  return new BlockSplitter().split(text).blocks.map((block) => {
    // A drawing of another kind than `parse` reports its full length, so only a parsed block can
    // show up as cut.
    const drawing = blockDrawing(block, 'full');
    return { length: block.text.length, end: drawing.kind === 'parse' ? drawing.parsedEnd : block.text.length };
  });
}

/**
 * The words hold none of the counted marks, so they add length alone: `words(3)` is "reply block
 * socket".
 */
const words = (count: number) => Array.from({ length: count }, (_, i) => ['reply', 'block', 'socket', 'frame'][i % 4]).join(' ');
/**
 * Each line holds five counted marks (two `<`, `[`, `]` and `*`), so 300 lines read as paragraph
 * text would reach 1500 against a limit of 300. The indent must be at least that of the opening
 * fence, or the guard takes the first line as leaving the fence and starts counting.
 */
const code = (lines: number, indent: string) =>
  Array.from({ length: lines }, (_, i) => `${indent}const value${i}: Array<string> = items[${i}].map((x) => x * 2); // <${i}>`).join('\n');

describe('parseableEnd', () => {
  // The last column is an exact offset, null for the whole text, or a word for a looser check. The
  // `cut` rows have a fence line that must not hide what follows: at five marks a line, the 61st
  // line passes 300, while a fence wrongly followed would skip them all and return the full
  // length. The exact offsets need a character limit divisible by 100 and an even mark limit: 150
  // times `$\(` is 300 marks in 450 characters, so the second line starts at 451.
  it.each([
    ['quote markers at the depth limit', '>'.repeat(MAX_NESTING_DEPTH) + ' x', null],
    ['quote markers past it', '>'.repeat(MAX_NESTING_DEPTH + 1) + ' x', 0],
    ['quote markers alone past it', '>'.repeat(MAX_NESTING_DEPTH + 1), 0],
    ['list markers past it, after a line of text', 'Intro\n' + '- '.repeat(MAX_NESTING_DEPTH + 1) + 'x\nmore', 6],
    ['ordered markers past it', '1. '.repeat(MAX_NESTING_DEPTH + 1) + 'x', 0],
    ['a marker indented past it', ' '.repeat(2 * MAX_NESTING_DEPTH) + '- x', 0],
    ['deep indentation without a marker', ' '.repeat(4 * MAX_NESTING_DEPTH) + 'x', null],
    ['a rule written with spaced dashes', '- '.repeat(80), null],
    ['a list item holding a rule of spaced stars', '- ' + '* '.repeat(80), null],
    ['a paragraph at the character limit', `${'x'.repeat(99)}\n`.repeat(MAX_PARAGRAPH_CHARS / 100), null],
    ['a paragraph one line past it', `${'x'.repeat(99)}\n`.repeat(MAX_PARAGRAPH_CHARS / 100 + 1), MAX_PARAGRAPH_CHARS],
    ['quoted paragraphs at the limit apart from each other', `> ${'x'.repeat(MAX_PARAGRAPH_CHARS - 10)}\n>\n`.repeat(2), null],
    ['marks in a fence inside a list item', `- item\n  \`\`\`\n${'  [x] <y> *z*\n'.repeat(MAX_PARAGRAPH_MARKS)}  \`\`\`\n  after *it*`, null],
    ['marks after a fence closed three columns past a list item', `- item\n  \`\`\`\n  code\n     \`\`\`\n${'  [x] <y> *z*\n'.repeat(MAX_PARAGRAPH_MARKS)}`, 'cut'],
    ['marks after a fence left by a line indented less', `- item\n  \`\`\`\n  code\n${'[x] <y> *z*\n'.repeat(MAX_PARAGRAPH_MARKS)}`, 'cut'],
    ['marks after a fence line inside an HTML block', `<div>\n\`\`\`\n\n${'[x] <y> *z*\n'.repeat(MAX_PARAGRAPH_MARKS)}`, 'cut'],
    ['marks after a fence line inside an HTML comment', `<!--\n\`\`\`\n\n-->\n${'[x] <y> *z*\n'.repeat(MAX_PARAGRAPH_MARKS)}`, 'cut'],
    ['marks after a fence line four columns in', `text\n    \`\`\`\n${'[x] <y> *z*\n'.repeat(MAX_PARAGRAPH_MARKS)}`, 'cut'],
    ['a paragraph at the mark limit', '*'.repeat(MAX_PARAGRAPH_MARKS), null],
    ['formula marks past the limit on its second line', `${'$\\('.repeat(MAX_PARAGRAPH_MARKS / 2)}\nx$`, (MAX_PARAGRAPH_MARKS / 2) * 3 + 1],
    ['marks inside a $$ fence of display math', `$$\n${'x_1 [a] \\( $\n'.repeat(MAX_PARAGRAPH_MARKS)}$$\nafter *it*`, null],
    ['marks past the limit on its second line', `${'['.repeat(MAX_PARAGRAPH_MARKS)}\nx]`, MAX_PARAGRAPH_MARKS + 1],
    ['marks spread over many list items', `- **${words(3)}** [link](https://example.com) \`x\`\n`.repeat(100), null],
    ['marks spread over headings', `# *${words(2)}*\n`.repeat(MAX_PARAGRAPH_MARKS), null],
    ['a long quote of short paragraphs', `> ${words(40)}\n>\n`.repeat(Math.ceil(MAX_PARSED_BLOCK_CHARS / 200)), 'block'],
  ])('%s', (_name, text, expected) => {
    const end = parseableEnd(text);
    if (expected === null) expect(end).toBe(text.length);
    else if (expected === 'cut') expect(end).toBeLessThan(text.length);
    else if (expected === 'block') {
      expect(end).toBeLessThanOrEqual(MAX_PARSED_BLOCK_CHARS);
      // The cut falls before the line that would pass the limit, so it may come short by almost
      // one line; the longest here is 252 characters.
      expect(end).toBeGreaterThan(MAX_PARSED_BLOCK_CHARS - 300);
      // The parser gets whole lines only.
      expect(text[end - 1]).toBe('\n');
    } else expect(end).toBe(expected);
  });

  // Each of these is a whole block of ordinary markdown, drawn exactly as before.
  it.each([
    ['a reply with headings, lists, quotes, tasks and a table', [
      '## Plan', '', `${words(30)} **${words(2)}** and \`code\` [docs](https://example.com/docs).`, '',
      '1. First', '   - nested *one*', '     - nested two', '       - three', '         - four', '           - five', '2. Second', '',
      '> quoted **text**', '> > nested quote', '> > > third', '', '- [ ] open', '- [x] done', '',
      '| Name | Size |', '|:-----|-----:|', ...Array.from({ length: 300 }, (_, i) => `| **row ${i}** | ${i} |`), '',
    ].join('\n')],
    ['code in a list item', `1. Replace the file:\n   \`\`\`ts\n${code(300, '   ')}\n   \`\`\`\n2. Run it.`],
    ['code in a top-level fence', `\`\`\`ts\n${code(2000, '')}\n\`\`\`\n`],
    ['an unclosed fence', `\`\`\`ts\n${code(2000, '')}`],
    ['a long paragraph with marks in every sentence', Array.from({ length: 20 }, (_, i) => `${words(16)} **bold ${i}** _it_ \`code\` [link ${i}](https://example.com/${i}).`).join(' ')],
    ['a long text of many paragraphs', `${words(80)}\n\n`.repeat(200)],
    ['an HTML snippet', '<div class="note">\n  <p>Hello <b>there</b></p>\n</div>\n'],
    ['footnotes', 'Text[^1] and more[^2].\n\n[^1]: First note.\n[^2]: Second *note*.\n'],
    ['Chinese paragraphs with marks', `这是一段**中文**文本，包含\`代码\`和[链接](https://example.cn)。${'内容'.repeat(100)}\n\n`.repeat(40)],
  ])('leaves %s whole', (_name, text) => {
    // Compared block by block, since the limits hold for one block: the 200 paragraphs come to
    // 100,200 characters together and must still stay whole.
    for (const { length, end } of ends(text)) expect(end).toBe(length);
  });
});
