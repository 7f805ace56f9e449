import { getPlatform } from '../platform';
import type { Clipboard } from '../platform/types';

/**
 * Puts `text` on the clipboard; true when it is there. Tries the platform clipboard first and falls
 * back to selecting an off-screen field and issuing the copy command. Never throws.
 */
export async function copyToClipboard(text: string, clipboard: Clipboard | undefined = getPlatform().clipboard): Promise<boolean> {
  if (!text) return false;
  if (clipboard) {
    try {
      await clipboard.writeText(text);
      return true;
    } catch {
      // Some web views refuse the asynchronous clipboard; the copy command below still works there.
    }
  }
  let field: HTMLTextAreaElement | null = null;
  try {
    field = document.createElement('textarea');
    field.value = text;
    field.readOnly = true;
    field.setAttribute('aria-hidden', 'true');
    Object.assign(field.style, { position: 'fixed', top: '-1000px', left: '0', opacity: '0' });
    document.body.appendChild(field);
    field.select();
    field.setSelectionRange(0, text.length);
    return document.execCommand('copy');
  } catch {
    return false;
  } finally {
    field?.remove();
  }
}
