/** The reply cap: one request's reply text collected so that it stays within the conversation store's per-message limit. */
import { abortReason } from './abort';

/** Reply text accepted before the truncation notice: 120000 less the notice's 16 characters. */
export const replyCap = 119984;
export const truncationNotice = '\n\n[回复过长，已在设备端截断]';

/** Collects one request's reply; `push` tells whether more text is wanted. */
export class ReplyAccumulator {
  value = '';
  closed = false;

  constructor(private readonly onPiece: (piece: string) => void) {}

  push(piece: string): boolean {
    if (this.closed) return false;
    if (piece === '') return true;
    const room = replyCap - this.value.length;
    if (room <= 0) {
      this.close();
      return false;
    }
    const kept = piece.length > room ? piece.slice(0, room) : piece;
    if (kept !== '') {
      this.value += kept;
      this.onPiece(kept);
    }
    if (kept.length < piece.length) {
      this.close();
      return false;
    }
    return true;
  }

  private close(): void {
    if (this.closed) return;
    this.closed = true;
    this.value += truncationNotice;
    this.onPiece(truncationNotice);
  }
}

/**
 * Releases a reply read whole through the accumulator, so the caller receives it as it would
 * streamed text and the cap applies. The whole text goes at once; a signal that has already fired
 * ends it with the cancellation, which the request treats as a stop by the caller.
 */
export function feedWholeReply(text: string, accumulator: ReplyAccumulator, signal?: AbortSignal): void {
  if (signal?.aborted) throw abortReason(signal);
  accumulator.push(text);
}
