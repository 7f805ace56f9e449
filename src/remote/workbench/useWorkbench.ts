/**
 * React's side of the WorkbenchStore: a selector over its state, and the derived values of the
 * shell's inputs, which the store learns once they are drawn.
 */
import { useLayoutEffect, useMemo, useSyncExternalStore } from 'react';
import type { WorkbenchDerived, WorkbenchInputs } from './workbenchFrame';
import { deriveWorkbench } from './workbenchState';
import type { WorkbenchState, WorkbenchStore } from './workbenchStore';

/** The part of the store's state that `select` picks; the component redraws only when that part changes. */
export function useWorkbench<T>(store: WorkbenchStore, select: (state: WorkbenchState) => T): T {
  return useSyncExternalStore(store.subscribe, () => select(store.getState()));
}

export type DerivedInputs = Pick<WorkbenchInputs, 'view' | 'state' | 'demo' | 'language' | 'navigation'>;

/** The derived values of the inputs and the open sheet; the store gets the ones its operations need. */
export function useWorkbenchDerived(store: WorkbenchStore, { view, state, demo, language, navigation }: DerivedInputs): WorkbenchDerived {
  const sheet = useWorkbench(store, (s) => s.sheet);
  const derived = useMemo(() => deriveWorkbench({ view, state, demo, language, sheet }), [view, state, demo, language, sheet]);
  const { ready, chatKey, activeSessionId, approvals } = derived;
  const surface = derived.activeSession?.surface ?? 'code';
  const { id, tab } = navigation;
  // Also for a sheet opened since: an approval sheet whose approval is gone closes at once.
  useLayoutEffect(() => {
    store.sync({ ready, chatKey, activeSessionId, language, approvals, surface, navigation: { id, tab } });
  }, [store, ready, chatKey, activeSessionId, language, approvals, surface, id, tab, sheet]);
  return derived;
}
