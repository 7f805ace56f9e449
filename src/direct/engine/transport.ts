/**
 * How phone chat reaches a model provider: one HTTPS request through the phone's native HTTP
 * function or the general client, bounded by a deadline and the user's stop, with failures turned
 * into short user messages.
 */
import type { FetchFunction, NativeHttpFunction, NativeHttpResponse, TimerHandle, Timers } from '../../platform/types';
import { ConnectionFailure, abortReason, untilAborted } from './abort';
import { parseWholeBody } from './eventLines';
import type { DeltaExtractor, WholeExtractor } from './eventLines';
import { readEventStream } from './eventStreamBody';
import { ReplyAccumulator, feedWholeReply } from './replyAccumulator';

/** One request as a wire format builds it. */
export interface StreamRequest {
  url: string;
  headers: Record<string, string>;
  /** JSON text. */
  body: string;
  extractDelta: DeltaExtractor;
  extractWhole: WholeExtractor;
}

/** The platform services a provider request uses; `deadlineMs` exists so tests can shorten it. */
export interface TransportOptions {
  fetch: FetchFunction;
  nativeHttp?: NativeHttpFunction;
  timers: Timers;
  deadlineMs?: number;
}

export const requestDeadlineMs = 120000;
export const errorDetailCut = 300;

export const networkFailureText = '无法连接模型服务商，请检查手机网络和 API 地址。';
export const timeoutText = '请求超时，模型没有在 2 分钟内响应，请检查网络或稍后再试。';
export const emptyReplyText = '接口没有返回任何内容，请检查模型名称是否正确。';

/**
 * A cancel signal of its own that fires when the caller's fires or when the time runs out; in the
 * second case `timedOut` is set first, so whoever sees the cancel can tell the two apart.
 */
export class RequestDeadline {
  readonly signal: AbortSignal;
  timedOut = false;
  private readonly controller = new AbortController();
  private timer: TimerHandle | undefined;
  private releaseCaller: () => void = () => undefined;

  constructor(callerSignal: AbortSignal | undefined, ms: number, private readonly timers: Timers) {
    this.signal = this.controller.signal;
    if (callerSignal?.aborted) {
      this.controller.abort(abortReason(callerSignal));
      return;
    }
    if (callerSignal) {
      const onAbort = () => {
        this.stopTimer();
        this.controller.abort(abortReason(callerSignal));
      };
      callerSignal.addEventListener('abort', onAbort, { once: true });
      this.releaseCaller = () => callerSignal.removeEventListener('abort', onAbort);
    }
    this.timer = timers.setTimeout(() => {
      this.timer = undefined;
      this.timedOut = true;
      this.controller.abort(new DOMException('Aborted', 'AbortError'));
    }, ms);
  }

  dispose(): void {
    this.stopTimer();
    this.releaseCaller();
    this.releaseCaller = () => undefined;
  }

  private stopTimer(): void {
    if (this.timer === undefined) return;
    this.timers.clearTimeout(this.timer);
    this.timer = undefined;
  }
}

/** A provider's answer, whichever HTTP function gave it. */
export interface ProviderResponse {
  status: number;
  statusText: string;
  /** Response header by name, case-insensitive; empty when absent. */
  header(name: string): string;
  /** The incrementally readable body, when there is one. */
  body: ReadableStream<Uint8Array> | null;
  text(): Promise<string>;
}

export interface HttpCall {
  url: string;
  method: 'GET' | 'POST';
  headers: Record<string, string>;
  body?: string;
}

function nativeText(data: unknown): string {
  if (typeof data === 'string') return data;
  if (data == null) return '';
  return JSON.stringify(data);
}

function fromNative(answer: NativeHttpResponse): ProviderResponse {
  const headers = new Map<string, string>();
  for (const [name, value] of Object.entries(answer.headers ?? {})) headers.set(name.toLowerCase(), String(value));
  const text = nativeText(answer.data);
  return {
    status: answer.status,
    statusText: '',
    header: (name) => headers.get(name.toLowerCase()) ?? '',
    body: null,
    text: () => Promise.resolve(text),
  };
}

function fromFetch(response: Response, signal: AbortSignal): ProviderResponse {
  return {
    status: response.status,
    statusText: response.statusText,
    header: (name) => response.headers.get(name) ?? '',
    body: response.body,
    text: () => untilAborted(response.text(), signal),
  };
}

/** A failure of an HTTP call: the cancellation when the signal fired, otherwise a connection failure. */
function callFailure(error: unknown, signal: AbortSignal): unknown {
  return signal.aborted ? abortReason(signal) : new ConnectionFailure(error);
}

/** The phone's native HTTP function; it takes no cancel signal, so the call is raced against it. */
export async function nativeCall(native: NativeHttpFunction, call: HttpCall, signal: AbortSignal, timeoutMs: number): Promise<ProviderResponse> {
  if (signal.aborted) throw abortReason(signal);
  try {
    const answer = await untilAborted(native({
      url: call.url,
      method: call.method,
      headers: call.headers,
      data: call.body,
      readTimeout: timeoutMs,
      connectTimeout: timeoutMs,
    }), signal);
    return fromNative(answer);
  } catch (error) {
    throw callFailure(error, signal);
  }
}

