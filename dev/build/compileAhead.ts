import type { Plugin } from 'vite';

/** V8's hint that every function of the script will run soon: compile them all as it loads. */
export const COMPILE_AHEAD_HINT = '//# allFunctionsCalledOnLoad';

/**
 * Build step: the chunks that hold one of `modules` start with V8's compile hint, so that their
 * functions are compiled as the chunk loads (with the script, off the main thread where the browser
 * streams it) instead of one by one the first time each runs. The phone chat's drawer opening
 * first ran most of the toolkit's overlay code and the drawer's own, and compiling it lazily was a
 * third of the opening's longest task on a slow phone. Only chunks loaded ahead of such a moment
 * are worth it: the hint compiles functions that may never run.
 */
export interface HintedChunk {
  code: string;
  moduleIds: readonly string[];
  map?: { mappings: string } | null;
}

/** Puts the hint first in `chunk` when it holds one of `modules`; whether it did. */
export function hintChunk(chunk: HintedChunk, modules: readonly RegExp[]): boolean {
  if (chunk.code.startsWith(COMPILE_AHEAD_HINT)) return false;
  if (!chunk.moduleIds.some((id) => modules.some((module) => module.test(id)))) return false;
  // The hint counts only as the script's very first line; a source map moves down a line with it.
  chunk.code = `${COMPILE_AHEAD_HINT}\n${chunk.code}`;
  if (chunk.map) chunk.map.mappings = `;${chunk.map.mappings}`;
  return true;
}

export function compileAhead(modules: readonly RegExp[]): Plugin {
  return {
    name: 'namiv-compile-ahead',
    apply: 'build',
    // After minification, which would take a leading comment away.
    generateBundle(_options, bundle) {
      for (const chunk of Object.values(bundle)) if (chunk.type === 'chunk') hintChunk(chunk, modules);
    },
  };
}

/** What the phone chat's sheets run as they first open: the toolkit's modal and the drawer. */
export const sheetModules: readonly RegExp[] = [
  /[\\/]@ionic[\\/]core[\\/]components[\\/]ion-modal\.js$/,
  /[\\/]src[\\/]direct[\\/]screens[\\/]ConversationDrawer\.tsx$/,
];
