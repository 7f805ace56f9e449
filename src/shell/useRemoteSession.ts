import { startTransition, useEffect, useState } from 'react';
import type { RemoteSessionController, RemoteSessionState } from './remoteSessionController';

/**
 * The remote state as of the last change. Each change redraws as a transition, which React draws
 * in short slices with the browser's frames and input in between: while a reply streams the state
 * changes many times a second, and a whole workbench redrawn in one go each time would hold the main
 * thread for long stretches. Taps and typing stay urgent and go first.
 */
export function useRemoteSession(controller: RemoteSessionController): RemoteSessionState {
  const [state, setState] = useState(controller.getState);
  useEffect(() => {
    const update = () => startTransition(() => setState(controller.getState()));
    const unsubscribe = controller.subscribe(update);
    // A change between the first render and the subscription.
    update();
    return unsubscribe;
  }, [controller]);
  return state;
}
