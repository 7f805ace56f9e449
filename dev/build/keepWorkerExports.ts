import type { Plugin } from 'vite';

/**
 * Build step for worker files: each keeps its exports. Vite bundles a worker with
 * `preserveEntrySignatures: false`, which drops the exports of its entry, since a worker is only
 * ever started. The markdown workers are also imported as modules by the page where no worker can
 * start (src/ui/markdown/codeHighlighter.ts and katexFormula.ts), so that their libraries ship
 * once; their exports are that page's way in.
 */
export function keepWorkerExports(): Plugin {
  return {
    name: 'namiv-keep-worker-exports',
    apply: 'build',
    options: (options) => ({ ...options, preserveEntrySignatures: 'exports-only' }),
  };
}
