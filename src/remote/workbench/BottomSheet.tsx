import { useEffect, useId, useRef, type KeyboardEvent, type ReactNode } from 'react';
import type { UiLanguage } from '../../ui/language';
import { WorkbenchIcon } from './WorkbenchIcon';
import { workbenchText } from './workbenchText';
import './workbench.css';
import './WorkbenchScreen.css';

/** What Tab moves between inside a sheet, in document order. */
const FOCUSABLE = 'button:not([disabled]), a[href], textarea:not([disabled]), [tabindex="0"]';

export interface BottomSheetProps {
  title: string;
  children?: ReactNode;
  footer?: ReactNode;
  language: UiLanguage;
  onClose: () => void;
}

/**
 * The workbench's modal sheet, drawn inside the workbench over a dimming layer. The caller keeps
 * everything behind it inert; the sheet keeps the focus inside itself while it is open and hands it
 * back to where it was when it closes.
 */
export function BottomSheet({ title, children, footer, language, onClose }: BottomSheetProps) {
  const t = (zh: string) => workbenchText(language, zh);
  const titleId = useId();
  const panelRef = useRef<HTMLDivElement>(null);
  const closeRef = useRef<HTMLButtonElement>(null);

  // Kept across a re-run of the effect, which would otherwise remember the sheet's own close button.
  const returnTo = useRef<HTMLElement | null>(null);

  useEffect(() => {
    if (returnTo.current === null && document.activeElement instanceof HTMLElement) returnTo.current = document.activeElement;
    closeRef.current?.focus();
    // A passive cleanup runs after the layer behind has lost `inert`, so the element can take the focus again.
    return () => {
      if (returnTo.current?.isConnected) returnTo.current.focus();
    };
  }, []);

  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    if (event.key === 'Escape') {
      event.preventDefault();
      event.stopPropagation();
      onClose();
      return;
    }
    if (event.key !== 'Tab' || !panelRef.current) return;
    const focusable = Array.from(panelRef.current.querySelectorAll<HTMLElement>(FOCUSABLE));
    const first = focusable[0];
    const last = focusable.at(-1);
    if (!first || !last) return;
    const active = document.activeElement;
    if (!event.shiftKey && active === last) {
      event.preventDefault();
      first.focus();
    } else if (event.shiftKey && active === first) {
      event.preventDefault();
      last.focus();
    }
  };

  return (
    <div className="bottom-sheet">
      <button
        type="button"
        className="bottom-sheet__scrim"
        tabIndex={-1}
        aria-label={t('关闭面板')}
        onClick={() => onClose()}
      />
      <div
        ref={panelRef}
        className="bottom-sheet__panel"
        role="dialog"
        aria-modal="true"
        aria-labelledby={titleId}
        onKeyDown={onKeyDown}
      >
        <div className="bottom-sheet__grip" aria-hidden="true" />
        <header className="bottom-sheet__header">
          <h2 id={titleId} className="bottom-sheet__title">{title}</h2>
          <button ref={closeRef} type="button" className="wb-icon-button" aria-label={t('关闭')} onClick={() => onClose()}>
            <WorkbenchIcon name="close" size={18} />
          </button>
        </header>
        <div className="bottom-sheet__content">{children}</div>
        {footer != null && <footer className="bottom-sheet__footer">{footer}</footer>}
      </div>
    </div>
  );
}

/** The frame's error at the end of a sheet's content. */
export function SheetError({ error }: { error: string }) {
  if (!error) return null;
  return <p className="wb-error" role="alert">{error}</p>;
}
