/*
 * Checks that the compile hint is put on exactly the chunks holding a listed module, that it is
 * added once, and that the source map follows. The cases use the real `sheetModules` patterns, so
 * moving or renaming the drawer's file means changing both.
 */
import { describe, expect, it } from 'vitest';
import { COMPILE_AHEAD_HINT, hintChunk, sheetModules, type HintedChunk } from './compileAhead';

const chunk = (moduleIds: string[], code = 'var a=1;', map?: { mappings: string }): HintedChunk => ({ code, moduleIds, map });

describe('hintChunk', () => {
  it.each([
    ['the toolkit modal', ['/app/node_modules/@ionic/core/components/ion-modal.js'], true],
    ['the drawer', ['/app/src/direct/screens/ConversationDrawer.tsx', '/app/src/direct/screens/Composer.tsx'], true],
    ['neither', ['/app/src/direct/screens/Composer.tsx', '/app/node_modules/@ionic/core/components/ion-toast.js'], false],
    ['a file of a similar name', ['/app/src/direct/screens/ConversationDrawer.test.tsx'], false],
  ])('hints a chunk holding %s: %s', (_case, moduleIds, hinted) => {
    // `hintChunk` changes the chunk in place, so the test looks at the return value and at the
    // code left in the same object.
    const subject = chunk(moduleIds);
    expect(hintChunk(subject, sheetModules)).toBe(hinted);
    expect(subject.code).toBe(hinted ? `${COMPILE_AHEAD_HINT}\nvar a=1;` : 'var a=1;');
  });

  it('puts the hint first once, and moves the source map down the line it takes', () => {
    // Each `;` in the mappings ends one generated line, so the added line needs one more in front.
    // The second call finds the hint already there and leaves both code and map alone.
    const subject = chunk(['/app/src/direct/screens/ConversationDrawer.tsx'], 'var a=1;\nvar b=2;', { mappings: 'AAAA;AACA' });
    hintChunk(subject, sheetModules);
    hintChunk(subject, sheetModules);
    expect(subject.code.split('\n')).toEqual([COMPILE_AHEAD_HINT, 'var a=1;', 'var b=2;']);
    expect(subject.map?.mappings).toBe(';AAAA;AACA');
  });
});
