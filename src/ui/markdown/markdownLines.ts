/**
 * Line tests of the markdown block structure (CommonMark with GitHub's tables), as the block splitter
 * needs them: what a line opens, ends or continues. Each takes one line without its line feed.
 */

export const BLANK = /^[ \t]*$/;
export const HEADING = /^ {0,3}#{1,6}(?:[ \t]|$)/;
/** Code fences, and `$$` fences of display math, which the parser reads the same way. */
export const FENCE_OPEN = /^( {0,3})(`{3,}|~{3,}|\${2,})(.*)$/;
export const FENCE_CLOSE = /^ {0,3}(`{3,}|~{3,}|\${2,})[ \t]*$/;
export const THEMATIC = /^ {0,3}([-*_])(?:[ \t]*\1){2,}[ \t]*$/;
export const SETEXT_EQUALS = /^ {0,3}=+[ \t]*$/;
export const LIST_ITEM = /^( {0,3})(?:([-+*])|(\d{1,9})([.)]))( *)(.?)/;
export const LINK_DEFINITION = /^ {0,3}\[((?:[^\]\\\n]|\\.){1,999})\]:[ \t]*\S/;
export const FOOTNOTE_DEFINITION = /^ {0,3}\[\^([^\]\s]+)\]:/;
export const HTML_BLOCKS: readonly { start: RegExp; end: RegExp }[] = [
  { start: /^ {0,3}<(?:script|pre|style|textarea)(?=[ \t>]|$)/i, end: /<\/(?:script|pre|style|textarea)>/i },
  { start: /^ {0,3}<!--/, end: /-->/ },
  { start: /^ {0,3}<\?/, end: /\?>/ },
  { start: /^ {0,3}<!\[CDATA\[/, end: /\]\]>/ },
  { start: /^ {0,3}<![A-Za-z]/, end: />/ },
];
export const HTML_BLOCK_TAG =
  /^ {0,3}<\/?(?:address|article|aside|base|basefont|blockquote|body|caption|center|col|colgroup|dd|details|dialog|dir|div|dl|dt|fieldset|figcaption|figure|footer|form|frame|frameset|h[1-6]|head|header|hr|html|iframe|legend|li|link|main|menu|menuitem|nav|noframes|ol|optgroup|option|p|param|search|section|summary|table|tbody|td|tfoot|th|thead|title|tr|track|ul)(?:[ \t>]|\/>|$)/i;
