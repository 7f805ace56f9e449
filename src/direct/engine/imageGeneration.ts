/**
 * Picture generation through an OpenAI-style image interface: the intent test for automatic
 * requests, the base address, one generation with its response handling, and the download of a
 * picture the provider returns by address.
 */
import type { Clock } from '../../platform/types';
import type { ImageConfig } from './directConfig';
import { ConnectionFailure, abortReason } from './abort';
import {
  RequestDeadline, fetchCall, httpErrorText, isSuccess, nativeCall, readErrorDetail, requestDeadlineMs, timeoutText,
} from './transport';
import type { HttpCall, ProviderResponse, TransportOptions } from './transport';

export interface GeneratedImage {
  /** Base64 data URL. */
  dataUrl: string;
  /** "namiv-image-{ms}.png". */
  name: string;
}

export interface ImageRequest {
  config: ImageConfig;
  apiKey: string;
  prompt: string;
  signal?: AbortSignal;
}

/** The transport's services plus the clock that names the picture. */
export interface ImageTransport extends TransportOptions {
  clock: Pick<Clock, 'now'>;
  /** Largest picture downloaded by address; larger ones count as no picture. */
  maxDownloadBytes?: number;
}

export const promptCut = 4000;
/** A generous bound for one picture (a 1792×1024 PNG is a few MB), so a runaway body cannot fill memory. */
export const maxDownloadBytes = 32 * 1024 * 1024;
export const imageNetworkFailureText = '无法连接生图服务商，请检查网络或 API 地址。';

// Matched against the trimmed, lower-cased text; `.` stops at line breaks and `\b` is an ASCII word boundary.
export const imageRequestPatterns: readonly RegExp[] = [
  /画[一了张幅个只件]/,
  /绘制/,
  /生成.*图(片|像)?/,
  /画图/,
  /出[一了]?张?图/,
  /配图/,
  /插画/,
  /海报/,
  /头像/,
  /壁纸/,
  /图标/,
  /生图/,
  /出图/,
  /帮我画/,
  /给我画/,
  /来一张.*图/,
  /一张.*的图/,
  /图片.*生成/,
  /卡通形象/,
  /表情包/,
  /封面图/,
  /\blogo\b/,
  /\bdraw\b/,
  /\bgenerate\b.*\b(image|picture|photo|illustration)\b/,
  /\bcreate\b.*\b(image|picture|photo|illustration|artwork)\b/,
  /\bmake\b.*\b(picture|image|illustration|drawing|art)\b/,
  /\bpicture of\b/,
  /\bimage of\b/,
  /\billustrat(e|ion)\b/,
  /\brender\b.*\b(image|scene|art)\b/,
  /\bdesign\b.*\b(logo|poster|avatar|icon|cover)\b/,
  /\ba photo of\b/,
  /\ban image of\b/,
  /\btext[- ]to[- ]image\b/,
  /\bimage generation\b/,
];

/** Whether a typed message asks for a picture. */
export function looksLikeImageRequest(text: string): boolean {
  const trimmed = text.trim();
  if (trimmed.length < 2) return false;
  const lower = trimmed.toLowerCase();
  return imageRequestPatterns.some((pattern) => pattern.test(lower));
}

/**
 * The base address for image requests. The user may enter the base or the full generation
 * address; credentials, query and fragment are dropped rather than refused.
 */
export function canonicalImageEndpoint(text: string): string {
  let url: URL;
  try {
    url = new URL(text.trim());
  } catch {
    throw new Error('请填写有效的生图 API 地址。');
  }
  if (url.protocol !== 'https:') throw new Error('生图 API 地址必须使用 HTTPS。');
  const path = url.pathname.replace(/\/+$/, '').replace(/\/images\/generations$/i, '');
  return `${url.protocol}//${url.host}${path}`;
}

/** Bytes a picture takes, estimated from its data URL (22 is the length of the PNG data URL's leading part). */
export function estimatedImageBytes(dataUrl: string): number {
  return Math.max(0, Math.round((dataUrl.length - 22) * 0.75));
}

function base64Of(bytes: Uint8Array): string {
  let binary = '';
  for (let start = 0; start < bytes.length; start += 0x8000) {
    binary += String.fromCharCode(...bytes.subarray(start, start + 0x8000));
  }
  return btoa(binary);
}

