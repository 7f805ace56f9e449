/**
 * The simulated computer's control interface for tests: the same operations in process
 * (`GatewayControl`) and as HTTP routes under `/__control/` (no auth, never logged).
 */
import type {
  AgentState, ApprovalRequest, Collaboration, RemoteMessage, WorkspaceSnapshot,
} from '../../src/remote/connection/workspace';
import type { SocketMode } from './eventSockets';
import type { Fault, RecordedRequest } from './faults';
import { FaultTable, RequestLog } from './faults';
import { json, type GatewayContext, type Reply, type TicketMode } from './routes';
import type { ArtifactInput } from './simulatedWorkspace';

export interface StatePatch {
  device?: Partial<{ id: string; name: string; online: boolean }>;
  agent?: Partial<AgentState>;
  approvals?: ApprovalRequest[];
  collaboration?: Collaboration;
  /** Top-level snapshot fields sent exactly as given, in place of the real ones (also broken shapes). */
  overrides?: Record<string, unknown>;
}

export class GatewayControl {
  readonly faults = new FaultTable();
  readonly log = new RequestLog();

  constructor(private readonly ctx: GatewayContext, private readonly pairing: () => string) {}

  snapshot(): WorkspaceSnapshot {
    return this.ctx.workspace.snapshot();
  }

  /** Changes the computer's state and pushes the new snapshot. */
  setState(patch: StatePatch): void {
    const workspace = this.ctx.workspace;
    if (patch.device) Object.assign(workspace.device, patch.device);
    if (patch.agent) workspace.agent = { ...workspace.agent, ...patch.agent };
    if (patch.approvals) workspace.approvals = structuredClone(patch.approvals);
    if (patch.collaboration) workspace.collaboration = structuredClone(patch.collaboration);
    if (patch.overrides) workspace.overrides = { ...workspace.overrides, ...structuredClone(patch.overrides) };
    workspace.changed();
  }

  /** A failure status, a body that is not JSON, a list, or a delay on one path. */
  fault(fault: Fault): void {
    this.faults.add(fault);
  }

  delay(path: string, delayMs: number, times?: number): void {
    this.faults.add(times === undefined ? { path, delayMs } : { path, delayMs, times });
  }

  clearFaults(): void {
    this.faults.clear();
  }

  /** `missing`: ticket replies without a ticket; `fail`: ticket requests fail with 503. */
  tickets(mode: TicketMode): void {
    this.ctx.ticketMode = mode;
  }

  /** `silent`: sockets opened from now on are accepted but never get a snapshot. */
  socketMode(mode: SocketMode): void {
    this.ctx.sockets.mode = mode;
  }

  dropSockets(): void {
    this.ctx.sockets.dropAll();
  }

  get openSockets(): number {
    return this.ctx.sockets.openCount;
  }

  /** Sockets accepted since start, silent ones included. */
  get acceptedSockets(): number {
    return this.ctx.sockets.accepted;
  }

  /** Sends a message to every open socket: an object as JSON, a text as it is. */
  send(message: unknown): void {
    this.ctx.sockets.broadcast(message);
  }

  pushSnapshot(): void {
    this.ctx.sockets.pushSnapshot();
  }

  addApproval(partial: Partial<ApprovalRequest> = {}): ApprovalRequest {
    return this.ctx.workspace.addApproval(partial);
  }

  /** Puts these messages in a conversation (the active one unless named) and pushes the snapshot. */
  setConversation(messages: RemoteMessage[], sessionId?: string): boolean {
    return this.ctx.workspace.setConversation(messages, sessionId);
  }

  /** Adds a conversation with these messages to the current project without opening it; its id. */
  addSession(title: string, messages: RemoteMessage[]): string {
    return this.ctx.workspace.addSession(title, messages);
  }

  /** Changes fields of one message of the active conversation (null removes a field) and pushes the snapshot. */
  updateMessage(id: string, fields: Partial<Record<keyof RemoteMessage, unknown>>): boolean {
    return this.ctx.workspace.updateMessage(id, fields);
  }

