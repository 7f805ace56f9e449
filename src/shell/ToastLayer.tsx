import { useEffect } from 'react';
import { useIonToast } from '@ionic/react';
import type { ToastRequest } from './shellStore';

export const TOAST_DURATION_MS = 2200;

/**
 * Shows the shell's one toast at the top. Toasts are presented imperatively: the toolkit moves an
 * overlay out of the React tree, so rendering and unmounting one declaratively races its removal.
 */
export function ToastLayer({ toast, id, onGone }: { toast: ToastRequest | null; id: number; onGone: (id: number) => void }) {
  const [present, dismiss] = useIonToast();
  useEffect(() => {
    if (!toast) return;
    void dismiss().catch(() => undefined);
    void present({
      message: toast.message,
      color: toast.color,
      position: 'top',
      duration: TOAST_DURATION_MS,
      onDidDismiss: () => onGone(id),
    });
    // Only a new request (a new id) presents a toast.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [id]);
  return null;
}
