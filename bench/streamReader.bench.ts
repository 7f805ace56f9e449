/**
 * Stream reading figures, each against a baseline measured in the same run. Prints JSON.
 *
 *   npx tsx bench/streamReader.bench.ts
 *
 * - throughput: an OpenAI-style stream of 4000 deltas fed in 1 KB chunks, to reply text, against
 *   `eventsource-parser` with the same per-event JSON extraction (target: ratio ≥ 1.0). Measured on
 *   the line readers fed decoded chunks, and through the whole adapters over a byte stream. JSON
 *   parsing is most of the line readers' time, so that ratio sits near 1; the line handling alone
 *   is shown too.
 * - long line: one line of 250000 characters in 64-byte chunks against the same line in 16 KB
 *   chunks (target: ratio ≤ 3).
 */
import { createParser } from 'eventsource-parser';
import { EventSourceParserStream } from 'eventsource-parser/stream';
import { openAiDelta } from '../src/direct/engine/directChat';
import { eventLineReader, pendingTextLimit } from '../src/direct/engine/eventLines';
import { readEventStream } from '../src/direct/engine/eventStreamBody';
import { ReplyAccumulator } from '../src/direct/engine/replyAccumulator';

const encoder = new TextEncoder();

function openAiStreamBytes(deltas: number): { bytes: Uint8Array; text: string } {
  const lines: string[] = [];
  let text = '';
  for (let index = 0; index < deltas; index += 1) {
    const content = `片段 ${index} with some words, `;
    text += content;
    lines.push(`data: ${JSON.stringify({
      id: 'chatcmpl-bench', object: 'chat.completion.chunk', created: 1750000000, model: 'bench-model',
      choices: [{ index: 0, delta: { content }, logprobs: null, finish_reason: null }],
    })}\n\n`);
  }
  lines.push('data: [DONE]\n\n');
  return { bytes: encoder.encode(lines.join('')), text };
}

function chunksOf(bytes: Uint8Array, size: number): Uint8Array[] {
  const chunks: Uint8Array[] = [];
  for (let start = 0; start < bytes.length; start += size) chunks.push(bytes.subarray(start, start + size));
  return chunks;
}

type Extract = (payload: string) => string;
/** Stands in for the JSON extraction, to show the line handling's own cost. */
const noExtraction: Extract = (payload) => (payload.length > 0 ? 'x' : '');

function ours(chunks: Uint8Array[], extract: Extract = openAiDelta): string {
  const accumulator = new ReplyAccumulator(() => undefined);
  const lines = eventLineReader(extract, (piece) => accumulator.push(piece));
  const decoder = new TextDecoder();
  for (const chunk of chunks) lines.feed(decoder.decode(chunk, { stream: true }));
  lines.feed(decoder.decode());
  lines.finish();
  return accumulator.value;
}

function baseline(chunks: Uint8Array[], extract: Extract = openAiDelta): string {
  let text = '';
  const parser = createParser({
    onEvent(event) {
      if (event.data === '[DONE]') return;
      try { text += extract(event.data); } catch { /* same as ours: a bad line adds nothing */ }
    },
  });
  const decoder = new TextDecoder();
  for (const chunk of chunks) parser.feed(decoder.decode(chunk, { stream: true }));
  parser.feed(decoder.decode());
  return text;
}

function byteStream(chunks: Uint8Array[]): ReadableStream<Uint8Array> {
  let index = 0;
  return new ReadableStream<Uint8Array>({
    pull(controller) {
      const chunk = chunks[index];
      index += 1;
      if (chunk) controller.enqueue(chunk); else controller.close();
    },
  });
}

async function oursStream(chunks: Uint8Array[]): Promise<string> {
  const accumulator = new ReplyAccumulator(() => undefined);
  await readEventStream(byteStream(chunks), openAiDelta, (piece) => accumulator.push(piece));
  return accumulator.value;
}

async function baselineStream(chunks: Uint8Array[]): Promise<string> {
  const events = byteStream(chunks)
    .pipeThrough(new TextDecoderStream() as unknown as TransformStream<Uint8Array, string>)
    .pipeThrough(new EventSourceParserStream());
  let text = '';
  for await (const event of events as unknown as AsyncIterable<{ data: string }>) {
    if (event.data === '[DONE]') continue;
    try { text += openAiDelta(event.data); } catch { /* same as ours */ }
  }
  return text;
}

