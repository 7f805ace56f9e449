/*
 * Drives readEventStream with hand-made bodies and checks the text it passes on, how it ends and
 * whether the body gets cancelled. Event text is encoded to bytes, a ReadableStream hands them
 * out, `extract` turns a payload into text and `collector` gathers the pieces. The table and the
 * size-limit cases take their body from `bodyOf`, whose `state` shows what the reader asked for.
 * Cases that must time, hold open or break the stream build their own body.
 */
import { describe, expect, it, vi } from 'vitest';
import { ConnectionFailure } from './abort';
import { malformedStreamText, pendingTextLimit } from './eventLines';
import { readEventStream } from './eventStreamBody';
import { ReplyAccumulator, replyCap, truncationNotice } from './replyAccumulator';

const encoder = new TextEncoder();
/**
 * JSON.parse throws on an incomplete payload, which the table case with data spread over two lines
 * relies on. An object without `t` gives an empty text.
 */
const extract = (payload: string) => String((JSON.parse(payload) as { t?: unknown }).t ?? '');
const event = (text: string) => `data: ${JSON.stringify({ t: text })}\n\n`;

/** Records every piece and always wants more. */
function collector() {
  const pieces: string[] = [];
  const onPiece = (piece: string) => {
    pieces.push(piece);
    // True asks for more text. A sink that returns false makes readEventStream stop early, as the
    // cap test does through its accumulator.
    return true;
  };
  return { pieces, onPiece, text: () => pieces.join('') };
}

/** A body that hands out the given chunks, recording whether its reader was cancelled. */
function bodyOf(chunks: (string | Uint8Array)[]) {
  // `pulled` includes the pull that closes the stream, so 2 chunks read to the end give 3.
  const state = { cancelled: false, pulled: 0 };
  const queue = chunks.map((chunk) => (typeof chunk === 'string' ? encoder.encode(chunk) : chunk));
  // With a high water mark of 0 the stream pulls only while a read is waiting, so `pulled` follows
  // the reader's demand. The default of 1 would take a chunk from the queue ahead of it.
  const body = new ReadableStream<Uint8Array>({
    pull(controller) {
      const next = queue.shift();
      state.pulled += 1;
      if (next === undefined) controller.close(); else controller.enqueue(next);
    },
    // A stream calls this only when cancelled while still open. Cancelling one that has already
    // closed leaves the flag false.
    cancel() { state.cancelled = true; },
  }, { highWaterMark: 0 });
  return { body, state };
}

/**
 * Cuts are byte offsets, not character offsets, and must ascend. The length is added as a last cut
 * so the remainder is kept: 'abcd' with [1, 3] gives 'a', 'bc' and 'd'.
 */
function splitBytes(text: string, at: number[]): Uint8Array[] {
  const bytes = encoder.encode(text);
  const parts: Uint8Array[] = [];
  let start = 0;
  for (const cut of [...at, bytes.length]) {
    parts.push(bytes.slice(start, cut));
    start = cut;
  }
  return parts;
}

