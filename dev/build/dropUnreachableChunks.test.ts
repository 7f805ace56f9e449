/*
 * Checks which chunks count as unreachable, using small lists of output files in place of a real
 * bundle. A chunk survives when another remaining file mentions its base name anywhere in its
 * text, so the cases vary who does the mentioning: a chunk, a page, a worker or only the chunk's
 * own source map.
 */
import { describe, expect, it } from 'vitest';
import { unreachableChunks, type OutputFile } from './dropUnreachableChunks';

/**
 * A chunk carries `code` and an asset carries `text`, with the other field null. Only files with
 * code can be dropped.
 */
const chunk = (fileName: string, code = '', isEntry = false): OutputFile => ({ fileName, isEntry, code, text: null });
const asset = (fileName: string, text: string | null): OutputFile => ({ fileName, isEntry: false, code: null, text });

describe('unreachableChunks', () => {
  // The folder doesn't matter to the match: './lazy-b.js' and '/assets/start-b.js' both contain
  // the base name looked for.
  it.each([
    ['imported by another chunk', [chunk('assets/index-a.js', 'import("./lazy-b.js")', true), chunk('assets/lazy-b.js')]],
    ['named by a preload list', [chunk('assets/index-a.js', 'm.f=["assets/lazy-b.js","assets/lazy-b.css"]', true), chunk('assets/lazy-b.js')]],
    ['named by the page', [asset('index.html', '<script type="module" src="/assets/start-b.js"></script>'), chunk('assets/start-b.js')]],
    ['named by a worker built on its own', [chunk('assets/index-a.js', '', true), asset('assets/worker-c.js', 'import("./lazy-b.js")'), chunk('assets/lazy-b.js')]],
    ['an entry', [chunk('assets/index-a.js', '', true)]],
  ])('keeps a chunk %s', (_case, files) => {
    expect(unreachableChunks(files)).toEqual([]);
  });

  it('drops a chunk only its own source map names, and what only it named', () => {
    const files = [
      chunk('assets/index-a.js', 'import("./used-b.js")', true),
      chunk('assets/used-b.js'),
      chunk('assets/orphan-c.js', 'import("./behind-d.js")'),
      asset('assets/orphan-c.js.map', '{"file":"orphan-c.js"}'),
      chunk('assets/behind-d.js'),
    ];
    // Takes two rounds: orphan-c goes first, named by its own map alone, and then its text no
    // longer keeps behind-d. The result has no promised order, so it is sorted.
    expect(unreachableChunks(files).sort()).toEqual(['assets/behind-d.js', 'assets/orphan-c.js']);
  });

  // A name in any file is taken as a way in, so a cycle of chunks nothing else names stays.
  it('keeps chunks that name each other only', () => {
    const files = [chunk('assets/index-a.js', '', true), chunk('assets/one-b.js', 'import("./two-c.js")'), chunk('assets/two-c.js', 'import("./one-b.js")')];
    expect(unreachableChunks(files)).toEqual([]);
  });
});
