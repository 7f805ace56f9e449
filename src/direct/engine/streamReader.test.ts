/*
 * Checks the reading of streamed replies from single lines up to whole bodies. Small helpers build
 * events, bodies that hand out prepared chunks, and a collector for the pieces passed on. The
 * stream cases vary where chunks end and then look at the collected text and at whether the body
 * was cancelled, which is expected when reading stops early but not when the body runs to its end.
 * Others cover overlong lines, cancellation, a failing connection and answers read in one piece.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  ConnectionFailure, ReplyAccumulator, consumeEventLines, feedWholeReply, linePiece, malformedStreamText, parseWholeBody,
  pendingTextLimit, readEventStream, replyCap, truncationNotice,
} from './streamReader';

const encoder = new TextEncoder();
/**
 * Takes the text from one event's payload. A missing `t` gives an empty string, while bad JSON
 * throws, so the code under test has to cope with a throwing extractor.
 */
const extract = (payload: string) => String((JSON.parse(payload) as { t?: unknown }).t ?? '');
/**
 * The counterpart for an answer that is a single JSON object; it reads another member, so a result
 * shows which of the two extractors supplied it.
 */
const whole = (body: string) => String((JSON.parse(body) as { whole?: unknown }).whole ?? '');
/**
 * One event as sent on the wire: a data line and the blank line that ends the event.
 */
const event = (text: string) => `data: ${JSON.stringify({ t: text })}\n\n`;

/**
 * Records the pieces in the order they are handed on, next to the accumulator that keeps their
 * concatenation.
 */
function collector() {
  const pieces: string[] = [];
  const accumulator = new ReplyAccumulator((piece) => pieces.push(piece));
  return { pieces, accumulator };
}

/** A body that hands out the given chunks, recording whether its reader was cancelled. */
function bodyOf(chunks: (string | Uint8Array)[]) {
  // Returned together with the body and changed as it is read, so a test looks at it after
  // reading. With a high-water mark of 0 the stream prepares nothing in advance, so `pulled`
  // follows the reads that were asked for.
  const state = { cancelled: false, pulled: 0 };
  const queue = chunks.map((chunk) => (typeof chunk === 'string' ? encoder.encode(chunk) : chunk));
  const body = new ReadableStream<Uint8Array>({
    pull(controller) {
      const next = queue.shift();
      // Also counts the pull that finds the queue empty and closes the stream.
      state.pulled += 1;
      if (next === undefined) controller.close(); else controller.enqueue(next);
    },
    // Runs when the consumer cancels, not when the stream closes by itself.
    cancel() { state.cancelled = true; },
  }, { highWaterMark: 0 });
  return { body, state };
}

/**
 * Cuts the encoded text at the given offsets, which count bytes, not characters, and must be in
 * ascending order.
 */
function splitBytes(text: string, at: number[]): Uint8Array[] {
  const bytes = encoder.encode(text);
  const parts: Uint8Array[] = [];
  let start = 0;
  // The total length serves as the last cut, so the rest is kept: cuts at 10 and 11 give bytes 0
  // to 9, byte 10 alone, and everything from 11 on.
  for (const cut of [...at, bytes.length]) {
    parts.push(bytes.slice(start, cut));
    start = cut;
  }
  return parts;
}

// These cases take the accumulator, cap and notice from `streamReader`, so they also hold that
// module to exporting them.
describe('ReplyAccumulator', () => {
  it('passes pieces on and keeps their concatenation', () => {
    const { pieces, accumulator } = collector();
    expect(accumulator.push('ab')).toBe(true);
    expect(accumulator.push('')).toBe(true);
    expect(accumulator.push('c')).toBe(true);
    expect(pieces).toEqual(['ab', 'c']);
    expect(accumulator.value).toBe('abc');
  });

  it('cuts the piece that crosses the cap and appends the notice once', () => {
    const { pieces, accumulator } = collector();
    expect(accumulator.push('x'.repeat(replyCap - 3))).toBe(true);
    // Three characters of room are left, so the piece is cut after `abc` and the notice follows.
    expect(accumulator.push('abcdef')).toBe(false);
    expect(accumulator.push('more')).toBe(false);
    expect(pieces.slice(1)).toEqual(['abc', truncationNotice]);
    expect(accumulator.value).toHaveLength(120000);
    expect(accumulator.value.endsWith(`abc${truncationNotice}`)).toBe(true);
  });

  it('closes on the next piece when the cap was reached exactly', () => {
    const { pieces, accumulator } = collector();
    expect(accumulator.push('x'.repeat(replyCap))).toBe(true);
    // The cap was met without a cut, so the notice appears only with this further piece.
    expect(accumulator.push('y')).toBe(false);
    expect(pieces).toEqual(['x'.repeat(replyCap), truncationNotice]);
    expect(truncationNotice).toHaveLength(16);
  });
});

