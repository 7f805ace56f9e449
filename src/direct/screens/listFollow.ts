/** Closer to the bottom than this, the list keeps following new text. */
export const FOLLOW_DISTANCE_PX = 80;

export interface ListMetrics {
  scrollHeight: number;
  scrollTop: number;
  clientHeight: number;
}

/**
 * Whether the message list follows its end after one of its scrolls: when the scroll ended within
 * `FOLLOW_DISTANCE_PX` of the bottom. Following moves the list to its end, but that scroll is
 * reported a frame later, when a table or a code block drawn in between may have grown the content
 * by more than the distance; so a scroll whose offset has not moved back from where following put
 * it (`followedTo`) is following's own, and it ended at the bottom.
 */
export function followsAfterScroll(metrics: ListMetrics, following: boolean, followedTo: number | null): boolean {
  if (following && followedTo !== null && metrics.scrollTop >= followedTo - 1) return true;
  return metrics.scrollHeight - metrics.scrollTop - metrics.clientHeight < FOLLOW_DISTANCE_PX;
}
