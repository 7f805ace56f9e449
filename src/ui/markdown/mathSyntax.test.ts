/*
 * Checks which parts of a text the math syntax reads as formulas, and with what exact content. A
 * helper parses the source, walks the syntax tree and returns a flat list of kinds and values. The
 * table compares that list whole, so an unexpected formula fails a case just as a missing one
 * does, and an empty list means that the marks stayed text or code.
 */
import remarkParse from 'remark-parse';
import { unified } from 'unified';
import { describe, expect, it } from 'vitest';
import { MAX_TEXT_FORMULA_CHARS } from './mathDelimiters';
import { mathSyntax } from './mathSyntax';

interface Found {
  /**
   * `block` comes from a `math` node; the other two are both `inlineMath` nodes, told apart by the
   * display class.
   */
  kind: 'inline' | 'display' | 'block';
  value: string;
}

/** The formulas of a text as the parser reads them, in order. */
function formulas(source: string): Found[] {
  const found: Found[] = [];
  const visit = (node: { type: string; value?: string; data?: { hProperties?: { className?: string[] } }; children?: unknown[] }) => {
    if (node.type === 'math') found.push({ kind: 'block', value: node.value ?? '' });
    if (node.type === 'inlineMath') {
      found.push({ kind: node.data?.hProperties?.className?.includes('math-display') ? 'display' : 'inline', value: node.value ?? '' });
    }
    for (const child of node.children ?? []) visit(child as typeof node);
  };
  // Parsing alone is enough: the display class is set while the syntax tree is built.
  visit(unified().use(remarkParse).use(mathSyntax).parse(source));
  return found;
}

describe('mathSyntax', () => {
  // In `price $5, or $x$.` the second dollar has a space before it, so it cannot close the first
  // and ends that attempt; it then opens its own and closes after `x`.
  it.each<[string, string, Found[]]>([
    ['inline dollars', 'area $\\pi r^2$ here', [{ kind: 'inline', value: '\\pi r^2' }]],
    ['inline parentheses', 'area \\(\\pi r^2\\) here', [{ kind: 'inline', value: '\\pi r^2' }]],
    ['display dollars in a paragraph', 'so $$x^2$$ then', [{ kind: 'display', value: 'x^2' }]],
    ['display brackets over lines', '\\[\n\\int_0^1 x\\,dx\n\\]', [{ kind: 'display', value: '\n\\int_0^1 x\\,dx\n' }]],
    ['a $$ fence', '$$\n\\frac12\n$$', [{ kind: 'block', value: '\\frac12' }]],
    ['an escaped dollar inside', 'cost $\\$5$', [{ kind: 'inline', value: '\\$5' }]],
    ['an escaped backslash before the closing mark', '\\(a\\\\)b\\)', [{ kind: 'inline', value: 'a\\\\)b' }]],
    ['prices', 'It costs $5 and $10 today.', []],
    ['a price, then a formula', 'price $5, or $x$.', [{ kind: 'inline', value: 'x' }]],
    ['a closing dollar followed by a digit', 'from $a$1 on', []],
    ['a space after the opening dollar', 'a $ x$ b', []],
    ['a space before the closing dollar', 'a $x $ b', []],
    ['an escaped parenthesis', 'just \\( here', []],
    ['a second opening mark before the closing one', '\\( a \\( b \\)', [{ kind: 'inline', value: ' b ' }]],
    ['dollars in inline code', '`$x$` and `\\(y\\)`', []],
    ['dollars in a code fence', '```\n$x$\n```', []],
  ])('%s', (_name, source, expected) => {
    expect(formulas(source)).toEqual(expected);
  });

  it('gives up on a formula longer than its limit, so a lone mark looks ahead a bounded way', () => {
    // After 2000 characters the count is at the limit when the closing mark comes, so the attempt
    // fails there; 1999 would still close.
    expect(formulas(`\\(${'x'.repeat(MAX_TEXT_FORMULA_CHARS)}\\)`)).toEqual([]);
    expect(formulas(`$${'x'.repeat(MAX_TEXT_FORMULA_CHARS)}$`)).toEqual([]);
    expect(formulas(`\\(${'x'.repeat(MAX_TEXT_FORMULA_CHARS - 10)}\\)`)).toHaveLength(1);
  });

});
