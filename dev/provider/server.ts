/**
 * A simulated model provider on this machine: OpenAI-compatible `/chat/completions`, Anthropic
 * `/v1/messages`, `/images/generations` and the model list `GET /models` (in the Anthropic form when
 * the request carries `anthropic-version`) over HTTPS with a certificate made at start, plus a
 * control interface (in-process and under `/__control/`) to inject faults and read back requests.
 *
 * Run alone with `npx tsx dev/provider/server.ts [--port 8444]`.
 */
import { once } from 'node:events';
import https from 'node:https';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { pathToFileURL } from 'node:url';
import { generate } from 'selfsigned';
import {
  anthropicStream, errorBody, openAiStream, openDeltaLine, picturePng, replyPieces, replyTextFor, wholeAnswer,
} from './replies';
import type { StreamEvent, WireFormat } from './replies';

/** A fault for the next model request(s); routes that a fault does not concern answer normally. */
export type ProviderFault =
  /** Every event is written in two parts cut inside a multi-byte character. */
  | { kind: 'split-multibyte' }
  /** Lines end in CR LF. */
  | { kind: 'crlf' }
  /** `data: [DONE]` halfway, then the rest of the reply. */
  | { kind: 'done-then-more' }
  /** The last event carries text and has no final line feed. */
  | { kind: 'no-final-newline' }
  /** After one piece, a single line of `length` characters (default 260000) without a line feed. */
  | { kind: 'long-line'; length?: number }
  /** A reply of `length` characters (default 130000), in pieces of 1000. */
  | { kind: 'over-cap'; length?: number }
  /** An unsuccessful status with a JSON error body, or with `body` as given. */
  | { kind: 'status'; status: number; body?: string; contentType?: string; message?: string; statusText?: string }
  /** Chat: headers (and with `afterPieces`, that many pieces), then nothing until the client leaves; images: no answer at all. */
  | { kind: 'stall'; afterPieces?: number }
  /** `afterPieces` pieces (default 2), then the connection is destroyed. */
  | { kind: 'break'; afterPieces?: number }
  /** A whole JSON answer instead of a stream. */
  | { kind: 'json' }
  /** A stream without any text. */
  | { kind: 'empty' }
  /** The reply text exactly as given; with `pieces`, cut into that many; with `paceMs`, one piece every so often. */
  | { kind: 'reply'; text: string; pieces?: number; paceMs?: number }
  /** Image generation answers with a `url` to a picture served here. */
  | { kind: 'image-url' }
  /** Image generation answers with a `url` that gives 404. */
  | { kind: 'image-url-broken' }
  /** Image generation answers `{"data":[]}`. */
  | { kind: 'image-no-data' }
  /** Image generation answers an element with neither `b64_json` nor `url`. */
  | { kind: 'image-no-picture' }
  /** A successful status whose body is not JSON. */
  | { kind: 'not-json' }
  /** The model list names exactly these models. */
  | { kind: 'models'; ids: string[] };

/** The faults a model list request takes from the queue; any other waits for a chat or image request. */
const modelListFaults: ReadonlySet<ProviderFault['kind']> = new Set(['status', 'not-json', 'stall', 'break', 'models']);

/** The models listed when no fault names others. */
export const simulatedModels = ['sim-model', 'sim-vision', 'sim-reasoner'] as const;

export interface RecordedRequest {
  method: string;
  path: string;
  /** Names in lower case. */
  headers: Record<string, string>;
  /** Parsed JSON body, or undefined when it was not JSON. */
  body: unknown;
  rawBody: string;
}

export interface ProviderControl {
  /** Queues a fault for the next `times` model requests. */
  fault(fault: ProviderFault, times?: number): void;
  /** Drops queued faults and recorded requests. */
  reset(): void;
  readonly requests: readonly RecordedRequest[];
  lastRequest(): RecordedRequest | undefined;
  /** Replies whose client went away before the reply was complete. */
  readonly abandoned: number;
}

