/**
 * The simulated computer: the desktop program's gateway (and, in `server` mode, its relay) over
 * HTTPS and WSS on the loopback address, with a scripted agent and a control interface for tests.
 *
 *   npx tsx dev/gateway/server.ts [--port 8443] [--mode tunnel|server|direct]
 */
import { randomBytes, randomUUID } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { createServer } from 'node:https';
import type { AddressInfo } from 'node:net';
import { pathToFileURL } from 'node:url';
import { loopbackCertificate } from './certificate';
import { GatewayControl } from './control';
import { EventSockets } from './eventSockets';
import { headerPairs } from './faults';
import { handleApi, json, type GatewayContext, type GatewayMode, type Reply } from './routes';
import { ScriptedAgent } from './scriptedAgent';
import { SimulatedWorkspace } from './simulatedWorkspace';

export type { GatewayControl, StatePatch } from './control';
export type { Fault, RecordedRequest } from './faults';
export type { GatewayMode } from './routes';

export interface GatewayOptions {
  /** 0 (the default) picks a free port. */
  port?: number;
  /** `tunnel` (default) and `direct` hand out the access token; `server` a one-time relay ticket. */
  mode?: GatewayMode;
  /**
   * When absent, 24 random bytes written as 48 hex characters.
   */
  token?: string;
  deviceId?: string;
  deviceName?: string;
  /**
   * When absent, the pairing data uses the name of the workspace's current project.
   */
  workspaceName?: string;
  relayDeviceId?: string;
  /** Pause between the agent's reply pieces. */
  deltaMs?: number;
}

export interface RunningGateway {
  url: string;
  /** The pairing data as JSON text, as the desktop program's QR code holds it. */
  pairingData: string;
  /** The gateway's access token (in `server` mode the relay hands it out for the ticket). */
  token: string;
  close(): Promise<void>;
  control: GatewayControl;
}

/**
 * 32 MiB, counted in received bytes. A body of exactly this size still passes; one byte more is
 * refused.
 */
const MAX_BODY_BYTES = 32 * 1024 * 1024;

/**
 * The allowed origin echoes the caller's own, so the answer differs by origin, and `Vary` keeps a
 * cache from reusing it for another. Without an `Origin` header it falls back to `*`.
 */
function corsHeaders(request: IncomingMessage): Record<string, string> {
  const headers: Record<string, string> = {
    'Access-Control-Allow-Origin': request.headers.origin ?? '*',
    'Access-Control-Allow-Methods': 'GET, POST, OPTIONS',
    'Access-Control-Allow-Headers': 'Authorization, X-Namiv-Device, Content-Type',
    'Access-Control-Expose-Headers': 'Content-Disposition, Content-Type, Content-Length',
    'Access-Control-Max-Age': '600',
    Vary: 'Origin',
  };
  if (request.headers['access-control-request-private-network'] === 'true') headers['Access-Control-Allow-Private-Network'] = 'true';
  return headers;
}

/**
 * Chunks stay as bytes until the end and are decoded together, because a multi-byte character may
 * be split between two chunks.
 */
function readBody(request: IncomingMessage): Promise<string> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    request.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size > MAX_BODY_BYTES) { reject(new Error('body too large')); request.destroy(); return; }
      chunks.push(chunk);
    });
    request.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')));
    request.on('error', reject);
  });
}

/**
 * Does nothing once the response has ended or been destroyed, which can happen when a client
 * leaves during a delayed fault. A reply's header replaces a CORS header of the same spelling.
 */
function send(response: ServerResponse, cors: Record<string, string>, reply: Reply): void {
  if (response.writableEnded || response.destroyed) return;
  response.writeHead(reply.status, { ...cors, ...reply.headers });
  response.end(reply.body);
}

