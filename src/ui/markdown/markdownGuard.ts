/**
 * How much of a block's markdown may go to the parser. Text from models and from the computer is
 * untrusted, and some markdown makes the parser's work grow much faster than the text: every list
 * marker or quote marker on a line opens a container the parser keeps re-checking (and that draws
 * as one more nested element), and every emphasis delimiter, bracket, backtick, `<` or autolink
 * start that finds no partner makes it walk the rest of the paragraph, or all of it again. One such
 * message could block the page for seconds or overflow the stack while it is drawn.
 *
 * The guard reads the block once, line by line, and gives the offset of the first line past one of
 * the limits below; the parser gets the text before it and the rest is shown as plain text, so
 * nothing of the message is lost. Ordinary markdown stays far below every limit.
 *
 * A paragraph's work is bounded by counting per stretch of lines that the parser can only read as
 * separate paragraphs: a stretch ends at a blank line (inside quotes too) and at lines that always
 * begin a block of their own (a heading, a fence, a rule, a list item with text). Wherever the guard
 * cannot be sure how the parser reads a line it counts it as text: counting too much only ever
 * shows plain text sooner, counting too little would let the parser's work run away.
 */
import { BLANK, HEADING, MAX_NESTING_DEPTH, THEMATIC, expandIndent, fenceOpening, htmlOpening, indentOf, withoutCarriageReturn } from './markdownLines';

export { MAX_NESTING_DEPTH };

/**
 * Characters in one paragraph stretch. A single unmatched `[` makes the parser's work grow with the
 * square of the paragraph after it (every later word start walks back to it): about 20 ms for
 * 6 000 characters on a desktop, 80 ms for 12 000. A paragraph of a model reply is rarely a tenth
 * of this; past it the paragraph goes on as plain text.
 */
export const MAX_PARAGRAPH_CHARS = 6000;

/**
 * Characters of emphasis delimiters (`*`, `_`, `~`), brackets, backticks, `<`, formula delimiters
 * (`$`, `\(`, `\[`) and starts of written-out addresses (`www.`, `://`, `@`) in one paragraph stretch. A mark without a partner
 * can cost the parser a walk over the whole paragraph, and a long run of `*` or `_` costs the
 * square of its length; 300 of them in a paragraph of `MAX_PARAGRAPH_CHARS` stay within about
 * 30 ms on a desktop, where 50 000 took seconds. A long paragraph with bold words, code and links
 * every sentence holds a hundred or two.
 */
export const MAX_PARAGRAPH_MARKS = 300;

/**
 * Characters of one block parsed at once: two paragraph stretches at their limits, about 60 ms of
 * parsing and drawing on a desktop, so a block stays well inside 200 ms whatever it holds. Only
 * blocks without a blank line at column 0 get this long (a long quote, a list item with a lot
 * inside it). Tables and top-level fences are drawn in parts or without the parser and are not held
 * to it.
 */
export const MAX_PARSED_BLOCK_CHARS = 12_000;

/**
 * The link and footnote definitions parsed along with a block that refers to them (see
 * `definitionContext`): a few lines, as a rule. The definitions themselves stay in their own block.
 */
export const MAX_DEFINITION_CHARS = 4000;

export interface GuardLimits {
  readonly depth: number;
  readonly paragraphChars: number;
  readonly paragraphMarks: number;
  readonly blockChars: number;
}

export const guardLimits: GuardLimits = {
  depth: MAX_NESTING_DEPTH,
  paragraphChars: MAX_PARAGRAPH_CHARS,
  paragraphMarks: MAX_PARAGRAPH_MARKS,
  blockChars: MAX_PARSED_BLOCK_CHARS,
};

/** The same limits for the definitions a block is parsed with. */
export const definitionLimits: GuardLimits = { ...guardLimits, blockChars: MAX_DEFINITION_CHARS };

const SPACE = 0x20;
const TAB = 0x09;

function isSpace(code: number): boolean {
  return code === SPACE || code === TAB;
}

function isDigit(code: number): boolean {
  return code >= 0x30 && code <= 0x39;
}

/**
 * An upper bound of the containers open at the end of the line: its quote and list markers, plus
 * one for every two columns of white space among them (a list item carries on only on lines
 * indented as far as its content, at least two columns per level). Lines without markers open
 * nothing. Counting stops at a marker where the rest of the line is a rule (`- - - -`).
 */
function nestingOf(line: string, limit: number): number {
  let markers = 0;
  let columns = 0;
  let pending = 0;
  let index = 0;
  while (index < line.length) {
    const code = line.charCodeAt(index);
    if (isSpace(code)) {
      pending += code === TAB ? 4 : 1;
      index += 1;
      continue;
    }
    let end = -1;
    if (code === 0x3e) {
      end = index + 1;
    } else if (code === 0x2d || code === 0x2a || code === 0x2b) {
      end = index + 1;
    } else if (isDigit(code)) {
      let digits = index;
      while (digits < line.length && digits - index < 9 && isDigit(line.charCodeAt(digits))) digits += 1;
      const delimiter = line.charCodeAt(digits);
      if (delimiter === 0x2e || delimiter === 0x29) end = digits + 1;
    }
    // A list marker needs white space (or the end of the line) after it; `>` needs nothing.
    if (end < 0 || (code !== 0x3e && end < line.length && !isSpace(line.charCodeAt(end)))) break;
    const bound = markers + 1 + Math.floor((columns + pending) / 2);
    if (bound > limit) return THEMATIC.test(line.slice(index)) ? markers + Math.floor(columns / 2) : bound;
    markers += 1;
    columns += pending;
    pending = 0;
    index = end;
  }
  return markers + Math.floor(columns / 2);
}

