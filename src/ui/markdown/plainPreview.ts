/**
 * A markdown text as the plain words of a one- or two-line preview: the marks are taken away, not
 * drawn. Emphasis, code spans and strike-through keep their text, links their label, pictures their
 * alt text; heading, list, quote and task markers, rules, fences and table pipes go; lines are
 * joined by single spaces. Code inside spans and fences stays as written. A reading of the common
 * marks, not a parser: whatever it does not know is shown as it is.
 */

/** Marks that a backslash makes literal (the ASCII punctuation). */
const ESCAPED = /\\([!-/:-@[-`{-~])/g;
/** Stands for an escaped character while the marks are taken away; a private-use character. */
const HELD = '\uE000';
const HELD_ALL = new RegExp(HELD, 'g');

const FENCE = /^ {0,3}(`{3,}|~{3,})/;
const RULE = /^ {0,3}([-*_])(?:[ \t]*\1){2,}[ \t]*$/;
const SETEXT_UNDERLINE = /^ {0,3}=+[ \t]*$/;
const TABLE_DIVIDER = /^[ \t]*\|?[ \t]*:?-+:?[ \t]*(?:\|[ \t]*:?-+:?[ \t]*)*\|?[ \t]*$/;
const LINK_DEFINITION = /^ {0,3}\[[^\]]+\]:\s*\S+/;
const QUOTE = /^ {0,3}>[ \t]?/;
const LIST_ITEM = /^[ \t]*(?:[-*+]|\d{1,9}[.)])[ \t]+/;
const TASK_BOX = /^\[[ xX]\][ \t]+/;
const HEADING = /^ {0,3}#{1,6}(?:[ \t]+|$)/;
const HEADING_CLOSE = /[ \t]+#+[ \t]*$/;
const TABLE_PIPE = /(?<!\\)\|/;
const CODE_SPAN = /(`+)([^`]|[^`][\s\S]*?[^`])\1(?!`)/g;

const ENTITIES: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', '#39': "'", nbsp: ' ' };

/** The plain text of a markdown text, on one line; empty when it holds marks only. */
export function markdownPreviewText(markdown: string): string {
  const words: string[] = [];
  let fence: { mark: string; length: number } | null = null;
  for (const line of markdown.split(/\r\n?|\n/)) {
    const opening = FENCE.exec(line);
    if (fence) {
      const closing = opening?.[1];
      if (closing && closing[0] === fence.mark && closing.length >= fence.length && line.trim() === closing) fence = null;
      else words.push(line);
      continue;
    }
    if (opening?.[1]) {
      fence = { mark: opening[1][0] ?? '`', length: opening[1].length };
      continue;
    }
    words.push(plainLine(line));
  }
  return words.join(' ').replace(/\s+/g, ' ').trim();
}

/** One line outside a fence: block markers first, then the inline marks of what is left. */
function plainLine(line: string): string {
  if (RULE.test(line) || SETEXT_UNDERLINE.test(line) || TABLE_DIVIDER.test(line) || LINK_DEFINITION.test(line)) return '';
  let text = line;
  // Quotes and lists nest in either order ("> - item", "- > quote"), so both are taken until none is left.
  for (let before = ''; before !== text; ) {
    before = text;
    text = text.replace(QUOTE, '').replace(LIST_ITEM, '').replace(TASK_BOX, '');
  }
  if (HEADING.test(text)) text = text.replace(HEADING, '').replace(HEADING_CLOSE, '');
  // A table row: its cells, split at the pipes that no backslash keeps; a kept pipe is a plain one,
  // code spans included.
  if (text.trimStart().startsWith('|')) {
    const cells = text.trim().replace(/^\||(?<!\\)\|$/g, '').split(TABLE_PIPE);
    return cells.map((cell) => plainInline(cell.replaceAll('\\|', '|'))).join(' ');
  }
  return plainInline(text);
}

/** The inline marks of a line; code spans are kept as written. */
function plainInline(text: string): string {
  let plain = '';
  let at = 0;
  for (const span of text.matchAll(CODE_SPAN)) {
    plain += withoutMarks(text.slice(at, span.index)) + (span[2] ?? '').trim();
    at = span.index + span[0].length;
  }
  return plain + withoutMarks(text.slice(at));
}

/** Links, pictures, emphasis and entities of a stretch of text outside code spans. */
function withoutMarks(text: string): string {
  const held: string[] = [];
  let plain = text.replace(ESCAPED, (_, character: string) => {
    held.push(character);
    return HELD;
  });
  plain = plain
    .replace(/!\[([^\]]*)\]\([^)]*\)/g, '$1')
    .replace(/!\[([^\]]*)\]\[[^\]]*\]/g, '$1')
    .replace(/\[([^\]]+)\]\([^)]*\)/g, '$1')
    .replace(/\[([^\]]+)\]\[[^\]]*\]/g, '$1')
    .replace(/<((?:https?:\/\/|mailto:)[^>\s]+)>/g, '$1')
    .replace(/(\*\*|__)(?=\S)([\s\S]*?\S)\1/g, '$2')
    .replace(/\*(?=\S)([\s\S]*?\S)\*/g, '$1')
    .replace(/(^|[^\p{L}\p{N}_])_(?=\S)([\s\S]*?\S)_(?![\p{L}\p{N}_])/gu, '$1$2')
    .replace(/~~(?=\S)([\s\S]*?\S)~~/g, '$1')
    .replace(/&(amp|lt|gt|quot|#39|nbsp);/g, (_, name: string) => ENTITIES[name] ?? '');
  let next = 0;
  return plain.replace(HELD_ALL, () => held[next++] ?? '');
}
