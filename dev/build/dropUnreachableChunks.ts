import type { Plugin } from 'vite';

/**
 * Build step for the output: chunks that no file of the build names are left out. The bundler
 * makes a chunk for every dynamic `import()` it finds, and keeps it when the minifier later drops
 * the only code that imported it. So the toolkit's start-up helpers (tap and focus marks, input
 * shims, status bar taps), which only its `ion-app` element loads and the app has none, and its
 * page transitions and swipe-back gesture, which only its navigation components load, came as
 * seven files (6.9 KB gzipped) that are never loaded, yet the service worker downloads them.
 *
 * A chunk stays when it is an entry or when its file name appears in the code of any other file
 * that stays (an import, a preload list, a worker URL), so a doubtful case keeps it.
 */

export interface OutputFile {
  fileName: string;
  isEntry: boolean;
  /** The file's JS code, or null when it is not a chunk. */
  code: string | null;
  /** The text of a file that is not a chunk (an HTML page, a worker built on its own), when it has one. */
  text: string | null;
}

function baseName(fileName: string): string {
  return fileName.slice(fileName.lastIndexOf('/') + 1);
}

/** The chunks of `files` that nothing reaches, in no particular order. */
export function unreachableChunks(files: readonly OutputFile[]): string[] {
  const dropped = new Set<string>();
  // Dropping a chunk can leave the chunks only it named unreachable in turn.
  for (;;) {
    const texts = files.filter((file) => !dropped.has(file.fileName)).map((file) => ({ fileName: file.fileName, text: file.code ?? file.text ?? '' }));
    const found = files.filter(
      (file) =>
        file.code !== null &&
        !file.isEntry &&
        !dropped.has(file.fileName) &&
        // Its own source map names it too.
        !texts.some((other) => other.fileName !== file.fileName && other.fileName !== `${file.fileName}.map` && other.text.includes(baseName(file.fileName))),
    );
    if (found.length === 0) return [...dropped];
    for (const file of found) dropped.add(file.fileName);
  }
}

/** The build step itself, for Vite. */
export function dropUnreachableChunks(): Plugin {
  return {
    name: 'namiv-drop-unreachable-chunks',
    apply: 'build',
    generateBundle(_options, bundle) {
      const files: OutputFile[] = Object.values(bundle).map((file) =>
        file.type === 'chunk'
          ? { fileName: file.fileName, isEntry: file.isEntry, code: file.code, text: null }
          : { fileName: file.fileName, isEntry: false, code: null, text: typeof file.source === 'string' ? file.source : Buffer.from(file.source).toString('latin1') },
      );
      for (const fileName of unreachableChunks(files)) {
        const chunk = bundle[fileName];
        delete bundle[fileName];
        // The chunk's own source map goes with it.
        if (chunk?.type === 'chunk' && chunk.sourcemapFileName) delete bundle[chunk.sourcemapFileName];
      }
    },
  };
}
