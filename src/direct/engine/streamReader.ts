/**
 * Reads a provider's reply: a server-sent event stream taken line by line, or a whole body, reduced
 * to reply text by the wire format's extractors and collected under a cap that keeps every reply
 * within the conversation store's per-message limit.
 */

/** Takes the payload of one `data:` line (JSON text) and gives the reply text it carries; may throw on bad JSON. */
export type DeltaExtractor = (payload: string) => string;
/** Takes a whole response body and gives the reply text it carries; may throw on bad JSON. */
export type WholeExtractor = (body: string) => string;

/** Reply text accepted before the truncation notice: 120000 less the notice's 16 characters. */
export const replyCap = 119984;
export const truncationNotice = '\n\n[回复过长，已在设备端截断]';
/** Longest stream line (the text not yet consumed) tolerated before reading stops. */
export const pendingTextLimit = 250000;
export const malformedStreamText = '模型响应格式异常，已停止接收。';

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

const D = 100; // "d"
const A = 97; // "a"
const T = 116; // "t"
const COLON = 58;
const BLANK = 32;
const CR = 13;
const LF = 10;

/** Whether a text may have white space at either end: anything up to the blank, or beyond ASCII. */
function mayNeedTrim(text: string): boolean {
  const first = text.charCodeAt(0);
  const last = text.charCodeAt(text.length - 1);
  return first <= BLANK || last <= BLANK || first > 126 || last > 126;
}

/**
 * The reply text of the line `text[start, end)`, or empty text for every line that carries none.
 * A line is trimmed, must then start with `data:`, and its payload (trimmed) is neither empty nor
 * `[DONE]`. Lines that start with `data:` itself, nearly all of them, are read by character codes
 * without copying the line first.
 */
function pieceAt(text: string, start: number, end: number, extractDelta: DeltaExtractor): string {
  if (start >= end) return '';
  let payload: string;
  if (text.charCodeAt(start) === D && text.charCodeAt(start + 1) === A && text.charCodeAt(start + 2) === T
    && text.charCodeAt(start + 3) === A && text.charCodeAt(start + 4) === COLON && end - start >= 5) {
    let from = start + 5;
    while (from < end && text.charCodeAt(from) === BLANK) from += 1;
    let to = end;
    if (to > from && text.charCodeAt(to - 1) === CR) to -= 1;
    payload = text.slice(from, to);
    if (payload !== '' && mayNeedTrim(payload)) payload = payload.trim();
  } else {
    const line = text.slice(start, end).trim();
    if (!line.startsWith('data:')) return '';
    payload = line.slice(5).trim();
  }
  if (payload === '' || payload === '[DONE]') return '';
  try {
    return extractDelta(payload);
  } catch {
    return '';
  }
}

/** The reply text of one stream line, or empty text for every line that carries none. */
export function linePiece(line: string, extractDelta: DeltaExtractor): string {
  return pieceAt(line, 0, line.length, extractDelta);
}

/**
 * Consumes the complete lines of `text`, pushing their pieces into the accumulator. Gives the
 * incomplete last line (empty once the accumulator wants no more) and whether more text is wanted.
 * `searchFrom` lets a caller skip a prefix already known to hold no line feed.
 */
export function consumeEventLines(
  text: string,
  extractDelta: DeltaExtractor,
  accumulator: ReplyAccumulator,
  searchFrom = 0,
): { pending: string; wantsMore: boolean } {
  let start = 0;
  let lineFeed = text.indexOf('\n', searchFrom);
  while (lineFeed >= 0) {
    if (lineFeed - start > pendingTextLimit) throw new Error(malformedStreamText);
    const found = pieceAt(text, start, lineFeed, extractDelta);
    if (found !== '' && !accumulator.push(found)) return { pending: '', wantsMore: false };
    start = lineFeed + 1;
    // The blank line that ends each event carries nothing; step over it without a search.
    if (text.charCodeAt(start) === LF) start += 1;
    lineFeed = text.indexOf('\n', start);
  }
  return { pending: start === 0 ? text : text.slice(start), wantsMore: true };
}

/**
 * Incremental line reading over decoded chunks. The unfinished line is kept as pieces and joined
 * once, when its line feed arrives, and only the new chunk is searched for a line feed: re-joining
 * and re-scanning the whole pending text per chunk would make one long line cost O(n²).
 */
