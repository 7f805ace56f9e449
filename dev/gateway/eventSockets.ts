/**
 * The live link of the simulated computer: `/v1/events?ticket=…` with single-use tickets from
 * `/v1/socket-ticket`. A socket gets the snapshot at once and again on every change, unless the
 * control made it a silent one (accepted, but never a snapshot).
 */
import { randomBytes } from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocketServer, type WebSocket } from 'ws';

export type SocketMode = 'normal' | 'silent';

export class EventSockets {
  mode: SocketMode = 'normal';
  /** Sockets accepted since start, silent ones included. */
  accepted = 0;
  private readonly server = new WebSocketServer({ noServer: true });
  private readonly tickets = new Set<string>();
  private readonly sockets = new Map<WebSocket, { silent: boolean }>();

  constructor(private readonly snapshot: () => unknown) {}

  issueTicket(): string {
    const ticket = randomBytes(18).toString('base64url');
    this.tickets.add(ticket);
    return ticket;
  }

  get openCount(): number {
    return this.sockets.size;
  }

  /** Takes the upgrade of `/v1/events` when its ticket is one not used before; refuses anything else. */
  handleUpgrade(request: IncomingMessage, socket: Duplex, head: Buffer): void {
    const url = new URL(request.url ?? '/', 'https://127.0.0.1');
    const ticket = url.searchParams.get('ticket') ?? '';
    if (url.pathname !== '/v1/events' || !this.tickets.delete(ticket)) {
      socket.end('HTTP/1.1 401 Unauthorized\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
      return;
    }
    this.server.handleUpgrade(request, socket, head, (ws) => {
      this.accepted += 1;
      const entry = { silent: this.mode === 'silent' };
      this.sockets.set(ws, entry);
      ws.on('close', () => this.sockets.delete(ws));
      ws.on('error', () => this.sockets.delete(ws));
      if (!entry.silent) ws.send(JSON.stringify({ snapshot: this.snapshot() }));
    });
  }

  /** Sends the current snapshot to every socket that is not silent. */
  pushSnapshot(): void {
    if (this.sockets.size === 0) return;
    const text = JSON.stringify({ snapshot: this.snapshot() });
    for (const [ws, entry] of this.sockets) if (!entry.silent) ws.send(text);
  }

  /** Sends one message (an object, or raw text as given) to every open socket. */
  broadcast(message: unknown): void {
    const text = typeof message === 'string' ? message : JSON.stringify(message);
    for (const ws of this.sockets.keys()) ws.send(text);
  }

  /** Cuts every socket without a closing handshake, as a lost connection would. */
  dropAll(): void {
    for (const ws of this.sockets.keys()) ws.terminate();
    this.sockets.clear();
  }

  close(): void {
    this.dropAll();
    this.tickets.clear();
    this.server.close();
  }
}
