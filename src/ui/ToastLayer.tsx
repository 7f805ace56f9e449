import { memo, useEffect, useRef, useState } from 'react';
import { useIonToast } from '@ionic/react';
import { ToastQueue, type ToastPresenter, type ToastRequest } from './toastQueue';

/** How long the shell's toasts stay; the phone chat gives its own. */
export const TOAST_DURATION_MS = 2200;

export interface ToastLayerProps {
  /** The current toast, or none; a new `id` shows it, also when its text repeats. */
  toast: ToastRequest | null;
  id: number;
  /** Hears the id of a toast that has gone, so its owner can clear it. */
  onGone: (id: number) => void;
  /** Read once: a layer keeps the duration it started with. */
  durationMs?: number;
}

/**
 * Puts its owner's toasts at the top of the window through the one toast queue. Toasts are
 * presented imperatively: the toolkit moves an overlay out of the React tree, which races a
 * declarative unmount. Memoised, so that a streamed reply redrawing its owner leaves it alone.
 */
export const ToastLayer = memo(function ToastLayer({ toast, id, onGone, durationMs = TOAST_DURATION_MS }: ToastLayerProps) {
  const [present, dismiss] = useIonToast();
  const toolkit = useRef({ present, dismiss });
  const gone = useRef(onGone);
  useEffect(() => {
    toolkit.current = { present, dismiss };
    gone.current = onGone;
  });
  const [queue] = useState(() => {
    const presenter: ToastPresenter = {
      present: (shown, options, onDidDismiss) => toolkit.current.present({
        message: shown.message,
        color: shown.color,
        position: 'top',
        duration: options.durationMs,
        onDidDismiss,
      }),
      dismiss: () => toolkit.current.dismiss(),
    };
    return new ToastQueue(presenter, { durationMs });
  });
  useEffect(() => {
    if (toast) queue.show(id, toast, (goneId) => gone.current(goneId));
    // Only a new toast (a new id) is presented.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [queue, id]);
  return null;
});