describe('readEventStream', () => {
  // Chunk borders must not show in the text, and text left without a line feed is still read at
  // the end. `[DONE]` does not end the reading: the 'b' after it is expected. Data lines are
  // parsed one by one, so `{"t":` and `"x"}` both fail as JSON and add nothing, while the next
  // event still gives 'y'.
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
    const { onPiece, text } = collector();
    const { body, state } = bodyOf(chunks);
    await readEventStream(body, extract, onPiece);
    expect(text()).toBe(expected);
    // readEventStream cancels its reader here too, but the body has closed by then, so the
    // callback stays silent. A true value would mean that reading stopped before the end.
    expect(state.cancelled).toBe(false);
  });

  it('hands each piece on as soon as its line is complete', async () => {
    let push: (text: string) => void = () => undefined;
    let end: () => void = () => undefined;
    const body = new ReadableStream<Uint8Array>({
      // `start` runs inside the constructor, so `push` and `end` are already replaced when the
      // test first calls them.
      start(controller) {
        push = (text) => controller.enqueue(encoder.encode(text));
        end = () => controller.close();
      },
    });
    const { pieces, onPiece } = collector();
    const reading = readEventStream(body, extract, onPiece);
    push(event('first'));
    await vi.waitFor(() => expect(pieces).toEqual(['first']));
    push('data: {"t":"sec');
    // A single line feed and no blank line: the piece is due when its line ends, not when the
    // event does. It must arrive whole, as 'second', although the line came in two chunks.
    push('ond"}\n');
    await vi.waitFor(() => expect(pieces).toEqual(['first', 'second']));
    end();
    await reading;
  });

  it('stops reading and cancels the body once the cap is reached', async () => {
    const chunks = Array.from({ length: 200 }, () => event('x'.repeat(1000)));
    const accumulator = new ReplyAccumulator(() => undefined);
    const { body, state } = bodyOf(chunks);
    await readEventStream(body, extract, (piece) => accumulator.push(piece));
    expect(accumulator.value).toBe(`${'x'.repeat(replyCap)}${truncationNotice}`);
    expect(state.cancelled).toBe(true);
    // Reading all 200 chunks to the close would take 201 pulls, so a count under 125 shows that
    // the reader stopped asking once the sink refused more.
    expect(state.pulled).toBeLessThan(125);
  });

  it('fails on a line longer than the pending limit, keeping what was passed on', async () => {
    // 30 chunks of 10,000 characters without a line feed build one unfinished line of just over
    // 300,000 characters.
    const long = Array.from({ length: 30 }, () => 'y'.repeat(10000));
    const { pieces, onPiece } = collector();
    const { body, state } = bodyOf([event('before'), 'data: {"t":"', ...long]);
    await expect(readEventStream(body, extract, onPiece)).rejects.toThrow(malformedStreamText);
    expect(pieces).toEqual(['before']);
    // Being cancelled while still open shows that the failure came during reading, not after the
    // body had run out.
    expect(state.cancelled).toBe(true);
  });

  it('fails on a complete line longer than the pending limit arriving in one chunk', async () => {
    const { onPiece } = collector();
    // The 14 characters around the z's take the line over the limit. It arrives with its line
    // feed, so a check of the unfinished rest alone would miss it.
    const { body } = bodyOf([`data: {"t":"${'z'.repeat(pendingTextLimit)}"}\n`]);
    await expect(readEventStream(body, extract, onPiece)).rejects.toThrow(malformedStreamText);
  });

  it('accepts one large chunk of many short lines', async () => {
    const { onPiece, text } = collector();
    // An event is 18 characters here, so the chunk holds 540,000, more than the unfinished line
    // that fails above. The limit therefore has to apply to a line, not to a chunk.
    const { body } = bodyOf([Array.from({ length: 30000 }, () => event('ab')).join('')]);
    await readEventStream(body, extract, onPiece);
    expect(text()).toHaveLength(60000);
  });

  it('ends with the cancellation when the signal fires, and cancels the body', async () => {
    const controller = new AbortController();
    let cancelled = false;
    const body = new ReadableStream<Uint8Array>({
      // The stream is never closed, so after 'a' the next read stays pending and only the signal
      // can end the call.
      start(stream) { stream.enqueue(encoder.encode(event('a'))); },
      cancel() { cancelled = true; },
    });
    const { onPiece, text } = collector();
    const reading = readEventStream(body, extract, onPiece, controller.signal);
    await vi.waitFor(() => expect(text()).toBe('a'));
    controller.abort();
    await expect(reading).rejects.toMatchObject({ name: 'AbortError' });
    // No waiting is needed: the reader is cancelled in the `finally` block, before the rejection
    // reaches the test.
    expect(cancelled).toBe(true);
  });

  it('turns a failing body into a connection failure', async () => {
    const body = new ReadableStream<Uint8Array>({
      start(stream) {
        stream.enqueue(encoder.encode(event('a')));
        // Erroring a stream also discards what is queued, so the first read already rejects and
        // 'a' is never delivered.
        stream.error(new TypeError('terminated'));
      },
    });
    const { onPiece } = collector();
    await expect(readEventStream(body, extract, onPiece)).rejects.toBeInstanceOf(ConnectionFailure);
  });
});
