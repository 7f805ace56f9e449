import { lazy, Suspense, useState, type ComponentType } from 'react';

export interface LoadedAhead<P> {
  /** Starts loading the view's code (once; again after a load that failed). */
  load(): Promise<unknown>;
  /** The view: drawn at once when its code is in, otherwise as soon as it arrives. */
  View: ComponentType<P>;
}

/**
 * A view whose code stays off the launch path and is asked for as soon as the workbench is up, so
 * that a tap finds it loaded and draws it in the same frame, as a view of the launch path would.
 */
export function loadAhead<P extends object>(importView: () => Promise<ComponentType<P>>): LoadedAhead<P> {
  let loaded: ComponentType<P> | null = null;
  let loading: Promise<ComponentType<P>> | null = null;
  const load = () => {
    if (!loading) {
      const attempt = importView().then((view) => (loaded = view));
      loading = attempt;
      attempt.catch(() => {
        if (loading === attempt) loading = null;
      });
    }
    return loading;
  };
  const Lazy = lazy(() => load().then((view) => ({ default: view })));
  function View(props: P) {
    // Chosen once per mount, so an open view never remounts when the code arrives meanwhile.
    const [Drawn] = useState<ComponentType<P>>(() => loaded ?? Lazy);
    return (
      <Suspense fallback={null}>
        <Drawn {...props} />
      </Suspense>
    );
  }
  return { load, View };
}
