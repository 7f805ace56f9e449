/**
 * What the phone-chat screen shows over its conversation: the drawer, the settings sheet, the image
 * viewer and the one toast. No rules of sending or saving live here; those parts ask for a toast.
 */
import type { Attachment } from '../../attachments/attachments';
import type { ToastRequest } from '../../ui/toastQueue';
import { StateStore } from './stateStore';

/** `medium` is the neutral colour. */
export type DirectToastColor = 'success' | 'warning' | 'danger' | 'medium';

export interface DirectToast extends ToastRequest<DirectToastColor> {
  /** Grows with each toast, so a repeated text still shows as a new one. */
  id: number;
}

export interface ChatScreenView {
  drawerOpen: boolean;
  settingsOpen: boolean;
  viewer: Attachment | null;
  toast: DirectToast | null;
}

export class ChatScreenState extends StateStore<ChatScreenView> {
  private toastCount = 0;

  constructor() {
    super({ drawerOpen: false, settingsOpen: false, viewer: null, toast: null });
  }

  openDrawer(): void { this.set({ drawerOpen: true }); }
  closeDrawer(): void { this.set({ drawerOpen: false }); }
  openSettings(): void { this.set({ settingsOpen: true }); }
  closeSettings(): void { this.set({ settingsOpen: false }); }
  /** From the drawer: one sheet replaces the other. */
  openSettingsFromDrawer(): void { this.set({ drawerOpen: false, settingsOpen: true }); }
  openViewer(attachment: Attachment): void { this.set({ viewer: attachment }); }
  closeViewer(): void { this.set({ viewer: null }); }

  /** A newer toast replaces the one on screen. */
  readonly showToast = (message: string, color: DirectToastColor): void => {
    this.toastCount += 1;
    this.set({ toast: { id: this.toastCount, message, color } });
  };

  /** Clears the toast that has gone; a newer one that replaced it stays. */
  toastGone(id: number): void {
    if (this.getState().toast?.id === id) this.set({ toast: null });
  }
}