/** Autolink starts and the characters that can open or close an inline construct. */
function marksOf(line: string): number {
  let marks = 0;
  for (let index = 0; index < line.length; index += 1) {
    switch (line.charCodeAt(index)) {
      case 0x2a: // *
      case 0x5f: // _
      case 0x7e: // ~
      case 0x5b: // [
      case 0x5d: // ]
      case 0x60: // `
      case 0x3c: // <
      case 0x40: // @ of a mail address
      case 0x24: // $ of a formula
        marks += 1;
        break;
      case 0x5c: // \( and \[ of a formula
        if (line.charCodeAt(index + 1) === 0x28 || line.charCodeAt(index + 1) === 0x5b) marks += 1;
        break;
      case 0x3a: // :// of an address
        if (line.startsWith('//', index + 1)) marks += 1;
        break;
      case 0x77: // www.
      case 0x57:
        if (line.startsWith('ww.', index + 1) || line.startsWith('WW.', index + 1)) marks += 1;
        break;
      default:
    }
  }
  return marks;
}

const QUOTE_PREFIX = /^(?: {0,3}> ?)+/;
/** A list item with text after its marker: it always begins a paragraph of its own. */
const ITEM_WITH_TEXT = /^ {0,3}(?:[-+*]|1[.)])[ \t]+\S/;
const CLOSING_RUN = /^(`{3,}|~{3,}|\${2,})[ \t]*$/;

type LineRole = 'blank' | 'own' | 'opens' | 'continues';

/**
 * What the line does to the paragraph before it: nothing in it (`blank`), a block of its own
 * (`own`: a heading, a fence line, a rule), the start of a new paragraph (`opens`: a list item), or
 * possibly more of the same paragraph (`continues`). Quote markers are looked through.
 */
function roleOf(rest: string): LineRole {
  if (BLANK.test(rest)) return 'blank';
  if (HEADING.test(rest) || THEMATIC.test(rest) || fenceOpening(rest) !== null) return 'own';
  if (ITEM_WITH_TEXT.test(rest)) return 'opens';
  return 'continues';
}

interface OpenFence {
  readonly char: string;
  readonly length: number;
  readonly indent: number;
}

/**
 * How a line inside a fence the guard follows leaves it: `content` stays inside, `closed` is its
 * closing line, `left` is a line indented less than the opening one. The guard only follows fences
 * opened at most three columns in and outside quotes, so the fence belongs to the top level or to a
 * list item whose content starts at most that far in; it then ends at the latest where the parser
 * ends it (a closing run indented up to three columns past the item's content, or a line indented
 * less than that content), and code is never taken for text that the parser reads as a paragraph.
 */
function leavesFence(line: string, fence: OpenFence): 'content' | 'closed' | 'left' {
  if (BLANK.test(line)) return 'content';
  const indent = indentOf(line);
  if (indent < fence.indent) return 'left';
  const run = indent <= fence.indent + 3 ? CLOSING_RUN.exec(line.slice(indent))?.[1] : undefined;
  return run !== undefined && run[0] === fence.char && run.length >= fence.length ? 'closed' : 'content';
}

/**
 * The offset in `text` up to which it may be parsed: the start of the first line past a limit, or
 * the text's length when none is passed. Code in a fence the guard follows counts toward no limit.
 */
export function parseableEnd(text: string, limits: GuardLimits = guardLimits): number {
  let blockChars = 0;
  let chars = 0;
  let marks = 0;
  let fence: OpenFence | null = null;
  // An HTML block that may be open, in which a fence line is no fence: how it ends (null: at a
  // blank line), or undefined when none is.
  let html: RegExp | null | undefined;
  for (let lineStart = 0; lineStart < text.length; ) {
    const newline = text.indexOf('\n', lineStart);
    const lineEnd = newline < 0 ? text.length : newline;
    const next = newline < 0 ? text.length : newline + 1;
    const line = expandIndent(withoutCarriageReturn(text.slice(lineStart, lineEnd)));
    if (fence) {
      const way = leavesFence(line, fence);
      if (way === 'content') {
        lineStart = next;
        continue;
      }
      fence = null;
      chars = 0;
      marks = 0;
      if (way === 'closed') {
        lineStart = next;
        continue;
      }
    }
    blockChars += next - lineStart;
    if (blockChars > limits.blockChars) return lineStart;
    // Quote markers alone still open their quotes, so a blank line is measured too.
    if (nestingOf(line, limits.depth) > limits.depth) return lineStart;
    const quote = QUOTE_PREFIX.exec(line);
    const role = roleOf(quote ? line.slice(quote[0].length) : line);
    if (role === 'blank') {
      chars = 0;
      marks = 0;
      if (html === null) html = undefined;
      lineStart = next;
      continue;
    }
    if (html !== undefined) {
      if (html?.test(line)) html = undefined;
    } else if (!quote) {
      const opening = fenceOpening(line);
      if (opening) fence = { char: opening.char, length: opening.length, indent: indentOf(line) };
      else html = htmlOpening(line, false);
    }
    if (role !== 'continues') {
      chars = 0;
      marks = 0;
    }
    chars += next - lineStart;
    marks += marksOf(line);
    if (chars > limits.paragraphChars || marks > limits.paragraphMarks) return lineStart;
    if (role === 'own') {
      chars = 0;
      marks = 0;
    }
    lineStart = next;
  }
  return text.length;
}
