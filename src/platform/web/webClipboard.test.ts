// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { copyWithCommand, webClipboard } from './browserServices';

/**
 * Installs a fake `execCommand` that inspects the textarea while the command runs, since the field
 * is gone once the copy has returned. The text is cut out by the selection range, so a field that
 * was filled but not selected would yield an empty string.
 */
function stubCommand(result: boolean) {
  const seen = { selected: '', style: {} as Partial<CSSStyleDeclaration> };
  (document as unknown as { execCommand: (c: string) => boolean }).execCommand = vi.fn((command: string) => {
    const field = document.querySelector('textarea') as HTMLTextAreaElement;
    seen.selected = field.value.slice(field.selectionStart, field.selectionEnd);
    seen.style = { position: field.style.position, top: field.style.top, opacity: field.style.opacity };
    // Any command other than 'copy' reports false, even when `result` is true.
    return command === 'copy' && result;
  });
  return seen;
}

afterEach(() => vi.restoreAllMocks());

describe('the browser clipboard', () => {
  it.each([true, false])('copies through an off-screen field with the copy command (command reports %s)', (result) => {
    const seen = stubCommand(result);
    expect(copyWithCommand('fallback text')).toBe(result);
    expect(seen.selected).toBe('fallback text');
    expect(seen.style).toEqual({ position: 'fixed', top: '-1000px', opacity: '0' });
    expect(document.querySelector('textarea')).toBeNull();
  });

  it.each([
    ['the copy command works', true, 'resolves'],
    ['the copy command fails too', false, 'rejects'],
  ])('falls back when the asynchronous clipboard refuses and %s', async (_case, result, outcome) => {
    // `clipboard` is a read-only accessor on `navigator`, so its getter is replaced.
    vi.spyOn(navigator, 'clipboard', 'get').mockReturnValue({ writeText: vi.fn(async () => { throw new Error('denied'); }) } as unknown as Clipboard);
    stubCommand(result);
    // If both ways fail, the caller gets the asynchronous clipboard's own error, 'denied'.
    if (outcome === 'resolves') await expect(webClipboard.writeText('text')).resolves.toBeUndefined();
    else await expect(webClipboard.writeText('text')).rejects.toThrow('denied');
  });
});