export async function startGateway(options: GatewayOptions = {}): Promise<RunningGateway> {
  const mode = options.mode ?? 'tunnel';
  const token = options.token ?? randomBytes(24).toString('hex');
  const deviceId = options.deviceId ?? 'sim-desktop';
  const deviceName = options.deviceName ?? 'Simulated computer';
  const relayDeviceId = options.relayDeviceId ?? randomUUID();
  const workspace = new SimulatedWorkspace({ id: deviceId, name: deviceName });
  const sockets = new EventSockets(() => workspace.snapshot());
  const agent = new ScriptedAgent(workspace, (message) => sockets.broadcast(message), { deltaMs: options.deltaMs ?? 40 });
  // Holds the timers still pending: each removes itself just before its work runs, and `close()`
  // cancels the rest.
  const timers = new Set<ReturnType<typeof setTimeout>>();
  const later = (ms: number, work: () => void) => {
    const timer = setTimeout(() => { timers.delete(timer); work(); }, ms);
    timers.add(timer);
  };
  const pause = (ms: number) => new Promise<void>((resolve) => later(ms, resolve));

  // One mutable object shared by the control interface and the API handler, so a pairing ticket
  // added by `pairing()` is at once visible to both.
  const ctx: GatewayContext = {
    workspace, agent, sockets, mode, token, relayDeviceId, pairingTickets: new Set(), relayReply: null, ticketMode: 'normal', later,
  };
  // Filled in after listening, since port 0 becomes a real port only then. `pairing` and `serve`
  // read it when called, not when defined.
  let url = '';
  // In `server` mode each call mints and registers a new ticket, so two calls give different
  // pairing data. `direct` mode is told apart by having no `connectionMode`.
  const pairing = () => {
    const data: Record<string, unknown> = { service: 'namiv-remote', protocol: 1, baseUrl: url };
    if (mode === 'server') {
      const ticket = `pair-${randomBytes(24).toString('hex')}`;
      ctx.pairingTickets.add(ticket);
      Object.assign(data, { token: ticket, connectionMode: 'server', relayDeviceId });
    } else {
      data.token = token;
      if (mode === 'tunnel') data.connectionMode = 'tunnel';
    }
    Object.assign(data, { deviceId, deviceName, workspaceName: options.workspaceName ?? workspace.project().name });
    return JSON.stringify(data);
  };
  const control = new GatewayControl(ctx, pairing);
  const stopPushing = workspace.onChange(() => sockets.pushSnapshot());

  // The order matters: preflights are answered first, then control calls, so neither reaches the
  // log or uses up a fault. Gateway calls are then logged, matched against faults, checked for
  // valid JSON and handed to the API.
  const serve = async (request: IncomingMessage, response: ServerResponse) => {
    const cors = corsHeaders(request);
    const method = (request.method ?? 'GET').toUpperCase();
    const target = new URL(request.url ?? '/', url);
    if (method === 'OPTIONS') { send(response, cors, { status: 204, body: '' }); return; }
    const text = await readBody(request);
    let body: unknown = {};
    // A parse failure is only noted here, so a malformed body is still logged and can still meet a
    // fault before the 400 is sent.
    let parsed = true;
    if (text.trim() !== '') {
      try { body = JSON.parse(text); } catch { parsed = false; }
    }

    if (target.pathname.startsWith('/__control/')) {
      send(response, cors, control.handle(method, target.pathname, (body ?? {}) as Record<string, unknown>));
      return;
    }
    control.log.add({ method, path: target.pathname + target.search, headers: headerPairs(request.rawHeaders), body: text, at: Date.now() });

    const fault = control.faults.take(method, target.pathname);
    // A fault with only a delay falls through to the normal handling: `delayMs: 500` alone gives
    // the real answer half a second late. One with a status replaces the answer.
    if (fault?.delayMs) await pause(fault.delayMs);
    if (fault?.status !== undefined) {
      send(response, cors, { status: fault.status, body: fault.body ?? '', headers: { 'Content-Type': fault.contentType ?? 'text/plain; charset=utf-8' } });
      return;
    }
    if (!parsed) { send(response, cors, json(400, { error: '请求体不是 JSON' })); return; }
    send(response, cors, handleApi(ctx, method, target, request.headers, body) ?? json(404, { error: '没有这个接口' }));
  };

  const { key, cert } = await loopbackCertificate();
  const server = createServer({ key, cert }, (request, response) => {
    // `serve` is async, so its rejection has to be caught here to become a 500 reply instead of an
    // unhandled rejection.
    serve(request, response).catch((error: unknown) => {
      send(response, corsHeaders(request), json(500, { error: error instanceof Error ? error.message : String(error) }));
    });
  });
  // With this listener in place, Node keeps upgrade requests away from the request handler, so
  // they bypass `serve` with its log and faults.
  server.on('upgrade', (request, socket, head) => sockets.handleUpgrade(request, socket, head));

  await new Promise<void>((resolve, reject) => {
    // A port already in use is reported as an `error` event, which makes `startGateway` reject.
    server.once('error', reject);
    server.listen(options.port ?? 0, '127.0.0.1', () => resolve());
  });
  url = `https://127.0.0.1:${(server.address() as AddressInfo).port}`;

  // Pushing stops first, so changes made during shutdown no longer reach the sockets. Open
  // connections are cut before `server.close`, whose callback waits until none are left.
  const close = async () => {
    stopPushing();
    agent.close();
    for (const timer of timers) clearTimeout(timer);
    timers.clear();
    sockets.close();
    server.closeAllConnections();
    await new Promise<void>((resolve) => server.close(() => resolve()));
  };

  // `pairing()` has to run after `url` is set. It runs once here, so `pairingData` is a fixed
  // text.
  return { url, pairingData: pairing(), token, close, control };
}

function argument(name: string): string | undefined {
  const index = process.argv.indexOf(`--${name}`);
  return index >= 0 ? process.argv[index + 1] : undefined;
}

// True only when this module is the script being run, so importing it, as the tests do, starts
// nothing.
if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const gateway = await startGateway({
    port: Number(argument('port') ?? 8443),
    mode: (argument('mode') as GatewayMode | undefined) ?? 'tunnel',
  });
  console.log(`Simulated computer at ${gateway.url} (control: ${gateway.url}/__control/)\n\nPairing data:\n${gateway.pairingData}`);
  const stop = () => { void gateway.close().then(() => process.exit(0)); };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}
