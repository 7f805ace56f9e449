import type { ReactNode } from 'react';
import { BottomSheet } from '../remote/workbench/BottomSheet';
import { ErrorBoundary, failureText } from '../remote/workbench/ErrorBoundary';
import type { UiLanguage } from '../ui/language';

export interface SheetBoundaryProps {
  language: UiLanguage;
  open: boolean;
  onDismiss: () => void;
  /** A change of this value (a new snapshot, another file) draws the sheet again. */
  resetKey: unknown;
  children: ReactNode;
}

const CLOSED = Symbol('closed');

/**
 * Keeps a sheet that cannot be drawn from unmounting the whole app: while it is open, a small sheet
 * with the note and a way to close it stands in its place; while closed, nothing shows. Opening the
 * sheet again tries it again, and so does a new reset key while it is open.
 */
export function SheetBoundary({ language, open, onDismiss, resetKey, children }: SheetBoundaryProps) {
  return (
    <ErrorBoundary
      language={language}
      resetKey={open ? resetKey : CLOSED}
      fallback={(note) => (open ? (
        <div className="workbench-palette">
          <BottomSheet title={failureText(language)} language={language} onClose={onDismiss}>{note}</BottomSheet>
        </div>
      ) : null)}
    >
      {children}
    </ErrorBoundary>
  );
}