/** The body's bytes, or null once they pass `limit`. */
async function boundedBytes(response: Response, limit: number): Promise<Uint8Array | null> {
  const declared = Number(response.headers.get('content-length') ?? '');
  if (Number.isFinite(declared) && declared > limit) {
    await response.body?.cancel().catch(() => undefined);
    return null;
  }
  if (!response.body) return new Uint8Array(0);
  const reader = response.body.getReader();
  const parts: Uint8Array[] = [];
  let total = 0;
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      total += value.length;
      if (total > limit) return null;
      parts.push(value);
    }
  } finally {
    reader.cancel().catch(() => undefined);
  }
  const bytes = new Uint8Array(total);
  let offset = 0;
  for (const part of parts) {
    bytes.set(part, offset);
    offset += part.length;
  }
  return bytes;
}

/**
 * The picture at an address as a data URL of the response's type, or nothing on any failure.
 * It goes through the general client: the phone's native function answers with text only, which
 * would corrupt a picture's bytes. The signal bounds it in time; `maxBytes` bounds it in size.
 */
export async function downloadAsDataUrl(
  address: string,
  transport: Pick<ImageTransport, 'fetch' | 'maxDownloadBytes'>,
  signal?: AbortSignal,
): Promise<string | undefined> {
  try {
    if (signal?.aborted) return undefined;
    const response = await transport.fetch(address, { method: 'GET', signal });
    if (!isSuccess(response.status)) {
      await response.body?.cancel().catch(() => undefined);
      return undefined;
    }
    const bytes = await boundedBytes(response, transport.maxDownloadBytes ?? maxDownloadBytes);
    if (!bytes || bytes.length === 0) return undefined;
    const type = (response.headers.get('content-type') ?? '').split(';')[0]?.trim() || 'application/octet-stream';
    return `data:${type};base64,${base64Of(bytes)}`;
  } catch {
    return undefined;
  }
}

function record(value: unknown): Record<string, unknown> {
  return typeof value === 'object' && value !== null ? (value as Record<string, unknown>) : {};
}

/** Makes one picture; failures carry the user's message, a stop fails with the cancellation. */
export async function generateImage(request: ImageRequest, transport: ImageTransport): Promise<GeneratedImage> {
  const endpoint = canonicalImageEndpoint(request.config.endpoint);
  const call: HttpCall = {
    url: `${endpoint}/images/generations`,
    method: 'POST',
    headers: {
      'Content-Type': 'application/json',
      Accept: 'application/json',
      Authorization: `Bearer ${request.apiKey.trim()}`,
    },
    body: JSON.stringify({
      model: request.config.model,
      prompt: request.prompt.slice(0, promptCut),
      n: 1,
      size: request.config.size,
      response_format: 'b64_json',
    }),
  };
  const deadlineMs = transport.deadlineMs ?? requestDeadlineMs;
  const deadline = new RequestDeadline(request.signal, deadlineMs, transport.timers);
  try {
    const response: ProviderResponse = transport.nativeHttp
      ? await nativeCall(transport.nativeHttp, call, deadline.signal, deadlineMs)
      : await fetchCall(transport.fetch, call, deadline.signal);
    if (!isSuccess(response.status)) throw new Error(httpErrorText(response.status, await readErrorDetail(response)));
    const data = record(JSON.parse(await response.text())).data;
    if (!Array.isArray(data) || data.length === 0) throw new Error('生图接口返回格式异常。');
    const first = record(data[0]);
    let dataUrl: string | undefined;
    if (typeof first.b64_json === 'string' && first.b64_json !== '') {
      dataUrl = `data:image/png;base64,${first.b64_json}`;
    } else if (typeof first.url === 'string' && first.url !== '') {
      dataUrl = await downloadAsDataUrl(first.url, transport, deadline.signal);
      if (deadline.signal.aborted) throw abortReason(deadline.signal);
    }
    if (dataUrl === undefined) throw new Error('生图接口没有返回可用的图片。');
    return { dataUrl, name: `namiv-image-${transport.clock.now()}.png` };
  } catch (error) {
    if (request.signal?.aborted) throw abortReason(request.signal);
    if (deadline.timedOut) throw new Error(timeoutText);
    if (error instanceof ConnectionFailure) throw new Error(imageNetworkFailureText, { cause: error.cause });
    throw error;
  } finally {
    deadline.dispose();
  }
}
