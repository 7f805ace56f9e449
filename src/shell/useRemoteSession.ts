import { startTransition, useEffect, useState } from 'react';
import { getPlatform } from '../platform';
import type { Timers } from '../platform/types';
import { chatKeyOfSnapshot, viewOfSnapshot, type SnapshotView } from '../remote/connection/snapshotView';
import type { ReceivedSnapshot } from '../remote/connection/workspace';
import { sharedStreamPace, StreamPacer } from '../ui/markdown/streamPace';
import type { RemoteSessionController, RemoteSessionState } from './remoteSessionController';

/** The remote state and the view the screens read of its snapshot; null while there is no snapshot. */
export interface RemoteSession extends RemoteSessionState {
  view: SnapshotView | null;
}

/**
 * The view of a new state, keeping the unchanged parts of the previous one. A snapshot sent again
 * unchanged keeps the previous session as a whole (its `snapshot` and `messages` then stay those the
 * view was read from), so that nothing redraws for it.
 */
function sessionOf(state: RemoteSessionState, previous: RemoteSession | null): RemoteSession {
  if (previous !== null && previous.snapshot === state.snapshot && previous.messages === state.messages) {
    return { ...state, view: previous.view };
  }
  const view = state.snapshot ? viewOfSnapshot(state.snapshot, previous?.view ?? undefined, state.messages) : null;
  if (previous !== null && view !== null && view === previous.view && unchanged(previous, state, DRAWN_FROM)) return previous;
  return { ...state, view };
}

/** The fields the view is read from, compared through the view instead. */
const DRAWN_FROM: ReadonlySet<keyof RemoteSessionState> = new Set(['snapshot', 'messages']);

function unchanged(session: RemoteSession, state: RemoteSessionState, skip?: ReadonlySet<keyof RemoteSessionState>): boolean {
  return (Object.keys(state) as (keyof RemoteSessionState)[]).every((key) => skip?.has(key) || session[key] === state[key]);
}

/**
 * Whether a change is drawn at once rather than as a transition: a snapshot of another chat than
 * the one drawn (a switch has landed). The user waits for that one, and as a transition its drawing
 * started over at every urgent update of the switch's last steps (the page, the busy flag) and then
 * shared the main thread with the new link's replies; the first snapshot after start stays a transition.
 */
export function drawnAtOnce(drawn: ReceivedSnapshot | null, next: ReceivedSnapshot | null): boolean {
  return drawn !== null && next !== null && chatKeyOfSnapshot(next) !== chatKeyOfSnapshot(drawn);
}

/**
 * The remote state as of the last change. Each change redraws as a transition, which React draws
 * in short slices with the browser's frames and input in between: while a reply streams the state
 * changes many times a second, and a whole workbench redrawn in one go each time would hold the main
 * thread for long stretches. Taps and typing stay urgent and go first, and so does a snapshot of
 * another chat (`drawnAtOnce`). The pieces of a streaming reply are drawn at the pace learnt from
 * their redraws (`StreamPacer`, `sharedStreamPace`), every other change at once, the pieces that
 * waited with it. `timers` paces them (the running platform's unless given).
 */
export function useRemoteSession(controller: RemoteSessionController, timers?: Pick<Timers, 'setTimeout' | 'clearTimeout'>): RemoteSession {
  const [session, setSession] = useState(() => sessionOf(controller.getState(), null));
  const [pace] = useState(() => timers ?? getPlatform().timers);
  useEffect(() => {
    // The snapshot last handed to React, drawn or about to be.
    let told = controller.getState().snapshot;
    const draw = () => setSession((previous) => {
      const state = controller.getState();
      return unchanged(previous, state) ? previous : sessionOf(state, previous);
    });
    const update = () => {
      const { snapshot } = controller.getState();
      const atOnce = drawnAtOnce(told, snapshot);
      told = snapshot;
      if (atOnce) draw();
      else startTransition(draw);
    };
    const pacer = new StreamPacer(update, pace, () => sharedStreamPace.intervalMs());
    const unsubscribe = controller.subscribe((change) => {
      if (change === 'pieces') pacer.request();
      else pacer.now();
    });
    // A change between the first render and the subscription.
    update();
    return () => {
      unsubscribe();
      pacer.dispose();
    };
  }, [controller, pace]);
  return session;
}
