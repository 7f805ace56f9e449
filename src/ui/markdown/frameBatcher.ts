import type { FrameScheduler } from '../../platform/types';

/**
 * Collects streamed pieces and hands them on joined, at most once per frame: a reply of thousands of
 * pieces then costs one state update and one render per frame instead of one per piece. Pieces are
 * kept as a list and joined once per frame, so a frame's cost follows what arrived, not the reply.
 */
export class FrameBatcher {
  private pieces: string[] = [];
  private cancelFrame: (() => void) | null = null;

  constructor(
    private readonly frame: FrameScheduler,
    private readonly deliver: (joined: string) => void,
  ) {}

  push(piece: string): void {
    if (!piece) return;
    this.pieces.push(piece);
    this.cancelFrame ??= this.frame(() => {
      this.cancelFrame = null;
      this.flush();
    });
  }

  /** Hands on what is waiting now (the end of a stream should not wait for a frame). */
  flush(): void {
    this.cancelFrame?.();
    this.cancelFrame = null;
    if (this.pieces.length === 0) return;
    const joined = this.pieces.join('');
    this.pieces = [];
    this.deliver(joined);
  }

  /** Drops what is waiting and the frame request, for an owner that goes away. */
  dispose(): void {
    this.cancelFrame?.();
    this.cancelFrame = null;
    this.pieces = [];
  }
}