describe('linePiece', () => {
  it.each([
    ['a data line', 'data: {"t":"x"}', 'x'],
    ['no blank after the colon', 'data:{"t":"x"}', 'x'],
    ['surrounding white space and a carriage return', '  data: {"t":"x"} \r', 'x'],
    ['an event name', 'event: {"t":"x"}', ''],
    ['a comment', ': {"t":"x"}', ''],
    ['an id', 'id: 4', ''],
    ['upper-case field', 'DATA: {"t":"x"}', ''],
    ['an empty payload', 'data:   ', ''],
    ['the end marker', 'data: [DONE]', ''],
    ['bad JSON', 'data: {"t":', ''],
    ['an event without text', 'data: {"other":1}', ''],
  ])('%s', (_name, line, expected) => {
    // A line that offers no text gives an empty string and doesn't throw, even when `extract`
    // fails on bad JSON. The field name has to be lower-case `data`, but the blank after the colon
    // is optional.
    expect(linePiece(line, extract)).toBe(expected);
  });
});

describe('consumeEventLines', () => {
  it('consumes complete lines and keeps the incomplete last one', () => {
    const { pieces, accumulator } = collector();
    // The last line has no line feed, so it must come back unparsed for the next chunk to
    // complete.
    const result = consumeEventLines(`${event('a')}${event('b')}data: {"t":"c`, extract, accumulator);
    expect(result).toEqual({ pending: 'data: {"t":"c', wantsMore: true });
    expect(pieces).toEqual(['a', 'b']);
  });

  it('reports when no more text is wanted and drops the pending text', () => {
    const { accumulator } = collector();
    // Fills the cap exactly, so the accumulator is still open and refuses at the next event.
    accumulator.push('x'.repeat(replyCap));
    // The unfinished `data:` is dropped, since nothing will be read to complete it.
    expect(consumeEventLines(`${event('a')}${event('b')}data:`, extract, accumulator)).toEqual({ pending: '', wantsMore: false });
  });
});

