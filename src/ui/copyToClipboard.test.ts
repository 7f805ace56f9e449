/*
 * Checks copyToClipboard against an in-memory clipboard that either records or rejects, comparing
 * the returned boolean with what was really written.
 */
import { describe, expect, it, vi } from 'vitest';
import { copyToClipboard } from './copyToClipboard';

function clipboard(fails: boolean) {
  const written: string[] = [];
  return {
    written,
    writeText: vi.fn(async (text: string) => {
      // Throwing in an async function rejects the promise, and doing so before the push leaves
      // `written` empty, as a refused write must.
      if (fails) throw new Error('denied');
      written.push(text);
    }),
  };
}

describe('copyToClipboard', () => {
  it('returns false for an empty text and touches nothing', async () => {
    const board = clipboard(false);
    expect(await copyToClipboard('', board)).toBe(false);
    expect(board.writeText).not.toHaveBeenCalled();
  });

  it.each([
    ['works', false, true],
    ['refuses', true, false],
  ])('tells whether the text is there when the clipboard %s', async (_case, fails, expected) => {
    const board = clipboard(fails);
    expect(await copyToClipboard('hello', board)).toBe(expected);
    expect(board.written).toEqual(fails ? [] : ['hello']);
  });
});
