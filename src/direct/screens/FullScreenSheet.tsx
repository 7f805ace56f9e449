import { useEffect, useRef, type ReactNode } from 'react';
import { IonModal } from '@ionic/react';

export interface FullScreenSheetProps {
  open: boolean;
  /** The dialog's accessible name. */
  title: string;
  onDismiss: () => void;
  /** Told when the sheet begins to come in. */
  onWillPresent?: () => void;
  /** Told when the sheet has finished coming in. */
  onDidPresent?: () => void;
  className?: string;
  /**
   * The contents stay on the page (hidden) after the sheet closes, so that closing does not take
   * them down and the next opening does not build them again; the owner decides what to reset.
   */
  keepMounted?: boolean;
  children: ReactNode;
}

/**
 * A full-screen modal dialog of the phone chat. Its owner's flag decides whether it is shown; a
 * dismissal by the toolkit (system back, backdrop) is reported once, and not again after the owner
 * has already closed it.
 */
export function FullScreenSheet({ open, title, onDismiss, onWillPresent, onDidPresent, className, keepMounted = false, children }: FullScreenSheetProps) {
  const modal = useRef<HTMLIonModalElement>(null);
  const openRef = useRef(open);
  const dismissRef = useRef(onDismiss);
  useEffect(() => {
    openRef.current = open;
    dismissRef.current = onDismiss;
  });
  // Closing, the sheet no longer holds focus inside it (the toolkit's own class for that), so that
  // its owner may move focus back to the screen before the sheet is gone.
  useEffect(() => {
    modal.current?.classList.toggle('ion-disable-focus-trap', !open);
  }, [open]);
  // The modal copies aria-label onto its inner dialog only when it first loads; later titles
  // (another language, another picture) are carried over here.
  useEffect(() => {
    modal.current?.shadowRoot?.querySelector('[role="dialog"]')?.setAttribute('aria-label', title);
  }, [title, open]);

  return (
    <IonModal
      ref={modal}
      className={className}
      isOpen={open}
      aria-label={title}
      keepContentsMounted={keepMounted}
      onWillPresent={onWillPresent}
      onDidPresent={onDidPresent}
      onDidDismiss={() => {
        if (openRef.current) dismissRef.current();
      }}
    >
      {children}
    </IonModal>
  );
}

/** For `memo`: a sheet that was closed and stays closed needs no redraw; it draws afresh as it opens. */
export function stillClosed(before: { open: boolean }, after: { open: boolean }): boolean {
  return !before.open && !after.open;
}
