/** An event stream response body read to reply pieces: bytes decoded as UTF-8 and fed to the line reader, bounded by a signal. */
import { ConnectionFailure, abortReason, abortRejection } from './abort';
import { eventLineReader } from './eventLines';
import type { DeltaExtractor, PieceSink } from './eventLines';

/**
 * Reads an event stream body to its end, or until `onPiece` wants no more text, the signal fires
 * or the pending line grows past its limit. The body reader is always cancelled afterwards.
 */
export async function readEventStream(
  body: ReadableStream<Uint8Array>,
  extractDelta: DeltaExtractor,
  onPiece: PieceSink,
  signal?: AbortSignal,
): Promise<void> {
  const reader = body.getReader();
  const decoder = new TextDecoder('utf-8');
  const lines = eventLineReader(extractDelta, onPiece);
  // A reader whose source ignores the signal would otherwise keep the request open past its deadline.
  const aborted = abortRejection(signal);
  try {
    for (;;) {
      let chunk: ReadableStreamReadResult<Uint8Array>;
      try {
        chunk = await Promise.race([reader.read(), aborted.promise]);
      } catch (error) {
        throw signal?.aborted ? abortReason(signal) : new ConnectionFailure(error);
      }
      const { done, value } = chunk;
      if (done) break;
      if (!lines.feed(decoder.decode(value, { stream: true }))) return;
    }
    if (!lines.feed(decoder.decode())) return;
    lines.finish();
  } finally {
    aborted.release();
    reader.cancel().catch(() => undefined);
  }
}
