import type { FetchFunction, Timers } from '../../platform/types';
import { isRecord } from './fieldReaders';
import { gatewayUrl, type GatewayConfig } from './gatewayConfig';

export const DEFAULT_LIMIT_MS = 45_000;
export const SNAPSHOT_LIMIT_MS = 12_000;
export const TICKET_LIMIT_MS = 12_000;
export const RELAY_PAIR_LIMIT_MS = 15_000;

export interface RequestDeps {
  fetch: FetchFunction;
  timers: Timers;
}

export interface GatewayRequestOptions {
  method?: string;
  body?: string;
  signal?: AbortSignal;
  headers?: Record<string, string>;
  /** Reads the reply's text as JSON (throwing when it is not); `JSON.parse` unless given. */
  read?: (text: string) => unknown;
}

type Connection = Pick<GatewayConfig, 'token' | 'connectionMode' | 'relayDeviceId'>;

/** `Authorization` and, through the relay, `X-Namiv-Device`: the headers every gateway call carries. */
export function connectionHeaders(config: Connection): Record<string, string> {
  const headers: Record<string, string> = {};
  if (config.token) headers.Authorization = `Bearer ${config.token}`;
  if (config.connectionMode === 'server') headers['X-Namiv-Device'] = config.relayDeviceId ?? '';
  return headers;
}

/** The request headers in their fixed order; an extra header replaces a built one of the same name. */
export function requestHeaders(config: Connection, hasBody: boolean, extra: Record<string, string> = {}): Record<string, string> {
  const headers: Record<string, string> = {};
  if (hasBody) headers['Content-Type'] = 'application/json';
  Object.assign(headers, connectionHeaders(config));
  for (const [name, value] of Object.entries(extra)) {
    for (const existing of Object.keys(headers)) {
      if (existing.toLowerCase() === name.toLowerCase()) delete headers[existing];
    }
    headers[name] = value;
  }
  return headers;
}

/**
 * Runs `work` under one cancel handle that the time limit and the caller's signal both trigger.
 * The timer and the link to the caller's signal are released however `work` ends.
 */
export async function withTimeLimit<T>(
  timers: Timers,
  limitMs: number,
  callerSignal: AbortSignal | undefined,
  work: (signal: AbortSignal) => Promise<T>,
): Promise<T> {
  const controller = new AbortController();
  const cancel = () => controller.abort();
  if (callerSignal?.aborted) cancel();
  else callerSignal?.addEventListener('abort', cancel, { once: true });
  const timer = timers.setTimeout(cancel, limitMs);
  try {
    return await work(controller.signal);
  } finally {
    timers.clearTimeout(timer);
    callerSignal?.removeEventListener('abort', cancel);
  }
}

/** The reply body as JSON; a body that is not JSON reads as an empty object. */
function parseBody(text: string, read: (text: string) => unknown = JSON.parse): unknown {
  try {
    return read(text);
  } catch {
    return {};
  }
}

/** One call to the gateway; fails with the reply's `error`, or with the status, when it is not a success. */
export function gatewayRequest(
  deps: RequestDeps,
  config: Connection & Pick<GatewayConfig, 'baseUrl'>,
  path: string,
  options: GatewayRequestOptions = {},
  limitMs = DEFAULT_LIMIT_MS,
): Promise<unknown> {
  return withTimeLimit(deps.timers, limitMs, options.signal, async (signal) => {
    const init: RequestInit = {
      method: options.method ?? 'GET',
      headers: requestHeaders(config, options.body !== undefined, options.headers),
      signal,
    };
    if (options.body !== undefined) init.body = options.body;
    const response = await deps.fetch(gatewayUrl(config.baseUrl, path), init);
    const body = parseBody(await response.text(), options.read);
    if (response.status < 200 || response.status > 299) {
      const error = isRecord(body) ? body.error : undefined;
      throw new Error(typeof error === 'string' && error !== '' ? error : `Gateway request failed (${response.status})`);
    }
    return body;
  });
}