export async function fetchCall(fetchFunction: FetchFunction, call: HttpCall, signal: AbortSignal): Promise<ProviderResponse> {
  if (signal.aborted) throw abortReason(signal);
  try {
    const response = await untilAborted(fetchFunction(call.url, {
      method: call.method,
      headers: call.headers,
      body: call.body,
      signal,
    }), signal);
    return fromFetch(response, signal);
  } catch (error) {
    throw callFailure(error, signal);
  }
}

/**
 * Whether an answer is read as an event stream: it needs an incrementally readable body, and a
 * JSON answer (a provider that ignores `stream`) is read whole, since as a stream it holds no
 * `data:` line and would come out empty.
 */
function readsAsStream(response: ProviderResponse): boolean {
  if (response.body === null) return false;
  const type = response.header('content-type').split(';')[0]?.trim().toLowerCase() ?? '';
  return !(type === 'application/json' || type.endsWith('+json'));
}

/**
 * Sends the POST: the native function first when the phone has one, falling back to the general
 * client on any failure but a cancel. A fallback answer is always read whole.
 */
export async function postRequest(
  request: StreamRequest,
  signal: AbortSignal,
  transport: TransportOptions,
): Promise<{ response: ProviderResponse; streamable: boolean }> {
  const call: HttpCall = { url: request.url, method: 'POST', headers: request.headers, body: request.body };
  if (transport.nativeHttp) {
    try {
      const response = await nativeCall(transport.nativeHttp, call, signal, transport.deadlineMs ?? requestDeadlineMs);
      return { response, streamable: readsAsStream(response) };
    } catch (error) {
      if (signal.aborted) throw error;
    }
    return { response: await fetchCall(transport.fetch, call, signal), streamable: false };
  }
  const response = await fetchCall(transport.fetch, call, signal);
  return { response, streamable: readsAsStream(response) };
}

/** A short detail of a failed response: the provider's error message, a body excerpt, or the status text. */
export async function readErrorDetail(response: ProviderResponse): Promise<string> {
  let body: string;
  try {
    body = await response.text();
  } catch {
    return response.statusText;
  }
  if (body === '') return response.statusText;
  const excerpt = body.slice(0, errorDetailCut);
  let parsed: unknown;
  try {
    parsed = JSON.parse(body);
  } catch {
    return excerpt;
  }
  if (parsed === null || typeof parsed !== 'object') return excerpt;
  const record = parsed as Record<string, unknown>;
  const holder = 'error' in record ? record.error : record;
  const message = holder !== null && typeof holder === 'object' ? (holder as Record<string, unknown>).message : undefined;
  return typeof message === 'string' ? message : excerpt;
}

/** The user message for an unsuccessful status. */
export function httpErrorText(status: number, detail: string): string {
  const trimmed = detail.trim();
  const ending = trimmed === '' ? '。' : `：${trimmed}`;
  if (status === 401 || status === 403) return `API Key 无效或没有访问权限（HTTP ${status}），请在设置里检查 Key${ending}`;
  if (status === 404) return `接口地址或模型不存在（HTTP 404），请检查 API 地址与模型名${ending}`;
  if (status === 429) return `请求过于频繁或额度不足（HTTP 429），请稍后再试${ending}`;
  if (status >= 500) return `模型服务商暂时不可用（HTTP ${status}），请稍后再试${ending}`;
  return `接口返回 ${status}${ending}`;
}

export function isSuccess(status: number): boolean {
  return status >= 200 && status <= 299;
}

/**
 * Performs one request and gives the whole reply text; every piece handed to `onPiece` is part of
 * it, in order. A stop after text has arrived gives that text; a stop before fails with the cancel.
 */
export async function runStreamingRequest(
  request: StreamRequest,
  signal: AbortSignal | undefined,
  onPiece: (piece: string) => void,
  transport: TransportOptions,
): Promise<string> {
  const accumulator = new ReplyAccumulator(onPiece);
  const deadline = new RequestDeadline(signal, transport.deadlineMs ?? requestDeadlineMs, transport.timers);
  try {
    const { response, streamable } = await postRequest(request, deadline.signal, transport);
    if (!isSuccess(response.status)) throw new Error(httpErrorText(response.status, await readErrorDetail(response)));
    if (streamable && response.body) {
      await readEventStream(response.body, request.extractDelta, (piece) => accumulator.push(piece), deadline.signal);
    } else {
      const body = await response.text();
      feedWholeReply(parseWholeBody(body, request.extractDelta, request.extractWhole), accumulator, signal);
    }
  } catch (error) {
    // The caller's stop wins over a deadline that ran out at the same time.
    if (signal?.aborted) {
      if (accumulator.value !== '') return accumulator.value;
      throw abortReason(signal);
    }
    if (deadline.timedOut) throw new Error(timeoutText);
    if (error instanceof ConnectionFailure) throw new Error(networkFailureText, { cause: error.cause });
    throw error;
  } finally {
    deadline.dispose();
  }
  if (accumulator.value === '') throw new Error(emptyReplyText);
  return accumulator.value;
}
