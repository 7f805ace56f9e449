/** Server-sent event lines to reply text: each `data:` line's piece handed to a callback as soon as its line is complete. */

/** Takes the payload of one `data:` line (JSON text) and gives the reply text it carries; may throw on bad JSON. */
export type DeltaExtractor = (payload: string) => string;
/** Takes a whole response body and gives the reply text it carries; may throw on bad JSON. */
export type WholeExtractor = (body: string) => string;
/** Receives one non-empty piece of reply text; false when no more text is wanted. */
export type PieceSink = (piece: string) => boolean;

/** Longest stream line (the text not yet consumed) tolerated before reading stops. */
export const pendingTextLimit = 250000;
export const malformedStreamText = '模型响应格式异常，已停止接收。';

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
 * Consumes the complete lines of `text`, handing their pieces to `onPiece`. Gives the incomplete
 * last line (empty once `onPiece` wants no more) and whether more text is wanted. `searchFrom`
 * lets a caller skip a prefix already known to hold no line feed.
 */
export function consumeEventLines(
  text: string,
  extractDelta: DeltaExtractor,
  onPiece: PieceSink,
  searchFrom = 0,
): { pending: string; wantsMore: boolean } {
  let start = 0;
  let lineFeed = text.indexOf('\n', searchFrom);
  while (lineFeed >= 0) {
    if (lineFeed - start > pendingTextLimit) throw new Error(malformedStreamText);
    const found = pieceAt(text, start, lineFeed, extractDelta);
    if (found !== '' && !onPiece(found)) return { pending: '', wantsMore: false };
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
export function eventLineReader(extractDelta: DeltaExtractor, onPiece: PieceSink) {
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
      const { pending, wantsMore } = consumeEventLines(text, extractDelta, onPiece, searchFrom + lineFeed);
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
      if (piece !== '') onPiece(piece);
    },
  };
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
