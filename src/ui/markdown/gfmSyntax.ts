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
export function gfmSyntax(this: Processor): undefined {
  const data = this.data();
  (data.micromarkExtensions ??= []).push(gfm());
  (data.fromMarkdownExtensions ??= []).push(gfmFromMarkdown());
}
