import { useEffect, useRef } from 'react';
import { useIonToast } from '@ionic/react';
import type { ToastRequest } from './shellStore';

export const TOAST_DURATION_MS = 2200;

/**
 * Shows the shell's one toast at the top. Toasts are presented imperatively (the toolkit moves an
 * overlay out of the React tree, which races a declarative unmount), and one after another: the
 * toolkit's dismiss acts on the toast it created last, so a new toast is presented only once the
 * one it replaces has been dismissed.
 */
export function ToastLayer({ toast, id, onGone }: { toast: ToastRequest | null; id: number; onGone: (id: number) => void }) {
  const [present, dismiss] = useIonToast();
  const queue = useRef<Promise<unknown>>(Promise.resolve());
  useEffect(() => {
    if (!toast) return;
    queue.current = queue.current
      .then(() => dismiss())
      .catch(() => undefined)
      .then(() => present({
        message: toast.message,
        color: toast.color,
        position: 'top',
        duration: TOAST_DURATION_MS,
        onDidDismiss: () => onGone(id),
      }))
      .catch(() => undefined);
    // Only a new request (a new id) presents a toast.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [id]);
  return null;
}