  /**
   * Replaces the current project's result files. The app reads the list on its own occasions (a
   * refresh, another session or project, a change of the agent's state); slow downloads come from
   * `delay('/v1/artifacts/content', ms)`.
   */
  setArtifacts(artifacts: ArtifactInput[]): void {
    this.ctx.workspace.setArtifacts(artifacts);
  }

  /** Opens another conversation on the computer, as its user would there; false for an unknown id. */
  selectSession(id: string): boolean {
    return this.ctx.workspace.selectSession(id);
  }

  requests(): RecordedRequest[] {
    return this.log.list();
  }

  /** The newest request to `path` (without its query), or the newest of all. */
  lastRequest(path?: string): RecordedRequest | undefined {
    const list = this.log.list().filter((entry) => path === undefined || entry.path.split('?')[0] === path);
    return list[list.length - 1];
  }

  clearRequests(): void {
    this.log.clear();
  }

  /** Fields the relay puts into its `/relay/pair` answer; null for the real answer. */
  relayReply(reply: Record<string, unknown> | null): void {
    this.ctx.relayReply = reply;
  }

  /** Pairing data as the desktop program would show it now; through the relay, with a fresh one-time ticket. */
  pairingData(): string {
    return this.pairing();
  }

  agentDelay(deltaMs: number): void {
    this.ctx.agent.deltaMs = deltaMs;
  }

  /** Back to the start-up behaviour: no faults, tickets and sockets normal, real relay answers, empty log. */
  reset(): void {
    this.faults.clear();
    this.log.clear();
    this.ctx.ticketMode = 'normal';
    this.ctx.sockets.mode = 'normal';
    this.ctx.relayReply = null;
    this.ctx.workspace.overrides = {};
  }

  /** The HTTP form: `/__control/<operation>`, arguments as a JSON body. */
  handle(method: string, path: string, body: Record<string, unknown>): Reply {
    const route = `${method} ${path.slice('/__control/'.length)}`;
    switch (route) {
      case 'GET snapshot': return json(200, this.snapshot());
      case 'POST state': this.setState(body as StatePatch); break;
      case 'POST fault': this.fault(body as unknown as Fault); break;
      case 'POST faults/clear': this.clearFaults(); break;
      case 'POST tickets': this.tickets(body.mode as TicketMode); break;
      case 'POST socket': this.socketMode(body.mode as SocketMode); break;
      case 'POST socket/drop': this.dropSockets(); break;
      case 'POST send': this.send(typeof body.raw === 'string' ? body.raw : body.message); break;
      case 'POST snapshot/push': this.pushSnapshot(); break;
      case 'POST approval': return json(200, this.addApproval(body as Partial<ApprovalRequest>));
      case 'POST conversation': return this.found(this.setConversation(
        Array.isArray(body.messages) ? (body.messages as RemoteMessage[]) : [],
        typeof body.sessionId === 'string' ? body.sessionId : undefined,
      ));
      case 'POST session/add': return json(200, { id: this.addSession(
        String(body.title ?? ''),
        Array.isArray(body.messages) ? (body.messages as RemoteMessage[]) : [],
      ) });
      case 'POST message': return this.found(this.updateMessage(String(body.id ?? ''), (body.fields ?? {}) as Record<string, unknown>));
      case 'POST artifacts': this.setArtifacts(Array.isArray(body.artifacts) ? (body.artifacts as ArtifactInput[]) : []); break;
      case 'POST session': return this.found(this.selectSession(String(body.id ?? '')));
      case 'GET requests': return json(200, this.requests());
      case 'POST requests/clear': this.clearRequests(); break;
      case 'POST relay': this.relayReply((body.reply ?? null) as Record<string, unknown> | null); break;
      case 'GET pairing': return json(200, { pairingData: this.pairingData() });
      case 'POST agent': this.agentDelay(Number(body.deltaMs)); break;
      case 'POST reset': this.reset(); break;
      default: return json(404, { error: 'unknown control route' });
    }
    return json(200, { ok: true });
  }

  private found(done: boolean): Reply {
    return done ? json(200, { ok: true }) : json(404, { error: 'no such conversation or message' });
  }
}
