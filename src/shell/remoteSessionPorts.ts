/**
 * What the remote session controller needs from outside: the gateway client's operations, the
 * offline cache, and the App shell's toast, navigation, module, surface and sheets.
 */
import type { ConnectionState, ChatEvent } from '../remote/connection/eventStream';
import type { GatewayConfig } from '../remote/connection/gatewayConfig';
import type { ArtifactEntry } from '../remote/connection/gatewayRecords';
import type { OfflineCacheEntry, OfflineCacheExtra } from '../remote/connection/offlineCache';
import type { PairingPayload } from '../remote/connection/pairing';
import type { ReceivedSnapshot } from '../remote/connection/workspace';
import type { Clock } from '../platform/types';
import type { UiLanguage } from '../ui/language';
import type { AppModule, RemoteSurface } from './preferences';
import type { ShellStore, ToastColor } from './shellStore';

/** The gateway client operations the controller drives. */
export interface RemoteGateway {
  initialize(): Promise<void>;
  /** True once `initialize` has succeeded (it then does nothing more). */
  readonly isInitialized?: boolean;
  isDemo(): boolean;
  currentConfig(): Pick<GatewayConfig, 'deviceId' | 'deviceName'>;
  subscribe(
    onSnapshot: (snapshot: ReceivedSnapshot) => void,
    onState: (state: ConnectionState) => void,
    onChatEvent: (event: ChatEvent) => void,
  ): () => void;
  getSnapshot(signal?: AbortSignal): Promise<unknown>;
  getProjects(): Promise<{ projects?: unknown }>;
  selectProject(projectId: string): Promise<unknown>;
  selectSession(sessionId: string): Promise<unknown>;
  createSession(surface: RemoteSurface): Promise<unknown>;
  getArtifacts(): Promise<ArtifactEntry[]>;
  configureFromPairing(payload: PairingPayload): Promise<unknown>;
  useDemo(): Promise<void>;
}

/** The offline cache operations the controller uses (`OfflineCache` fits). */
export interface SnapshotCache {
  write(sessionId: string, workspace: unknown, messages: unknown, deviceId?: string, extra?: OfflineCacheExtra): void;
  latestEntry(deviceId: string | undefined): OfflineCacheEntry | undefined;
  /** Stores a write that waits; called when the shell is torn down. */
  flush?(): void;
}

/** What the controller needs of the App shell. */
export interface ShellPort {
  toast(message: string, color: ToastColor): void;
  navigate(tab: 'home' | 'chat'): void;
  getModule(): AppModule;
  setModule(module: AppModule): void;
  getSurface(): RemoteSurface;
  /** Also stores the preference. */
  setSurface(surface: RemoteSurface): void;
  getLanguage(): UiLanguage;
  setProjectsOpen(open: boolean): void;
  setPairingOpen(open: boolean): void;
  /** Called after any shell change, so the result list follows the module. */
  subscribe(listener: () => void): () => void;
}

export interface RemoteSessionDeps {
  gateway: RemoteGateway;
  cache: SnapshotCache;
  shell: ShellPort;
  clock: Pick<Clock, 'now'>;
}

export interface RemoteSessionState {
  snapshot: ReceivedSnapshot | null;
  /** The first snapshot after start, pairing or unpairing has not arrived yet. */
  loading: boolean;
  demo: boolean;
  connection: ConnectionState;
  /** Not demo and `connected`; kept together with the connection state. */
  connected: boolean;
  /**
   * The open conversation as shown: the snapshot's plus live reply events merged since. Messages a
   * new snapshot did not change keep their objects, and the list its identity when none changed.
   */
  messages: readonly unknown[];
  /** Set while the offline placeholder is shown: when its cache entry was saved. */
  cachedAt: number | null;
  /** A guarded switch is running; only one runs at a time. */
  switching: boolean;
  /** The result list (`ResultList`), copied in whenever it changes. */
  artifacts: ArtifactEntry[];
  artifactsLoading: boolean;
  artifactError: string;
}

/** Adapts the shell's store to the port. */
export function shellPortOf(shell: ShellStore): ShellPort {
  return {
    toast: (message, color) => shell.showToast(message, color),
    navigate: (tab) => shell.navigate(tab),
    getModule: () => shell.getState().module,
    setModule: (module) => shell.setModule(module),
    getSurface: () => shell.getState().surface,
    setSurface: (surface) => shell.setSurface(surface),
    getLanguage: () => shell.getState().language,
    setProjectsOpen: (open) => shell.setSheet('projectsOpen', open),
    setPairingOpen: (open) => shell.setSheet('pairingOpen', open),
    subscribe: (listener) => shell.subscribe(listener),
  };
}
