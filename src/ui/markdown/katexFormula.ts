import katex from 'katex';

/**
 * The formula as KaTeX's HTML, or null when KaTeX cannot read it. `trust: false` keeps every
 * command that could reach outside the formula (`\href`, `\url`, `\includegraphics`, `\htmlClass`,
 * `\htmlId`, `\htmlStyle`, `\htmlData`) from producing its element: KaTeX draws such a command as
 * its own name. `maxSize` keeps `\rule` and spacing from drawing a box bigger than the view, and
 * `maxExpand` bounds macro expansion.
 */
export function renderFormula(source: string, display: boolean): string | null {
  try {
    return katex.renderToString(source, {
      displayMode: display,
      throwOnError: true,
      trust: false,
      strict: 'ignore',
      maxSize: 20,
      maxExpand: 1000,
      output: 'htmlAndMathml',
    });
  } catch {
    return null;
  }
}
