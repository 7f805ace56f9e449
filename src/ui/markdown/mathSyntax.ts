import { mathFromMarkdown } from 'mdast-util-math';
import type { CompileContext, Extension as FromMarkdownExtension, Handle } from 'mdast-util-from-markdown';
import { math } from 'micromark-extension-math';
import type {} from 'remark-parse'; // the parser's fields on the processor's data
import type { Processor } from 'unified';
import { displayMath, mathDelimiters } from './mathDelimiters';

/** The classes the parser gives a formula's code element; `MathFormula` draws the elements so marked. */
export const INLINE_MATH_CLASS = 'math-inline';
export const DISPLAY_MATH_CLASS = 'math-display';

/**
 * mdast-util-math's tree, except that a formula in running text written as `$$…$$` or `\[…\]` is
 * display math, as LaTeX and pandoc read it.
 */
function mathTree(): FromMarkdownExtension {
  const base = mathFromMarkdown();
  const exitText = base.exit?.mathText;
  const exitMathText: Handle = function (this: CompileContext, token) {
    // The formula's node sits under the buffer its text was collected in.
    const node = this.stack[this.stack.length - 2];
    exitText?.call(this, token);
    if (node?.type === 'inlineMath' && node.data && displayMath(this.sliceSerialize(token))) {
      node.data.hProperties = { className: ['language-math', DISPLAY_MATH_CLASS] };
    }
  };
  return { ...base, exit: { ...base.exit, mathText: exitMathText } };
}

/**
 * Math for the parser only (syntax and tree, no HTML or markdown writer): `$$` fences and `$$…$$` from
 * micromark-extension-math, `$…$`, `\(…\)` and `\[…\]` from `mathDelimiters`. The extension's own
 * single-dollar reading is off: it takes "$5 and $10" for a formula.
 */
export function mathSyntax(this: Processor): undefined {
  const data = this.data();
  (data.micromarkExtensions ??= []).push(math({ singleDollarTextMath: false }), mathDelimiters());
  (data.fromMarkdownExtensions ??= []).push(mathTree());
}
