import type { renderFormula as workerRenderFormula } from './formulaWorker';
// The formula worker's own built file: the page runs it where no worker can start.
import formulaUrl from './formulaWorker.ts?worker&url';

interface FormulaModule {
  renderFormula: typeof workerRenderFormula;
}

let renderer: Promise<FormulaModule> | undefined;

/**
 * KaTeX on the page, for where no worker can start: the worker's file is imported as a module, so
 * the page and the worker share one build of KaTeX. The formula as KaTeX's HTML, or null when KaTeX
 * cannot read it (see the worker's `renderFormula` for the options that keep it safe).
 */
export async function renderFormula(source: string, display: boolean): Promise<string | null> {
  const loading = renderer ?? (import(/* @vite-ignore */ formulaUrl) as Promise<FormulaModule>);
  renderer = loading;
  // A file that failed to load (the network went away) may be tried again by a later formula.
  loading.catch(() => {
    if (renderer === loading) renderer = undefined;
  });
  return (await loading).renderFormula(source, display);
}
