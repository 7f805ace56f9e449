/**
 * A fetch and a socket factory that accept the simulator's self-signed certificate, for tests in
 * Node. Only the simulator is reached this way; nothing in the app turns certificate checks off.
 */
import { request as httpsRequest } from 'node:https';
import { WebSocket } from 'ws';
import type { FetchFunction, SocketFactory, SocketLike } from '../../src/platform/types';

const NO_BODY_STATUSES = new Set([101, 204, 205, 304]);

function headerRecord(headers: HeadersInit | undefined): Record<string, string> {
  if (!headers) return {};
  if (headers instanceof Headers) return Object.fromEntries(headers.entries());
  if (Array.isArray(headers)) return Object.fromEntries(headers);
  return { ...headers };
}

/** fetch over Node's https with certificate checks off; headers go out in the order given. */
export const insecureFetch: FetchFunction = (input, init = {}) => new Promise<Response>((resolve, reject) => {
  const signal = init.signal ?? undefined;
  if (signal?.aborted) { reject(new DOMException('This operation was aborted', 'AbortError')); return; }
  const outgoing = httpsRequest(input, {
    method: init.method ?? 'GET',
    headers: headerRecord(init.headers),
    rejectUnauthorized: false,
    ...(signal ? { signal } : {}),
  }, (incoming) => {
    const chunks: Buffer[] = [];
    incoming.on('data', (chunk: Buffer) => chunks.push(chunk));
    incoming.on('error', reject);
    incoming.on('aborted', () => reject(new DOMException('This operation was aborted', 'AbortError')));
    incoming.on('end', () => {
      const headers = new Headers();
      const raw = incoming.rawHeaders;
      for (let index = 0; index + 1 < raw.length; index += 2) headers.append(raw[index] as string, raw[index + 1] as string);
      const status = incoming.statusCode ?? 0;
      resolve(new Response(NO_BODY_STATUSES.has(status) ? null : Buffer.concat(chunks), { status, headers }));
    });
  });
  outgoing.on('error', (error) => reject(error.name === 'AbortError' ? new DOMException('This operation was aborted', 'AbortError') : error));
  if (typeof init.body === 'string') outgoing.write(init.body);
  outgoing.end();
});

/** Web sockets of the `ws` package with certificate checks off, in the shape the event stream uses. */
export const insecureSocketFactory: SocketFactory = (url) => new WebSocket(url, { rejectUnauthorized: false }) as unknown as SocketLike;