export interface ProviderOptions {
  /** 0 (the default) picks a free port. */
  port?: number;
}

export interface RunningProvider {
  /** `https://127.0.0.1:{port}`; every route is found by its path's end, so any base path works. */
  url: string;
  /** The certificate in PEM form, for clients that trust it explicitly. */
  cert: string;
  close(): Promise<void>;
  control: ProviderControl;
}

const allowedHeaders = 'Authorization, x-api-key, anthropic-version, anthropic-dangerous-direct-browser-access, Content-Type, Accept';

function corsHeaders(request: IncomingMessage): Record<string, string> {
  const headers: Record<string, string> = {
    'Access-Control-Allow-Origin': request.headers.origin ?? '*',
    'Access-Control-Allow-Methods': 'GET, POST, OPTIONS',
    'Access-Control-Allow-Headers': allowedHeaders,
    'Access-Control-Max-Age': '600',
    Vary: 'Origin',
  };
  if (request.headers['access-control-request-private-network'] === 'true') headers['Access-Control-Allow-Private-Network'] = 'true';
  return headers;
}

async function readBody(request: IncomingMessage): Promise<string> {
  const parts: Buffer[] = [];
  for await (const part of request) parts.push(part as Buffer);
  return Buffer.concat(parts).toString('utf8');
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Writes and waits for room; false once the client has gone. */
async function send(response: ServerResponse, data: string | Buffer): Promise<boolean> {
  if (response.destroyed || response.writableEnded) return false;
  if (!response.write(data)) {
    // The losing wait is cancelled, so a long reply does not pile up listeners on the response.
    const settled = new AbortController();
    const wait = (event: string) => once(response, event, { signal: settled.signal }).catch(() => undefined);
    await Promise.race([wait('drain'), wait('close')]);
    settled.abort();
  }
  await new Promise((resolve) => setImmediate(resolve));
  return !response.destroyed;
}

/** Characters per piece for a reply cut into `pieces` parts; the simulator's usual size without a count. */
function pieceSizeFor(text: string, pieces: number | undefined): number | undefined {
  return pieces !== undefined && pieces > 0 ? Math.max(1, Math.ceil(Array.from(text).length / pieces)) : undefined;
}

/** The first byte offset that falls inside a multi-byte character, or -1. */
function offsetInsideCharacter(bytes: Buffer): number {
  for (let index = 1; index < bytes.length; index += 1) {
    if (((bytes[index] as number) & 0xc0) === 0x80) return index;
  }
  return -1;
}

export async function startProvider(options: ProviderOptions = {}): Promise<RunningProvider> {
  const pems = await generate([{ name: 'commonName', value: '127.0.0.1' }], {
    keyType: 'ec',
    algorithm: 'sha256',
    extensions: [
      { name: 'basicConstraints', cA: false },
      { name: 'keyUsage', digitalSignature: true, keyEncipherment: true },
      { name: 'extKeyUsage', serverAuth: true },
      { name: 'subjectAltName', altNames: [{ type: 7, ip: '127.0.0.1' }, { type: 2, value: 'localhost' }] },
    ],
  });

  const queue: ProviderFault[] = [];
  const requests: RecordedRequest[] = [];
  let abandoned = 0;
  let base = '';

  const control: ProviderControl = {
    fault(fault, times = 1) { for (let count = 0; count < times; count += 1) queue.push(fault); },
    reset() { queue.length = 0; requests.length = 0; abandoned = 0; },
    get requests() { return requests; },
    lastRequest: () => requests[requests.length - 1],
    get abandoned() { return abandoned; },
  };

  const json = (response: ServerResponse, status: number, body: unknown, headers: Record<string, string>) => {
    response.writeHead(status, { ...headers, 'Content-Type': 'application/json' });
    response.end(JSON.stringify(body));
  };

  async function streamChat(response: ServerResponse, format: WireFormat, model: string, text: string, fault: ProviderFault | undefined, headers: Record<string, string>) {
    const pieces = fault?.kind === 'over-cap'
      ? replyPieces('长'.repeat(fault.length ?? 130000), 1000)
      : fault?.kind === 'empty' ? [] : replyPieces(text, fault?.kind === 'reply' ? pieceSizeFor(text, fault.pieces) : undefined);
    const script = format === 'openai' ? openAiStream(model, pieces) : anthropicStream(model, pieces);
    const lineEnd = fault?.kind === 'crlf' ? '\r\n' : '\n';
    const frame = (event: StreamEvent) => `${event.join(lineEnd)}${lineEnd}${lineEnd}`;
    response.writeHead(200, { ...headers, 'Content-Type': 'text/event-stream; charset=utf-8', 'Cache-Control': 'no-cache' });
    response.flushHeaders();
    const leading = format === 'openai' ? 1 : 3;
    const events = script.events;

    const writeEvent = async (event: StreamEvent) => {
      const bytes = Buffer.from(frame(event), 'utf8');
      const cut = fault?.kind === 'split-multibyte' ? offsetInsideCharacter(bytes) : -1;
      if (cut < 0) return send(response, bytes);
      if (!(await send(response, bytes.subarray(0, cut)))) return false;
      await pause(2);
      return send(response, bytes.subarray(cut));
    };

    if (fault?.kind === 'stall' || fault?.kind === 'break') {
      const count = fault.afterPieces ?? (fault.kind === 'break' ? 2 : 0);
      for (const event of events.slice(0, leading + count)) if (!(await writeEvent(event))) return;
      if (fault.kind === 'break') response.socket?.destroy();
      return;
    }
    if (fault?.kind === 'long-line') {
      for (const event of events.slice(0, leading + 1)) if (!(await writeEvent(event))) return;
      const line = `${openDeltaLine(format)}${'x'.repeat(fault.length ?? 260000)}`;
      for (let start = 0; start < line.length; start += 16384) {
        if (!(await send(response, line.slice(start, start + 16384)))) return;
      }
      response.end();
      return;
    }
    if (fault?.kind === 'done-then-more') {
      const half = leading + Math.ceil(pieces.length / 2);
      for (const event of events.slice(0, half)) if (!(await writeEvent(event))) return;
      if (!(await send(response, `data: [DONE]${lineEnd}${lineEnd}`))) return;
      for (const event of [...events.slice(half), ...script.end]) if (!(await writeEvent(event))) return;
      response.end();
      return;
    }
    if (fault?.kind === 'no-final-newline') {
      for (const event of events.slice(0, -1)) if (!(await writeEvent(event))) return;
      const last = events[events.length - 1] ?? [];
      response.end(last.join(lineEnd));
      return;
    }
    const paceMs = fault?.kind === 'reply' ? fault.paceMs ?? 0 : 0;
    const started = Date.now();
    for (const [index, event] of [...events, ...script.end].entries()) {
      // Each piece is due at a fixed offset from the start, so the pace does not drift with the timer's lateness.
      const wait = paceMs > 0 && index > leading ? started + (index - leading) * paceMs - Date.now() : 0;
      if (wait > 0) await pause(wait);
      if (!(await writeEvent(event))) return;
    }
    response.end();
  }

  async function answerChat(response: ServerResponse, format: WireFormat, body: unknown, fault: ProviderFault | undefined, headers: Record<string, string>) {
    const model = typeof (body as { model?: unknown })?.model === 'string' ? (body as { model: string }).model : '';
    const text = fault?.kind === 'reply' ? fault.text : replyTextFor(body);
    const streamed = (body as { stream?: unknown })?.stream === true;
    if (fault?.kind === 'json' || (!streamed && fault === undefined)) {
      json(response, 200, wholeAnswer(format, model, text), headers);
      return;
    }
    await streamChat(response, format, model, text, fault, headers);
  }

  function answerImage(response: ServerResponse, body: unknown, fault: ProviderFault | undefined, headers: Record<string, string>) {
    const prompt = typeof (body as { prompt?: unknown })?.prompt === 'string' ? (body as { prompt: string }).prompt : '';
    const created = Math.floor(Date.now() / 1000);
    if (fault?.kind === 'image-no-data') return json(response, 200, { created, data: [] }, headers);
    if (fault?.kind === 'image-no-picture') return json(response, 200, { created, data: [{ revised_prompt: prompt }] }, headers);
    if (fault?.kind === 'image-url' || fault?.kind === 'image-url-broken') {
      const file = fault.kind === 'image-url' ? 'generated.png' : 'missing.png';
      return json(response, 200, { created, data: [{ url: `${base}/files/${file}`, revised_prompt: prompt }] }, headers);
    }
    return json(response, 200, { created, data: [{ b64_json: picturePng.toString('base64'), revised_prompt: prompt }] }, headers);
  }

  function answerModels(response: ServerResponse, format: WireFormat, ids: readonly string[], headers: Record<string, string>) {
    const created = Math.floor(Date.now() / 1000);
    if (format === 'anthropic') {
      return json(response, 200, {
        data: ids.map((id) => ({ type: 'model', id, display_name: id.replace(/^sim-/, 'Sim ').replace(/-/g, ' '), created_at: new Date(created * 1000).toISOString() })),
        has_more: false,
        first_id: ids[0] ?? null,
        last_id: ids[ids.length - 1] ?? null,
      }, headers);
    }
    return json(response, 200, { object: 'list', data: ids.map((id) => ({ id, object: 'model', created, owned_by: 'namiv-simulator' })) }, headers);
  }

  function answerControl(path: string, body: unknown, response: ServerResponse, headers: Record<string, string>) {
    if (path === '/__control/fault') {
      const { fault, times } = (body ?? {}) as { fault?: ProviderFault; times?: number };
      if (!fault || typeof fault.kind !== 'string') return json(response, 400, { error: 'fault needed' }, headers);
      control.fault(fault, typeof times === 'number' ? times : 1);
      return json(response, 200, { queued: queue.length }, headers);
    }
    if (path === '/__control/reset') {
      control.reset();
      return json(response, 200, { ok: true }, headers);
    }
    if (path === '/__control/last') return json(response, 200, control.lastRequest() ?? null, headers);
    if (path === '/__control/requests') return json(response, 200, requests, headers);
    return json(response, 404, { error: 'unknown control route' }, headers);
  }

  function record(request: IncomingMessage, path: string, body: unknown, rawBody: string) {
    const recordedHeaders: Record<string, string> = {};
    for (const [name, value] of Object.entries(request.headers)) recordedHeaders[name] = Array.isArray(value) ? value.join(', ') : String(value ?? '');
    requests.push({ method: request.method ?? '', path, headers: recordedHeaders, body, rawBody });
  }

  function answerStatus(response: ServerResponse, route: WireFormat | 'image', fault: Extract<ProviderFault, { kind: 'status' }>, headers: Record<string, string>) {
    const text = fault.body ?? JSON.stringify(errorBody(route, fault.status, fault.message ?? 'simulated failure'));
    const responseHeaders = { ...headers, 'Content-Type': fault.contentType ?? 'application/json' };
    if (fault.statusText === undefined) response.writeHead(fault.status, responseHeaders);
    else response.writeHead(fault.status, fault.statusText, responseHeaders);
    response.end(text);
  }

  function answerNotJson(response: ServerResponse, headers: Record<string, string>) {
    response.writeHead(200, { ...headers, 'Content-Type': 'text/html' });
    response.end('<html>not json</html>');
  }

  async function handle(request: IncomingMessage, response: ServerResponse) {
    const headers = corsHeaders(request);
    const path = new URL(request.url ?? '/', 'https://127.0.0.1').pathname;
    if (request.method === 'OPTIONS') {
      response.writeHead(204, headers);
      response.end();
      return;
    }
    const rawBody = await readBody(request);
    let body: unknown;
    try { body = rawBody === '' ? undefined : JSON.parse(rawBody); } catch { body = undefined; }

    if (path.startsWith('/__control/')) return answerControl(path, body, response, headers);
    if (request.method === 'GET' && path === '/files/generated.png') {
      response.writeHead(200, { ...headers, 'Content-Type': 'image/png', 'Content-Length': String(picturePng.length) });
      response.end(picturePng);
      return;
    }
    if (request.method === 'GET' && path.endsWith('/models')) {
      const format: WireFormat = request.headers['anthropic-version'] === undefined ? 'openai' : 'anthropic';
      record(request, path, body, rawBody);
      const fault = queue[0] !== undefined && modelListFaults.has(queue[0].kind) ? queue.shift() : undefined;
      if (fault?.kind === 'stall') return;
      if (fault?.kind === 'break') { response.socket?.destroy(); return; }
      if (fault?.kind === 'status') return answerStatus(response, format, fault, headers);
      if (fault?.kind === 'not-json') return answerNotJson(response, headers);
      return answerModels(response, format, fault?.kind === 'models' ? fault.ids : simulatedModels, headers);
    }
    const route = request.method !== 'POST' ? null
      : path.endsWith('/chat/completions') ? 'openai'
        : path.endsWith('/v1/messages') ? 'anthropic'
          : path.endsWith('/images/generations') ? 'image' : null;
    if (route === null) {
      if (request.method === 'GET' && path === '/') {
        response.writeHead(200, { ...headers, 'Content-Type': 'text/plain; charset=utf-8' });
        response.end('Simulated model provider: POST /chat/completions, /v1/messages, /images/generations; GET /models.\n');
        return;
      }
      return json(response, 404, errorBody('openai', 404, `No route ${request.method} ${path}`), headers);
    }

    record(request, path, body, rawBody);
    const fault = queue.shift();
    response.on('close', () => { if (!response.writableFinished) abandoned += 1; });

    if (fault?.kind === 'status') return answerStatus(response, route, fault, headers);
    if (fault?.kind === 'not-json') return answerNotJson(response, headers);
    if (route === 'image') {
      if (fault?.kind !== 'stall') answerImage(response, body, fault, headers);
      return;
    }
    await answerChat(response, route, body, fault, headers);
  }

  const server = https.createServer({ key: pems.private, cert: pems.cert }, (request, response) => {
    handle(request, response).catch(() => { response.destroy(); });
  });
  server.listen(options.port ?? 0, '127.0.0.1');
  await once(server, 'listening');
  base = `https://127.0.0.1:${(server.address() as AddressInfo).port}`;

  return {
    url: base,
    cert: pems.cert,
    control,
    close: () => new Promise<void>((resolve) => {
      server.closeAllConnections();
      server.close(() => resolve());
    }),
  };
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const portFlag = process.argv.indexOf('--port');
  const port = portFlag > 0 ? Number(process.argv[portFlag + 1]) : 8444;
  const provider = await startProvider({ port });
  console.log([
    `Simulated model provider at ${provider.url}`,
    `  OpenAI-compatible: POST ${provider.url}/chat/completions (any base path works)`,
    `  Anthropic:         POST ${provider.url}/v1/messages`,
    `  Images:            POST ${provider.url}/images/generations`,
    `  Models:            GET  ${provider.url}/v1/models (Anthropic form with anthropic-version)`,
    `  Faults:            POST ${provider.url}/__control/fault {"fault":{"kind":"status","status":401}}`,
    `  Last request:      GET  ${provider.url}/__control/last`,
    'Any key is accepted. Ctrl-C stops.',
  ].join('\n'));
  const stop = () => { void provider.close().then(() => process.exit(0)); };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}