export function eventLineReader(extractDelta: DeltaExtractor, accumulator: ReplyAccumulator) {
  let pieces: string[] = [];
  let pendingLength = 0;

  const keep = (rest: string) => {
    pieces = rest === '' ? [] : [rest];
    pendingLength = rest.length;
  };

  return {
    /** Feeds one decoded chunk; false when no more text is wanted. Throws past the pending limit. */
    feed(chunk: string): boolean {
      if (chunk === '') return true;
      const lineFeed = chunk.indexOf('\n');
      if (lineFeed < 0) {
        pieces.push(chunk);
        pendingLength += chunk.length;
        if (pendingLength > pendingTextLimit) throw new Error(malformedStreamText);
        return true;
      }
      let text = chunk;
      let searchFrom = 0;
      if (pieces.length > 0) {
        pieces.push(chunk);
        text = pieces.join('');
        searchFrom = pendingLength;
      }
      const { pending, wantsMore } = consumeEventLines(text, extractDelta, accumulator, searchFrom + lineFeed);
      keep(pending);
      if (pendingLength > pendingTextLimit) throw new Error(malformedStreamText);
      return wantsMore;
    },
    /** Consumes what is left once the body has ended, unless it is only white space. */
    finish(): void {
      const rest = pieces.join('');
      keep('');
      if (rest.trim() === '') return;
      const piece = linePiece(rest, extractDelta);
      if (piece !== '') accumulator.push(piece);
    },
  };
}

/** The connection failed or broke: the HTTP call or the body reader failed without a cancel. */
export class ConnectionFailure extends Error {
  constructor(cause: unknown) {
    super('The connection to the provider failed', { cause });
    this.name = 'ConnectionFailure';
  }
}

/** The abort of a signal as a rejection, with its listener's release. */
function abortRejection(signal: AbortSignal | undefined): { promise: Promise<never>; release: () => void } {
  if (!signal) return { promise: new Promise<never>(() => undefined), release: () => undefined };
  let release: () => void = () => undefined;
  const promise = new Promise<never>((_, reject) => {
    const onAbort = () => reject(abortReason(signal));
    if (signal.aborted) {
      onAbort();
      return;
    }
    signal.addEventListener('abort', onAbort, { once: true });
    release = () => signal.removeEventListener('abort', onAbort);
  });
  promise.catch(() => undefined);
  return { promise, release };
}

/** Settles as `promise` does, or rejects with the cancellation as soon as the signal fires. */
export async function untilAborted<T>(promise: Promise<T>, signal: AbortSignal | undefined): Promise<T> {
  const aborted = abortRejection(signal);
  try {
    return await Promise.race([promise, aborted.promise]);
  } finally {
    aborted.release();
  }
}

/** The cancellation a signal carries, as an abort error. */
export function abortReason(signal: AbortSignal | undefined): unknown {
  const reason: unknown = signal?.reason;
  if (reason instanceof Error) return reason;
  return new DOMException('Aborted', 'AbortError');
}

/**
 * Reads an event stream body to its end, or until the accumulator wants no more text, the signal
 * fires or the pending line grows past its limit. The body reader is always cancelled afterwards.
 */
export async function readEventStream(
  body: ReadableStream<Uint8Array>,
  extractDelta: DeltaExtractor,
  accumulator: ReplyAccumulator,
  signal?: AbortSignal,
): Promise<void> {
  const reader = body.getReader();
  const decoder = new TextDecoder('utf-8');
  const lines = eventLineReader(extractDelta, accumulator);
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

/** The reply of a body read whole: the joined `data:` pieces, else `extractWhole` of the body, else empty text. */
export function parseWholeBody(body: string, extractDelta: DeltaExtractor, extractWhole: WholeExtractor): string {
  const pieces: string[] = [];
  let start = 0;
  while (start <= body.length) {
    let end = body.indexOf('\n', start);
    if (end < 0) end = body.length;
    const found = pieceAt(body, start, end, extractDelta);
    if (found !== '') pieces.push(found);
    start = end + 1;
  }
  const streamed = pieces.join('');
  if (streamed !== '') return streamed;
  try {
    return extractWhole(body);
  } catch {
    return '';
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
