import type { Clipboard } from '../platform/types';

/** Puts `text` on the clipboard; true when it is there. Never throws. */
export async function copyToClipboard(text: string, clipboard: Clipboard): Promise<boolean> {
  if (!text) return false;
  try {
    await clipboard.writeText(text);
    return true;
  } catch {
    return false;
  }
}
