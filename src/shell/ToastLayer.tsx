import { IonToast } from '@ionic/react';
import type { ToastRequest } from './shellStore';

export const TOAST_DURATION_MS = 2200;

/** The one toast at the top; a new request mounts a new toast in place of the old one. */
export function ToastLayer({ toast, id, onGone }: { toast: ToastRequest | null; id: number; onGone: (id: number) => void }) {
  if (!toast) return null;
  return (
    <IonToast
      key={id}
      isOpen
      message={toast.message}
      color={toast.color}
      position="top"
      duration={TOAST_DURATION_MS}
      onDidDismiss={() => onGone(id)}
    />
  );
}
