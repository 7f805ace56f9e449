/**
 * The phone's one client of the paired computer's gateway: every endpoint, the connection settings
 * and their storage, and the answers it gives by itself while the app is unpaired (demo mode).
 */
import type { Attachment } from '../../attachments/attachments';
import type {
  AppVisibility, Clock, FetchFunction, KeyValueStore, NetworkStatus, SocketFactory, Timers,
} from '../../platform/types';
import { downloadName, mediaTypeOf } from './contentDisposition';
import { isRecord } from './fieldReaders';
import { DemoWorkspace } from './demoWorkspace';
import { EventStream, type ChatEvent, type ConnectionState, type EventStreamLimits } from './eventStream';
import { demoConfig, gatewayUrl, type GatewayConfig } from './gatewayConfig';
import {
  demoFunCharacter, demoFunHistory, demoFunSpeech, demoFunState, emptyFunMemory, funHistoryOf, funMemoryOf,
  type FunCharacterInput, type FunMemory, type FunSpeech, type FunState,
} from './gatewayFun';
import {
  normaliseArtifacts, normaliseHistory, toRemoteAttachment,
  type ArtifactContent, type ArtifactEntry, type HistoryMessage,
} from './gatewayRecords';
import {
  connectionHeaders, DEFAULT_LIMIT_MS, gatewayRequest, SNAPSHOT_LIMIT_MS, TICKET_LIMIT_MS, withTimeLimit,
  type GatewayRequestOptions,
} from './gatewayRequest';
import { forgetPairing, loadStoredPairing } from './gatewaySettings';
import { pairWithComputer, type PairingPayload } from './pairing';
import type { SecureKeyStore } from '../../platform/secureKeyStore';
import type { ProjectSummary, SessionSurface, WorkspaceSnapshot } from './workspace';

export { validateGatewayBase } from './gatewayConfig';
export type { ConnectionMode, GatewayConfig } from './gatewayConfig';
export type { ArtifactContent, ArtifactEntry, HistoryMessage, RemoteAttachment } from './gatewayRecords';
export type { GatewayRequestOptions } from './gatewayRequest';

export interface GatewayClientDeps {
  fetch: FetchFunction;
  local: KeyValueStore;
  secure: SecureKeyStore;
  socket: SocketFactory;
  timers: Timers;
  clock: Clock;
  network: NetworkStatus;
  visibility: AppVisibility;
  /** The app's one demo workspace; made here when not given. */
  demo?: DemoWorkspace;
  /** Shorter live-link limits, for tests. */
  streamLimits?: Partial<EventStreamLimits>;
}

/** A gateway reply handed over as received; the named fields are the ones the app reads. */
export type GatewayReply = Record<string, unknown>;
export type ChatAccepted = GatewayReply & { accepted?: boolean; requestId?: string };
export type SessionAccepted = GatewayReply & { accepted?: boolean; sessionId?: string; switching?: boolean };
export type ProjectList = { projects: ProjectSummary[]; activeProjectId: string };

export interface SendChatOptions {
  surface?: SessionSurface | string;
  teamProfileId?: string;
}

const DEMO_SNAPSHOT_PAUSE_MS = 180;

function record(value: unknown): Record<string, unknown> | null {
  return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Record<string, unknown>) : null;
}

function segment(id: string): string {
  return encodeURIComponent(id);
}

export class GatewayClient {
  private config: GatewayConfig = demoConfig();
  private initialized = false;
  /** Raised whenever the configuration is replaced, so an `initialize` that was overtaken keeps its hands off. */
  private configGeneration = 0;
  private initializing: Promise<void> | null = null;
  private readonly demo: DemoWorkspace;
  lastLatencyMs = 0;

  constructor(private readonly deps: GatewayClientDeps) {
    this.demo = deps.demo ?? new DemoWorkspace(deps.clock);
  }

  /** Reads the stored settings once; a failing secure store fails it and a later call tries again. */
  initialize(): Promise<void> {
    if (this.initialized) return Promise.resolve();
    this.initializing ??= (async () => {
      const generation = this.configGeneration;
      try {
        const stored = await loadStoredPairing(this.deps);
        if (generation !== this.configGeneration) return;
        this.replaceConfig(stored ?? demoConfig());
      } finally {
        this.initializing = null;
      }
    })();
    return this.initializing;
  }

  get isInitialized(): boolean {
    return this.initialized;
  }

  currentConfig(): GatewayConfig {
    return { ...this.config };
  }

  isDemo(): boolean {
    return this.config.demo !== false;
  }

  /** Checks the computer named by the pairing data, stores the settings, and only then takes them on. */
  async configureFromPairing(payload: PairingPayload): Promise<void> {
    const config = await pairWithComputer(this.deps, payload);
    this.replaceConfig(config);
  }

