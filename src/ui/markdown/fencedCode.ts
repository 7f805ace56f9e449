/**
 * Reads a top-level fenced code block without the markdown parser. The parser costs far more per
 * character than this, and a long fence is the block that grows the most while a reply streams in.
 */

export interface FencedCode {
  /** The code as the parser hands it to the code element: the content plus one line feed, or empty. */
  readonly code: string;
  /** `language-{first word of the info string}`, as the parser writes it; empty without a language. */
  readonly className: string;
}

const OPENING = /^( {0,3})(`{3,}|~{3,})([^\n]*)$/;
const CLOSING = /^ {0,3}(`{3,}|~{3,})[ \t]*$/;

/**
 * The code of a block that is exactly one fence (plus blank lines after it), or null when the block
 * has something this reader does not mirror exactly (escapes or entities in the info string, tabs in
 * the indentation, carriage returns, text after the closing fence); such a block goes to the parser.
 */
export function fencedCode(blockText: string): FencedCode | null {
  if (blockText.includes('\r')) return null;
  const lines = blockText.split('\n');
  const opening = OPENING.exec(lines[0] ?? '');
  if (!opening) return null;
  const [, indentText = '', run = '', rest = ''] = opening;
  const info = rest.trim();
  if (/[\\&]/.test(info) || (run[0] === '`' && info.includes('`'))) return null;

  const indent = indentText.length;
  const content: string[] = [];
  let closedAt = -1;
  for (let i = 1; i < lines.length; i += 1) {
    const line = lines[i] ?? '';
    const close = CLOSING.exec(line)?.[1];
    if (close !== undefined && close[0] === run[0] && close.length >= run.length) {
      closedAt = i;
      break;
    }
    content.push(line);
  }
  if (closedAt >= 0) {
    if (lines.slice(closedAt + 1).some((line) => line.trim() !== '')) return null;
  } else if (lines.length > 1 && lines[lines.length - 1] === '') {
    // The final line feed of an unclosed fence ends its last line rather than adding one.
    content.pop();
  }

  const stripped: string[] = [];
  for (const line of content) {
    const lead = /^[ \t]*/.exec(line)?.[0] ?? '';
    if (indent > 0 && lead.slice(0, indent).includes('\t')) return null;
    stripped.push(line.slice(Math.min(indent, lead.length)));
  }
  const value = stripped.join('\n');
  const languageWord = info.split(/\s+/)[0] ?? '';
  return { code: value ? `${value}\n` : '', className: languageWord ? `language-${languageWord}` : '' };
}
