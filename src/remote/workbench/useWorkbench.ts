/**
 * React's side of the WorkbenchStore: a selector over its state, and the derived values of the
 * shell's inputs, which the store learns once they are drawn.
 */
import { useCallback, useLayoutEffect, useMemo, useRef, useSyncExternalStore } from 'react';
import type { WorkbenchDerived, WorkbenchInputs } from './workbenchFrame';
import { deriveWorkbench } from './workbenchState';
import { fields, type WorkbenchState, type WorkbenchStore } from './workbenchStore';

/**
 * The part of the store's state that `select` picks (for `arg`, such as a ChatKey); the component
 * redraws only when that part changes. Pass a selector made once (`fields`, `draftOf` …), not one
 * made in the render.
 */
export function useWorkbench<T>(store: WorkbenchStore, select: (state: WorkbenchState) => T): T;
export function useWorkbench<T, A>(store: WorkbenchStore, select: (state: WorkbenchState, arg: A) => T, arg: A): T;
export function useWorkbench<T, A>(store: WorkbenchStore, select: (state: WorkbenchState, arg?: A) => T, arg?: A): T {
  const getSnapshot = useCallback(() => select(store.getState(), arg), [store, select, arg]);
  return useSyncExternalStore(store.subscribe, getSnapshot);
}

export type DerivedInputs = Pick<WorkbenchInputs, 'view' | 'state' | 'demo' | 'language' | 'navigation'>;

/** The derived values of the inputs and the open sheet; the store gets the ones its operations need. */
export function useWorkbenchDerived(store: WorkbenchStore, { view, state, demo, language, navigation }: DerivedInputs): WorkbenchDerived {
  const sheet = useWorkbench(store, fields.sheet);
  // The previous values while each is the same, so that a snapshot changing what none of them reads
  // (the device's last contact, another message) leaves the parts drawn from them alone.
  const kept = useRef<WorkbenchDerived | null>(null);
  const derived = useMemo(() => {
    const next = deriveWorkbench({ view, state, demo, language, sheet });
    const previous = kept.current;
    return previous !== null && sameValues(previous, next) ? previous : next;
  }, [view, state, demo, language, sheet]);
  useLayoutEffect(() => {
    kept.current = derived;
  }, [derived]);
  const { ready, chatKey, activeSessionId, approvals } = derived;
  const surface = derived.activeSession?.surface ?? 'code';
  const { id, tab, approvalId } = navigation;
  const { snapshotKey } = view;
  // Also for a sheet opened since: an approval sheet whose approval is gone closes at once.
  useLayoutEffect(() => {
    const request = approvalId === undefined ? { id, tab } : { id, tab, approvalId };
    store.sync({ ready, chatKey, activeSessionId, language, approvals, surface, navigation: request, snapshotKey });
  }, [store, ready, chatKey, activeSessionId, language, approvals, surface, id, tab, approvalId, sheet, snapshotKey]);
  return derived;
}

function sameValues(a: WorkbenchDerived, b: WorkbenchDerived): boolean {
  return (Object.keys(a) as (keyof WorkbenchDerived)[]).every((key) => Object.is(a[key], b[key]))
    && Object.keys(a).length === Object.keys(b).length;
}