  /** Forgets the pairing; the client answers from the demo workspace from now on. */
  async useDemo(): Promise<void> {
    await forgetPairing(this.deps);
    this.replaceConfig(demoConfig());
  }

  private replaceConfig(config: GatewayConfig): void {
    this.configGeneration += 1;
    this.config = config;
    this.initialized = true;
  }

  /** One gateway call under the current settings. Demo mode never reaches the network. */
  request(path: string, options: GatewayRequestOptions = {}, limitMs = DEFAULT_LIMIT_MS): Promise<unknown> {
    return this.requestWith(this.config, path, options, limitMs);
  }

  private requestWith(config: GatewayConfig, path: string, options: GatewayRequestOptions, limitMs: number): Promise<unknown> {
    if (config.demo !== false) return Promise.reject(new Error('Demo mode makes no gateway requests'));
    return gatewayRequest(this.deps, config, path, options, limitMs);
  }

  private post(path: string, body?: unknown): Promise<unknown> {
    const options: GatewayRequestOptions = { method: 'POST' };
    if (body !== undefined) options.body = JSON.stringify(body);
    return this.request(path, options);
  }

  getSnapshot(signal?: AbortSignal): Promise<WorkspaceSnapshot> {
    return this.snapshotWith(this.config, signal);
  }

  private async snapshotWith(config: GatewayConfig, signal?: AbortSignal): Promise<WorkspaceSnapshot> {
    if (config.demo !== false) return this.demoSnapshot(signal);
    const started = this.deps.clock.monotonic();
    const reply = await this.requestWith(config, '/v1/snapshot', signal ? { signal } : {}, SNAPSHOT_LIMIT_MS);
    this.lastLatencyMs = Math.max(1, Math.round(this.deps.clock.monotonic() - started));
    const device = record(reply)?.device;
    // The shape is not checked here; without a device there is nothing to show, and an empty
    // message lets the caller put its own text on the failure. A device that is present but not
    // a record is the reader's to treat as missing: the snapshot still counts, without a latency.
    if (device == null) throw new Error('');
    this.stampLatency(reply as WorkspaceSnapshot);
    return reply as WorkspaceSnapshot;
  }

  /** The client's own round trip replaces what the gateway sent, when the snapshot has a device record to hold it. */
  private stampLatency(snapshot: WorkspaceSnapshot): void {
    const device: unknown = snapshot.device;
    if (isRecord(device)) device.latencyMs = this.lastLatencyMs;
  }

  private demoSnapshot(signal?: AbortSignal): Promise<WorkspaceSnapshot> {
    return new Promise((resolve, reject) => {
      if (signal?.aborted) { reject(signal.reason); return; }
      const abort = () => { this.deps.timers.clearTimeout(timer); reject(signal?.reason); };
      const timer = this.deps.timers.setTimeout(() => {
        signal?.removeEventListener('abort', abort);
        resolve(this.demo.snapshot());
      }, DEMO_SNAPSHOT_PAUSE_MS);
      signal?.addEventListener('abort', abort, { once: true });
    });
  }

  async getProjects(): Promise<ProjectList> {
    if (this.isDemo()) return this.demo.projects();
    return (await this.request('/v1/projects')) as ProjectList;
  }

  async selectProject(projectId: string): Promise<GatewayReply> {
    if (this.isDemo()) return { accepted: true, projectId };
    return (await this.post(`/v1/projects/${segment(projectId)}/select`)) as GatewayReply;
  }

  async sendChat(text: string, attachments: Attachment[] = [], options: SendChatOptions = {}): Promise<ChatAccepted> {
    if (this.isDemo()) return { accepted: true, requestId: `demo-${this.deps.clock.now()}` };
    const body: Record<string, unknown> = { text };
    if (attachments.length > 0) body.attachments = attachments.map(toRemoteAttachment);
    if (options.surface) body.surface = options.surface;
    if (options.teamProfileId) body.teamProfileId = options.teamProfileId;
    return (await this.post('/v1/chat/messages', body)) as ChatAccepted;
  }

  async selectSession(sessionId: string): Promise<SessionAccepted> {
    if (this.isDemo()) return this.demo.selectSession(sessionId);
    return (await this.post(`/v1/sessions/${segment(sessionId)}/select`)) as SessionAccepted;
  }

  async createSession(surface: SessionSurface): Promise<SessionAccepted> {
    if (this.isDemo()) return this.demo.createSession(surface);
    return (await this.post('/v1/sessions', { surface })) as SessionAccepted;
  }

  async getChatHistory(): Promise<HistoryMessage[]> {
    if (this.isDemo()) return this.demo.conversation();
    const reply = await this.request('/v1/chat/history');
    return normaliseHistory(record(reply)?.conversation, this.deps.clock.now());
  }

