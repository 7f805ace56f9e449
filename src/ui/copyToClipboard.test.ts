// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { copyToClipboard } from './copyToClipboard';

function clipboard(fails: boolean) {
  const written: string[] = [];
  return {
    written,
    writeText: vi.fn(async (text: string) => {
      if (fails) throw new Error('denied');
      written.push(text);
    }),
  };
}

afterEach(() => vi.restoreAllMocks());

describe('copyToClipboard', () => {
  it('returns false for an empty text and touches nothing', async () => {
    const board = clipboard(false);
    expect(await copyToClipboard('', board)).toBe(false);
    expect(board.writeText).not.toHaveBeenCalled();
  });

  it('uses the platform clipboard when it works', async () => {
    const board = clipboard(false);
    expect(await copyToClipboard('hello', board)).toBe(true);
    expect(board.written).toEqual(['hello']);
  });

  it.each([
    [true, true],
    [false, false],
  ])('falls back to an off-screen field when the clipboard fails (copy command reports %s)', async (commandResult, expected) => {
    let selected = '';
    let fieldStyle: Partial<CSSStyleDeclaration> = {};
    (document as unknown as { execCommand: (c: string) => boolean }).execCommand = vi.fn((command: string) => {
      const field = document.querySelector('textarea') as HTMLTextAreaElement;
      selected = field.value.slice(field.selectionStart, field.selectionEnd);
      fieldStyle = { position: field.style.position, top: field.style.top, opacity: field.style.opacity };
      return command === 'copy' && commandResult;
    });
    expect(await copyToClipboard('fallback text', clipboard(true))).toBe(expected);
    expect(selected).toBe('fallback text');
    expect(fieldStyle).toEqual({ position: 'fixed', top: '-1000px', opacity: '0' });
    expect(document.querySelector('textarea')).toBeNull();
  });
});
