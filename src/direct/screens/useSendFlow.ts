import { useSyncExternalStore } from 'react';
import type { SendFlow, SendFlowState } from './sendFlow';

/** The send flow's current state; the component redraws whenever the flow replaces it. */
export function useSendFlow(flow: SendFlow): SendFlowState {
  return useSyncExternalStore(flow.subscribe, flow.getState, flow.getState);
}
