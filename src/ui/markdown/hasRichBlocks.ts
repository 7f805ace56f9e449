// The same as /(^|\n)\s*```/ (take the last line feed before the backticks), without its cost: that
// one tries every line feed against all the white space after it, seconds for a text of blank lines.
const CODE_FENCE = /(?:^|\n)[^\S\n]*```/;
const TABLE_ROW = /(^|\n)\s{0,3}\|.*\|/;

/** Whether a text holds a code fence or a table row, the blocks that need a reply bubble's full width. */
export function hasRichBlocks(text: string): boolean {
  if (!text) return false;
  return CODE_FENCE.test(text) || TABLE_ROW.test(text);
}
