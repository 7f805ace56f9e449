import type { FrameScheduler } from '../../platform/types';
import { usePlatform } from '../platformContext';
import { PacedQueue } from './pacedQueue';

let shared: { frame: FrameScheduler; queue: PacedQueue } | undefined;

/**
 * The one queue that code highlighting and formula drawing share, so that together they stay within
 * a frame's budget however many blocks complete at once.
 */
export function useFrameQueue(): PacedQueue {
  const { frame } = usePlatform();
  if (shared?.frame !== frame) shared = { frame, queue: new PacedQueue(frame) };
  return shared.queue;
}
