import { useSyncExternalStore } from 'react';
import type { RemoteSessionController, RemoteSessionState } from './remoteSessionController';

/** The remote state as of the last change; redraws whenever the controller changes it. */
export function useRemoteSession(controller: RemoteSessionController): RemoteSessionState {
  return useSyncExternalStore(controller.subscribe, controller.getState);
}