export const HTML_LONE_TAG =
  /^ {0,3}(?:<[A-Za-z][A-Za-z0-9-]*(?:\s+[A-Za-z_:][\w.:-]*(?:\s*=\s*(?:[^\s"'=<>`]+|'[^']*'|"[^"]*"))?)*\s*\/?>|<\/[A-Za-z][A-Za-z0-9-]*\s*>)[ \t]*$/;

export function withoutCarriageReturn(line: string): string {
  return line.endsWith('\r') ? line.slice(0, -1) : line;
}

/** The line with the tabs of its indentation expanded to stops of 4 columns, as markdown counts them. */
export function expandIndent(line: string): string {
  if (!/^ *\t/.test(line)) return line;
  let column = 0;
  let index = 0;
  for (; index < line.length && (line[index] === ' ' || line[index] === '\t'); index += 1) {
    column = line[index] === '\t' ? column + 4 - (column % 4) : column + 1;
  }
  return ' '.repeat(column) + line.slice(index);
}

export function indentOf(line: string): number {
  return line.length - line.trimStart().length;
}

export function fenceOpening(line: string): { char: string; length: number } | null {
  const match = FENCE_OPEN.exec(line);
  if (!match) return null;
  const [, , run = '', info = ''] = match;
  // A backtick fence's info string may not hold a backtick (such a line is inline code instead),
  // nor may a math fence's hold a dollar (`$$x$$` is a formula in a paragraph).
  if ((run[0] === '`' || run[0] === '$') && info.includes(run[0])) return null;
  return { char: run[0] ?? '`', length: run.length };
}

export function closesFence(line: string, fence: { readonly char: string; readonly length: number }): boolean {
  const run = FENCE_CLOSE.exec(line)?.[1];
  return run !== undefined && run[0] === fence.char && run.length >= fence.length;
}

export interface ListItemLine {
  marker: string;
  /** The column where the item's content starts. */
  contentIndent: number;
  empty: boolean;
  /** A first item may interrupt a paragraph only as a bullet or as number 1. */
  mayInterrupt: boolean;
}

/** A list item line's marker and where its content starts; null for other lines. */
export function listItemOf(line: string): ListItemLine | null {
  if (THEMATIC.test(line)) return null;
  const match = LIST_ITEM.exec(line);
  if (!match) return null;
  const [whole, indent = '', bullet, number, delimiter, spaces = '', next = ''] = match;
  if (next !== '' && spaces === '') return null;
  const markerWidth = whole.length - indent.length - spaces.length - next.length;
  // Five or more spaces after the marker start indented code inside the item, which sits one further.
  const gap = next === '' || spaces.length > 4 ? 1 : spaces.length;
  const empty = next === '';
  return {
    marker: bullet ?? `1${delimiter ?? ''}`,
    contentIndent: indent.length + markerWidth + gap,
    empty,
    mayInterrupt: !empty && (bullet !== undefined || Number(number) === 1),
  };
}

/**
 * The line's list item, unless the line is rather text that carries on a paragraph. `sameLevel` says
 * that the open paragraph sits in the container the line starts in; only then can it be carried on.
 */
export function listItemAt(line: string, sameLevel: boolean, listMarker: string): ListItemLine | null {
  const item = listItemOf(line);
  if (!item || !sameLevel || item.mayInterrupt || item.marker === listMarker) return item;
  return null;
}

/** How an HTML block starting at this line ends; undefined when no HTML block starts here. */
export function htmlOpening(line: string, paragraphOpen: boolean): RegExp | null | undefined {
  for (const { start, end } of HTML_BLOCKS) {
    const match = start.exec(line);
    if (match) return end.test(line.slice(match[0].length)) ? undefined : end;
  }
  // These run to the next blank line; a lone tag cannot interrupt a paragraph.
  if (HTML_BLOCK_TAG.test(line) || (!paragraphOpen && HTML_LONE_TAG.test(line))) return null;
  return undefined;
}

/** The content of a block quote line, all quote markers taken off. */
export function quoteContent(line: string): string | null {
  const match = /^(?: {0,3}> ?)+/.exec(line);
  return match ? line.slice(match[0].length) : null;
}

/** Whether a line ends a paragraph before it instead of continuing it. */
export function interruptsParagraph(line: string): boolean {
  return HEADING.test(line) || THEMATIC.test(line) || fenceOpening(line) !== null || /^ {0,3}>/.test(line) || htmlOpening(line, true) !== undefined;
}

/**
 * The deepest nesting of block quotes and list items that markdown is parsed with. The parser's work
 * on one line grows with the square of the containers it opens there, and drawing thousands of
 * nested elements overflows the stack; a phone shows no more than a few levels side by side anyway.
 * 32 leaves room for indentation that only looks like nesting (code inside a list item).
 */
export const MAX_NESTING_DEPTH = 32;

/**
 * Whether the line leaves a paragraph open that a next line could continue. Items opened on the line
 * are looked into one after the other; past `MAX_NESTING_DEPTH` of them the rest counts as text.
 */
export function leavesParagraph(line: string, paragraphOpen: boolean, inList: boolean): boolean {
  let rest = line;
  let open = paragraphOpen;
  let listed = inList;
  for (let depth = 0; ; depth += 1) {
    const quoted = quoteContent(rest);
    if (quoted !== null) return !BLANK.test(quoted) && !interruptsParagraph(quoted) && !(open && SETEXT_EQUALS.test(quoted));
    if (interruptsParagraph(rest) || (open && SETEXT_EQUALS.test(rest))) return false;
    const item = depth < MAX_NESTING_DEPTH ? listItemAt(rest, open, '') : null;
    if (!item) {
      // Indented lines with no paragraph to carry on are indented code (outside a list item).
      return !(indentOf(rest) >= 4 && !open && !listed);
    }
    if (item.empty) return false;
    rest = rest.slice(item.contentIndent);
    open = false;
    listed = true;
  }
}

/** Whether a column-0 line begins a top-level block even right after other text. */
export function interrupts(line: string): boolean {
  if (HEADING.test(line) || fenceOpening(line)) return true;
  // A `---` line under a paragraph is its underline, so only `*` and `_` rules count here.
  const rule = THEMATIC.exec(line);
  return rule !== null && rule[1] !== '-';
}
