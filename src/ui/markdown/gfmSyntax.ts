import { gfmFromMarkdown } from 'mdast-util-gfm';
import { gfm } from 'micromark-extension-gfm';
import type {} from 'remark-parse'; // the parser's fields on the processor's data
import type { Processor } from 'unified';

/**
 * GitHub-flavoured markdown for the parser only: the syntax (tables, task lists, strikethrough,
 * autolinks, footnotes) and the tree it builds. remark-gfm also registers GFM's markdown writer,
 * which pulls mdast-util-to-markdown into the build although the app never turns a tree back into
 * markdown; leaving it out parses and draws the same.
 */
export function gfmSyntax(this: Processor, options: GfmSyntaxOptions = {}): undefined {
  const data = this.data();
  (data.micromarkExtensions ??= []).push(gfm());
  const trees = gfmFromMarkdown();
  (data.fromMarkdownExtensions ??= []).push(options.findLiteralLinks === false ? trees.map(({ transforms: _, ...tree }) => tree) : trees);
}

export interface GfmSyntaxOptions {
  /**
   * Whether the finished tree's text is searched for bare addresses and e-mail addresses (a walk of
   * the whole tree); false for a source that cannot hold one (see `mayHoldLiteralLink`).
   */
  findLiteralLinks?: boolean;
}

/**
 * Whether `source` may hold an address or e-mail address written bare, which GitHub-flavoured
 * markdown turns into a link: each needs "http", "www" or "@" in the text, and a character
 * reference ("&") may spell any of them.
 */
export function mayHoldLiteralLink(source: string): boolean {
  return /http|www|[@&]/i.test(source);
}