describe('readEventStream', () => {
  it.each([
    ['one event per chunk', [event('甲'), event('乙')], '甲乙'],
    ['several events in one chunk', [`${event('a')}${event('b')}${event('c')}`], 'abc'],
    ['a line split across chunks', ['data: {"t":', '"ab', 'c"}\n\n'], 'abc'],
    ['CRLF lines', [`data: {"t":"a"}\r\n\r\ndata: {"t":"b"}\r\n\r\n`], 'ab'],
    ['CR and LF split across chunks', ['data: {"t":"a"}\r', '\ndata: {"t":"b"}\r', '\n'], 'ab'],
    ['the end marker followed by more data', [`${event('a')}data: [DONE]\n\n${event('b')}`], 'ab'],
    ['no final line feed', [`${event('a')}data: {"t":"b"}`], 'ab'],
    ['only white space after the last line', [`${event('a')}  \r`], 'a'],
    ['a three-byte character split between chunks', splitBytes(event('你好'), [10, 11]), '你好'],
    ['a four-byte character split over three chunks', splitBytes(event('😀'), [10, 11, 12]), '😀'],
    ['an event whose data spans two data lines', ['data: {"t":\ndata: "x"}\n\n', event('y')], 'y'],
  ])('%s', async (_name, chunks, expected) => {
    const { accumulator } = collector();
    const { body, state } = bodyOf(chunks);
    // Two rows show how simple the line handling is. The end marker yields no text but doesn't
    // stop the reading, so `b` after it still counts. Data lines are parsed one at a time, so an
    // event spread over two of them is two pieces of bad JSON and adds nothing.
    await readEventStream(body, extract, accumulator);
    expect(accumulator.value).toBe(expected);
    // The body was read to its end, so there was nothing left to cancel.
    expect(state.cancelled).toBe(false);
  });

  it('hands each piece on as soon as its line is complete', async () => {
    // Placeholders until `start` replaces them; the stream's constructor calls it at once, so both
    // are ready before the first push.
    let push: (text: string) => void = () => undefined;
    let end: () => void = () => undefined;
    const body = new ReadableStream<Uint8Array>({
      start(controller) {
        push = (text) => controller.enqueue(encoder.encode(text));
        end = () => controller.close();
      },
    });
    const { pieces, accumulator } = collector();
    const reading = readEventStream(body, extract, accumulator);
    push(event('first'));
    // The stream is still open here, so the piece can't have waited for the end of the body.
    await vi.waitFor(() => expect(pieces).toEqual(['first']));
    push('data: {"t":"sec');
    // A single line feed completes the line; the blank line that ends an event isn't needed for
    // its text to be passed on.
    push('ond"}\n');
    await vi.waitFor(() => expect(pieces).toEqual(['first', 'second']));
    end();
    await reading;
  });

  it('stops reading and cancels the body once the cap is reached', async () => {
    // 200,000 characters in total, well beyond the cap.
    const chunks = Array.from({ length: 200 }, () => event('x'.repeat(1000)));
    const { accumulator } = collector();
    const { body, state } = bodyOf(chunks);
    await readEventStream(body, extract, accumulator);
    expect(accumulator.value).toBe(`${'x'.repeat(replyCap)}${truncationNotice}`);
    expect(state.cancelled).toBe(true);
    // 119 events bring 119,000 characters and the 120th fills the remaining 984, so reading should
    // stop about there; 125 leaves a little slack.
    expect(state.pulled).toBeLessThan(125);
  });

  it('fails on a line longer than the pending limit, keeping what was passed on', async () => {
    // 300,000 characters without a line feed, which keep adding to one unfinished line.
    const long = Array.from({ length: 30 }, () => 'y'.repeat(10000));
    const { pieces, accumulator } = collector();
    const { body, state } = bodyOf([event('before'), 'data: {"t":"', ...long]);
    await expect(readEventStream(body, extract, accumulator)).rejects.toThrow(malformedStreamText);
    // Text from before the overlong line has already reached the caller and isn't taken back.
    expect(pieces).toEqual(['before']);
    expect(state.cancelled).toBe(true);
  });

  it('fails on a complete line longer than the pending limit arriving in one chunk', async () => {
    const { accumulator } = collector();
    // The payload alone is as long as the limit, so with its framing the line exceeds it. It ends
    // with a line feed in the same chunk, so checking just the unfinished remainder would miss it.
    const { body } = bodyOf([`data: {"t":"${'z'.repeat(pendingTextLimit)}"}\n`]);
    await expect(readEventStream(body, extract, accumulator)).rejects.toThrow(malformedStreamText);
  });

  it('accepts one large chunk of many short lines', async () => {
    const { accumulator } = collector();
    // Each event has 18 characters, so the chunk has 540,000, more than the overlong line above.
    // It must still pass, because the limit is about one line and not about the size of a chunk.
    const { body } = bodyOf([Array.from({ length: 30000 }, () => event('ab')).join('')]);
    await readEventStream(body, extract, accumulator);
    expect(accumulator.value).toHaveLength(60000);
  });

  it('ends with the cancellation when the signal fires, and cancels the body', async () => {
    const controller = new AbortController();
    let cancelled = false;
    const body = new ReadableStream<Uint8Array>({
      // One event and no close, so after the first piece the reader is left waiting for more.
      start(stream) { stream.enqueue(encoder.encode(event('a'))); },
      cancel() { cancelled = true; },
    });
    const { accumulator } = collector();
    const reading = readEventStream(body, extract, accumulator, controller.signal);
    // Makes sure the signal fires in the middle of the reading, not before it starts.
    await vi.waitFor(() => expect(accumulator.value).toBe('a'));
    controller.abort();
    // A stop rejects even though some text has arrived, so the caller can tell it from a finished
    // reply.
    await expect(reading).rejects.toMatchObject({ name: 'AbortError' });
    expect(cancelled).toBe(true);
  });

  it('turns a failing body into a connection failure', async () => {
    const body = new ReadableStream<Uint8Array>({
      start(stream) {
        stream.enqueue(encoder.encode(event('a')));
        // An error discards what is still queued, so the read fails with this `TypeError`, which
        // must reach the caller as a `ConnectionFailure`.
        stream.error(new TypeError('terminated'));
      },
    });
    const { accumulator } = collector();
    await expect(readEventStream(body, extract, accumulator)).rejects.toBeInstanceOf(ConnectionFailure);
  });
});

describe('parseWholeBody', () => {
  it.each([
    ['an event stream in one piece', `${event('a')}data: [DONE]\n\n${event('b')}`, 'ab'],
    ['a plain JSON answer', '{"whole":"entire"}', 'entire'],
    ['data lines without text in a body that is not JSON', 'data: {"t":""}\n{"whole":"w"}', ''],
    ['a body that is not JSON', 'oops', ''],
    ['an empty body', '', ''],
  ])('%s', (_name, body, expected) => {
    // Text found in data lines is joined, including what follows the end marker. The third row has
    // a data line without text and isn't JSON as a whole, so it gives an empty string, as do
    // `oops` and an empty body; none of them throws.
    expect(parseWholeBody(body, extract, whole)).toBe(expected);
  });
});

describe('feedWholeReply', () => {
  it('applies the cap like streamed text', () => {
    const { pieces, accumulator } = collector();
    // Ten characters too many, all in one push: they are cut and the notice is handed on as a
    // second piece.
    feedWholeReply('w'.repeat(replyCap + 10), accumulator);
    expect(pieces).toEqual(['w'.repeat(replyCap), truncationNotice]);
  });

  it('ends with the cancellation once the signal has fired', () => {
    const controller = new AbortController();
    controller.abort();
    const { pieces, accumulator } = collector();
    // Thrown directly, not as a rejected promise, and before any text is passed on.
    expect(() => feedWholeReply('text', accumulator, controller.signal)).toThrow(expect.objectContaining({ name: 'AbortError' }));
    expect(pieces).toEqual([]);
  });
});