  async getFunState(): Promise<FunState> {
    if (this.isDemo()) return demoFunState();
    return (await this.request('/v1/fun')) as FunState;
  }

  async upsertFunCharacter(character: FunCharacterInput): Promise<GatewayReply> {
    if (this.isDemo()) return demoFunCharacter(character, this.deps.clock.now());
    return (await this.post('/v1/fun/characters', { character })) as GatewayReply;
  }

  async getFunHistory(characterId: string): Promise<unknown[]> {
    if (this.isDemo()) return demoFunHistory();
    return funHistoryOf(await this.request(`/v1/fun/${segment(characterId)}/history`));
  }

  async getFunMemory(characterId: string): Promise<FunMemory> {
    if (this.isDemo()) return emptyFunMemory();
    return funMemoryOf(await this.request(`/v1/fun/${segment(characterId)}/memory`));
  }

  async sendFunMessage(characterId: string, text: string, thinkMode: unknown): Promise<GatewayReply> {
    if (this.isDemo()) return { accepted: true, requestId: `demo-fun-${this.deps.clock.now()}` };
    return (await this.post(`/v1/fun/${segment(characterId)}/messages`, { text, thinkMode })) as GatewayReply;
  }

  async clearFunHistory(characterId: string): Promise<void> {
    if (this.isDemo()) return;
    await this.post(`/v1/fun/${segment(characterId)}/clear`);
  }

  async getFunSpeech(characterId: string, text: string): Promise<FunSpeech> {
    if (this.isDemo()) return demoFunSpeech();
    return (await this.post(`/v1/fun/${segment(characterId)}/speech`, { text })) as FunSpeech;
  }

  async cancelCurrentTask(): Promise<void> {
    if (this.isDemo()) return;
    await this.post('/v1/tasks/current/cancel');
  }

  async getArtifacts(): Promise<ArtifactEntry[]> {
    if (this.isDemo()) return [];
    const reply = await this.request('/v1/artifacts');
    return normaliseArtifacts(record(reply)?.artifacts, this.deps.clock.now());
  }

  /** Downloads one result file whole; its name comes from `content-disposition`, else from the path. */
  async getArtifactContent(path: string): Promise<ArtifactContent> {
    const config = this.config;
    if (config.demo !== false) throw new Error('演示模式没有电脑端产物。');
    const url = gatewayUrl(config.baseUrl, `/v1/artifacts/content?path=${encodeURIComponent(path)}`);
    return withTimeLimit(this.deps.timers, DEFAULT_LIMIT_MS, undefined, async (signal) => {
      const response = await this.deps.fetch(url, { method: 'GET', headers: connectionHeaders(config), signal });
      if (response.status < 200 || response.status > 299) {
        const text = await response.text().catch(() => '');
        throw new Error(text || `产物下载失败（${response.status}）`);
      }
      const blob = await response.blob();
      return {
        name: downloadName(response.headers.get('content-disposition'), path),
        mimeType: mediaTypeOf(response.headers.get('content-type')),
        blob,
      };
    });
  }

  async decidePermission(approvalId: string, decision: 'allow' | 'deny'): Promise<void> {
    if (this.isDemo()) return;
    await this.post(`/v1/permissions/${segment(approvalId)}/decision`, { decision });
  }

  /**
   * Starts the live link under the settings in force now; the returned operation stops it. In demo
   * mode the link reports `offline` once and does nothing more.
   */
  subscribe(
    onSnapshot: (snapshot: WorkspaceSnapshot) => void,
    onState: (state: ConnectionState) => void,
    onChatEvent?: (event: ChatEvent) => void,
    onFunEvent?: (payload: unknown) => void,
  ): () => void {
    const config = this.currentConfig();
    if (config.demo !== false) {
      onState('offline');
      return () => {};
    }
    const stream = new EventStream({
      baseUrl: config.baseUrl,
      ticketSource: async (signal) => record(await this.requestWith(config, '/v1/socket-ticket', { method: 'POST', signal }, TICKET_LIMIT_MS)) ?? {},
      snapshotSource: (signal) => this.snapshotWith(config, signal),
      onSnapshot: (snapshot) => {
        this.stampLatency(snapshot);
        onSnapshot(snapshot);
      },
      onState,
      ...(onChatEvent ? { onChatEvent } : {}),
      ...(onFunEvent ? { onFunEvent } : {}),
    }, {
      socket: this.deps.socket,
      timers: this.deps.timers,
      network: this.deps.network,
      visibility: this.deps.visibility,
      ...(this.deps.streamLimits ? { limits: this.deps.streamLimits } : {}),
    });
    return stream.start();
  }
}
