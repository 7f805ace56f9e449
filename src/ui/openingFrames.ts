/**
 * The frames a conversation's last row draws its blocks in while it is drawn alone, counted, for both
 * chat views: the rows above it wait until it has asked for no frame for a while, so that their
 * parsing and layout do not come between the row the user reads first and its end.
 */
import type { FrameScheduler } from '../platform/types';

/** The rows above a conversation's last row come once it has asked for no slice for this many frames, */
export const OPENING_QUIET_FRAMES = 2;
/** or after this many frames however long it takes. */
export const MAX_OPENING_FRAMES = 30;

/** A scheduler that knows whether what it was handed has asked to run again of late. */
export interface CountedFrames {
  frame: FrameScheduler;
  /**
   * Whether a frame asked for is still to come, or one came since the last time this was asked:
   * a callback that ran may have started a render that asks for the next frame in its effects.
   */
  busySinceAsked(): boolean;
}

export function countedFrames(frame: FrameScheduler): CountedFrames {
  let waiting = 0;
  let ran = false;
  const counted: FrameScheduler = (callback) => {
    let settled = false;
    waiting += 1;
    const cancel = frame(() => {
      if (settled) return;
      settled = true;
      waiting -= 1;
      ran = true;
      callback();
    });
    return () => {
      if (!settled) {
        settled = true;
        waiting -= 1;
      }
      cancel();
    };
  };
  return {
    frame: counted,
    busySinceAsked: () => {
      const busy = waiting > 0 || ran;
      ran = false;
      return busy;
    },
  };
}

/**
 * Calls `done` once `counted` has been quiet for `quietFrames` frames in a row (at the latest after
 * `maxFrames` frames): a render a callback started may run its effects, and ask again, after the
 * next frame. Returns a cancel.
 */
export function whenQuiet(counted: CountedFrames, frame: FrameScheduler, done: () => void, quietFrames: number, maxFrames: number): () => void {
  let frames = 0;
  let quiet = 0;
  let cancel = () => {};
  const check = () => {
    frames += 1;
    quiet = counted.busySinceAsked() ? 0 : quiet + 1;
    if (quiet >= quietFrames || frames >= maxFrames) done();
    else cancel = frame(check);
  };
  // Only what runs from now on counts.
  counted.busySinceAsked();
  cancel = frame(check);
  return () => cancel();
}