/** Median wall time of `runs` calls after `warmup` unmeasured ones, in milliseconds. */
async function median(work: () => unknown, runs: number, warmup = Math.ceil(runs / 3)): Promise<number> {
  for (let run = 0; run < warmup; run += 1) await work();
  const times: number[] = [];
  for (let run = 0; run < runs; run += 1) {
    const start = performance.now();
    await work();
    times.push(performance.now() - start);
  }
  times.sort((a, b) => a - b);
  return times[Math.floor(times.length / 2)] as number;
}

/**
 * Measures two pieces of work interleaved, in alternating order, so drift in the machine's speed
 * and the garbage one leaves for the other affect both alike.
 */
async function compare(first: () => unknown, second: () => unknown, rounds: number, runs: number) {
  const a: number[] = [];
  const b: number[] = [];
  for (let round = 0; round < rounds; round += 1) {
    if (round % 2 === 0) {
      a.push(await median(first, runs));
      b.push(await median(second, runs));
    } else {
      b.push(await median(second, runs));
      a.push(await median(first, runs));
    }
  }
  const middle = (values: number[]) => [...values].sort((x, y) => x - y)[Math.floor(values.length / 2)] as number;
  return { first: middle(a), second: middle(b) };
}

const round = (value: number, digits = 3) => Number(value.toFixed(digits));

const stream = openAiStreamBytes(4000);
const kilobyteChunks = chunksOf(stream.bytes, 1024);
if (ours(kilobyteChunks) !== stream.text || baseline(kilobyteChunks) !== stream.text) throw new Error('the readers disagree on the reply');
if ((await oursStream(kilobyteChunks)) !== stream.text || (await baselineStream(kilobyteChunks)) !== stream.text) {
  throw new Error('the stream adapters disagree on the reply');
}

const core = await compare(() => ours(kilobyteChunks), () => baseline(kilobyteChunks), 10, 15);
const linesOnly = await compare(() => ours(kilobyteChunks, noExtraction), () => baseline(kilobyteChunks, noExtraction), 6, 15);
const adapters = await compare(() => oursStream(kilobyteChunks), () => baselineStream(kilobyteChunks), 6, 9);

// One data line just under the pending limit, so the reader accepts it.
const prefix = 'data: {"choices":[{"delta":{"content":"';
const suffix = '"}}]}';
const longLine = `${prefix}${'x'.repeat(pendingTextLimit - prefix.length - suffix.length)}${suffix}\n`;
const longBytes = encoder.encode(longLine);
const small = chunksOf(longBytes, 64);
const large = chunksOf(longBytes, 16 * 1024);
// Its text passes the reply cap, so the reply is the capped text with the notice.
if (ours(small) !== ours(large) || ours(small).length !== 120000) throw new Error('the long line was not read');
const longLineTimes = await compare(() => ours(small), () => ours(large), 6, 15);

const megabytes = stream.bytes.length / 1e6;
console.log(JSON.stringify({
  throughput: {
    stream: { deltas: 4000, bytes: stream.bytes.length, chunkBytes: 1024, chunks: kilobyteChunks.length },
    lineReader: {
      oursMs: round(core.first), eventsourceParserMs: round(core.second),
      oursMBps: round(megabytes / (core.first / 1000), 1), eventsourceParserMBps: round(megabytes / (core.second / 1000), 1),
      ratio: round(core.second / core.first), target: '>= 1.0',
    },
    lineHandlingOnly: {
      note: 'the same run with the JSON extraction replaced by a constant: the readers\' own cost',
      oursMs: round(linesOnly.first), eventsourceParserMs: round(linesOnly.second), ratio: round(linesOnly.second / linesOnly.first),
    },
    streamAdapters: {
      note: 'byte stream through readEventStream against TextDecoderStream + EventSourceParserStream',
      oursMs: round(adapters.first), eventsourceParserMs: round(adapters.second),
      ratio: round(adapters.second / adapters.first), target: '>= 1.0',
    },
  },
  longLine: {
    characters: longLine.length - 1,
    chunks64: small.length, chunks16k: large.length,
    ms64: round(longLineTimes.first), ms16k: round(longLineTimes.second),
    ratio: round(longLineTimes.first / longLineTimes.second), target: '<= 3',
  },
}, null, 2));
