/**
 * The phone's one client of the paired computer's gateway. It owns the connection settings and
 * their storage, and hands every operation to the gateway of the current mode: `HttpGateway` while
 * paired, `DemoGateway` while not. A new configuration brings a new gateway, so work started under
 * the old one (a live link, a download) keeps the settings it started with.
 */
import type { Attachment } from '../../attachments/attachments';
import type {
  AppVisibility, Clock, FetchFunction, KeyValueStore, NetworkStatus, SocketFactory, Timers,
} from '../../platform/types';
import type { SecureKeyStore } from '../../platform/secureKeyStore';
import { DemoGateway } from './demoGateway';
import { DemoWorkspace } from './demoWorkspace';
import type { ChatEvent, ConnectionState, EventStreamLimits } from './eventStream';
import type {
  ChatAccepted, Gateway, GatewayReply, ProjectList, SendChatOptions, SessionAccepted,
} from './gateway';
import { demoConfig, type GatewayConfig } from './gatewayConfig';
import type { FunCharacterInput, FunMemory, FunSpeech, FunState } from './gatewayFun';
import type { ArtifactContent, ArtifactEntry, HistoryMessage } from './gatewayRecords';
import type { GatewayRequestOptions } from './gatewayRequest';
import { forgetPairing, loadStoredPairing } from './gatewaySettings';
import { HttpGateway, type LatencyRecord } from './httpGateway';
import { pairWithComputer, type PairingPayload } from './pairing';
import type { SessionSurface, ReceivedSnapshot } from './workspace';

export { validateGatewayBase } from './gatewayConfig';
export type { ConnectionMode, GatewayConfig } from './gatewayConfig';
export type { ChatAccepted, Gateway, GatewayReply, ProjectList, SendChatOptions, SessionAccepted } from './gateway';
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

export class GatewayClient implements Gateway {
  private config: GatewayConfig = demoConfig();
  private initialized = false;
  /** Raised whenever the configuration is replaced, so an `initialize` that was overtaken keeps its hands off. */
  private configGeneration = 0;
  private initializing: Promise<void> | null = null;
  /** One for the app's life, so the demo workspace keeps its changes across pairing and unpairing. */
  private readonly demoGateway: DemoGateway;
  private gateway: Gateway;
  private readonly latency: LatencyRecord = { lastMs: 0 };

  constructor(private readonly deps: GatewayClientDeps) {
    this.demoGateway = new DemoGateway(deps, deps.demo ?? new DemoWorkspace(deps.clock));
    this.gateway = this.demoGateway;
  }

  /** The round trip of the last snapshot request in whole milliseconds, 0 before the first. */
  get lastLatencyMs(): number {
    return this.latency.lastMs;
  }

  set lastLatencyMs(value: number) {
    this.latency.lastMs = value;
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
    this.gateway = config.demo !== false ? this.demoGateway : new HttpGateway(this.deps, { ...config }, this.latency);
    this.initialized = true;
  }

  request(path: string, options: GatewayRequestOptions = {}, limitMs?: number): Promise<unknown> {
    return this.gateway.request(path, options, limitMs);
  }

  getSnapshot(signal?: AbortSignal): Promise<ReceivedSnapshot> {
    return this.gateway.getSnapshot(signal);
  }

  getProjects(): Promise<ProjectList> {
    return this.gateway.getProjects();
  }

  selectProject(projectId: string): Promise<GatewayReply> {
    return this.gateway.selectProject(projectId);
  }

  sendChat(text: string, attachments: Attachment[] = [], options: SendChatOptions = {}): Promise<ChatAccepted> {
    return this.gateway.sendChat(text, attachments, options);
  }

  selectSession(sessionId: string): Promise<SessionAccepted> {
    return this.gateway.selectSession(sessionId);
  }

  createSession(surface: SessionSurface): Promise<SessionAccepted> {
    return this.gateway.createSession(surface);
  }

  getChatHistory(): Promise<HistoryMessage[]> {
    return this.gateway.getChatHistory();
  }

  getFunState(): Promise<FunState> {
    return this.gateway.getFunState();
  }

  upsertFunCharacter(character: FunCharacterInput): Promise<GatewayReply> {
    return this.gateway.upsertFunCharacter(character);
  }

  getFunHistory(characterId: string): Promise<unknown[]> {
    return this.gateway.getFunHistory(characterId);
  }

  getFunMemory(characterId: string): Promise<FunMemory> {
    return this.gateway.getFunMemory(characterId);
  }

  sendFunMessage(characterId: string, text: string, thinkMode: unknown): Promise<GatewayReply> {
    return this.gateway.sendFunMessage(characterId, text, thinkMode);
  }

  clearFunHistory(characterId: string): Promise<void> {
    return this.gateway.clearFunHistory(characterId);
  }

  getFunSpeech(characterId: string, text: string): Promise<FunSpeech> {
    return this.gateway.getFunSpeech(characterId, text);
  }

  cancelCurrentTask(): Promise<void> {
    return this.gateway.cancelCurrentTask();
  }

  getArtifacts(): Promise<ArtifactEntry[]> {
    return this.gateway.getArtifacts();
  }

  getArtifactContent(path: string): Promise<ArtifactContent> {
    return this.gateway.getArtifactContent(path);
  }

  decidePermission(approvalId: string, decision: 'allow' | 'deny'): Promise<void> {
    return this.gateway.decidePermission(approvalId, decision);
  }

  /** Starts the live link under the settings in force now; the returned operation stops it. */
  subscribe(
    onSnapshot: (snapshot: ReceivedSnapshot) => void,
    onState: (state: ConnectionState) => void,
    onChatEvent?: (event: ChatEvent) => void,
    onFunEvent?: (payload: unknown) => void,
  ): () => void {
    return this.gateway.subscribe(onSnapshot, onState, onChatEvent, onFunEvent);
  }
}
