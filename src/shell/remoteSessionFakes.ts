/**
 * Hand-written stand-ins for the remote session controller's tests: a gateway whose every request
 * waits until the test settles it, a live link the test drives, and a shell that records requests.
 */
import type { ChatEvent, ConnectionState } from '../remote/connection/eventStream';
import type { GatewayConfig } from '../remote/connection/gatewayConfig';
import type { ArtifactEntry } from '../remote/connection/gatewayRecords';
import type { PairingPayload } from '../remote/connection/pairing';
import type { RemoteMessage, WorkspaceSnapshot } from '../remote/connection/workspace';
import type { UiLanguage } from '../ui/language';
import type { AppModule, RemoteSurface } from './preferences';
import type { RemoteGateway, ShellPort } from './remoteSessionPorts';
import type { ToastColor } from './shellStore';

/** Lets pending promise callbacks run. */
export async function flush(): Promise<void> {
  // Each await gives up one microtask turn, and a settled request passes through several chained
  // promises before the controller's state changes, so one turn would be too few. Timers do not
  // run here.
  for (let i = 0; i < 10; i += 1) await Promise.resolve();
}

/**
 * The settling half of one waiting request; the types are `unknown` so that one queue type serves
 * operations with different results.
 */
interface Deferred {
  resolve(value: unknown): void;
  reject(error: unknown): void;
}

type Operation =
  | 'initialize' | 'getSnapshot' | 'getProjects' | 'selectProject' | 'selectSession' | 'createSession'
  | 'getArtifacts' | 'configureFromPairing' | 'useDemo';

/**
 * One link per `subscribe` call. Its callbacks still work once `stopped` is true, so a test can
 * send a late event from a replaced link and check that the controller drops it.
 */
export interface FakeLink {
  onSnapshot(snapshot: WorkspaceSnapshot): void;
  onState(state: ConnectionState): void;
  onChatEvent(event: ChatEvent): void;
  stopped: boolean;
}

export class FakeGateway implements RemoteGateway {
  /**
   * Demo until `initialize` or a pairing configures otherwise; the controller's constructor reads
   * this before either has run.
   */
  demo = true;
  config: GatewayConfig = { baseUrl: 'http://127.0.0.1:49380', demo: true };
  readonly calls: Array<{ operation: Operation; args: unknown[] }> = [];
  readonly links: FakeLink[] = [];
  /**
   * One entry per `getSnapshot` call, in call order; kept apart because `calls` records that
   * operation with no arguments.
   */
  readonly signals: Array<AbortSignal | undefined> = [];
  /** Operations answered at once with this value instead of waiting for the test. */
  readonly automatic = new Map<Operation, () => unknown>([['initialize', () => undefined]]);
  /**
   * Waiting requests by operation, oldest first.
   */
  private readonly pending = new Map<Operation, Deferred[]>();

  private stored: GatewayConfig | null = null;

  /** A stored pairing with this computer, read by `initialize` like the real client's. */
  paired(deviceId: string, deviceName = 'Mac'): this {
    // Only kept here: `isDemo` and `currentConfig` change when `initialize` succeeds, so call this
    // before the controller starts.
    this.stored = { baseUrl: 'https://mac.example', deviceId, deviceName, token: 't'.repeat(32), demo: false };
    return this;
  }

  /**
   * Keeps `demo` equal to the flag inside the configuration; changing only one would make `isDemo`
   * and `currentConfig` disagree.
   */
  private configure(config: GatewayConfig) {
    this.config = config;
    this.demo = config.demo;
  }

  private call<T>(operation: Operation, args: unknown[]): Promise<T> {
    // Recorded before the request settles, so `count` includes waiting, failed and automatically
    // answered requests.
    this.calls.push({ operation, args });
    const automatic = this.automatic.get(operation);
    // Running the answer inside `then` turns a throw into a rejection and keeps the reply
    // asynchronous, as a waiting request's would be.
    if (automatic) return Promise.resolve().then(() => automatic() as T);
    return new Promise<T>((resolve, reject) => {
      const queue = this.pending.get(operation) ?? [];
      queue.push({ resolve: resolve as (value: unknown) => void, reject });
      this.pending.set(operation, queue);
    });
  }

  count(operation: Operation): number {
    return this.calls.filter((call) => call.operation === operation).length;
  }

  waiting(operation: Operation): number {
    // Unlike `count`, this falls as requests settle: after two `getSnapshot` calls and one
    // `resolve`, `count` is 2 and `waiting` is 1.
    return this.pending.get(operation)?.length ?? 0;
  }

  private take(operation: Operation): Deferred {
    const next = this.pending.get(operation)?.shift();
    // Reaches the test as a rejection of `resolve` or `reject`, since both are async; those calls
    // must be awaited for it to show.
    if (!next) throw new Error(`no ${operation} is waiting`);
    return next;
  }

  /** Settles the oldest waiting request of the operation. */
  async resolve(operation: Operation, value?: unknown): Promise<void> {
    this.take(operation).resolve(value);
    await flush();
  }

  async reject(operation: Operation, error: unknown): Promise<void> {
    this.take(operation).reject(error);
    await flush();
  }

  /**
   * The newest link; earlier ones stay reachable through `links`.
   */
  get link(): FakeLink {
    const link = this.links[this.links.length - 1];
    if (!link) throw new Error('no live link');
    return link;
  }

  /** Like the real client's: once `initialize` has succeeded. */
  isInitialized = false;

  async initialize(): Promise<void> {
    // A rejection leaves the configuration and `isInitialized` as they were, so the controller's
    // next start asks again.
    await this.call('initialize', []);
    if (this.stored) this.configure(this.stored);
    this.isInitialized = true;
  }
  isDemo(): boolean { return this.demo; }
  currentConfig(): GatewayConfig { return { ...this.config }; }

  subscribe(onSnapshot: FakeLink['onSnapshot'], onState: FakeLink['onState'], onChatEvent: FakeLink['onChatEvent']): () => void {
    const link: FakeLink = { onSnapshot, onState, onChatEvent, stopped: false };
    this.links.push(link);
    // Reported before `subscribe` returns, so the controller gets this state before it holds the
    // stop function. A paired gateway reports nothing until the test calls `onState`.
    if (this.demo) onState('offline');
    return () => { link.stopped = true; };
  }

  getSnapshot(signal?: AbortSignal): Promise<unknown> {
    // The signal is only recorded: aborting it does not settle the request, which can still be
    // answered late.
    this.signals.push(signal);
    return this.call('getSnapshot', []);
  }

  getProjects(): Promise<{ projects?: unknown }> { return this.call('getProjects', []); }
  selectProject(projectId: string): Promise<unknown> { return this.call('selectProject', [projectId]); }
  selectSession(sessionId: string): Promise<unknown> { return this.call('selectSession', [sessionId]); }
  createSession(surface: RemoteSurface): Promise<unknown> { return this.call('createSession', [surface]); }
  getArtifacts(): Promise<ArtifactEntry[]> { return this.call('getArtifacts', []); }
  async configureFromPairing(payload: PairingPayload): Promise<void> {
    // The new configuration takes effect only once this request succeeds; a rejection keeps the
    // former one.
    await this.call('configureFromPairing', [payload]);
    this.configure({ baseUrl: payload.baseUrl, deviceId: payload.deviceId, deviceName: payload.deviceName, token: payload.token, demo: false });
  }

  async useDemo(): Promise<void> {
    await this.call('useDemo', []);
    this.stored = null;
    this.configure({ baseUrl: 'http://127.0.0.1:49380', demo: true });
  }
}

export class FakeShell implements ShellPort {
  readonly toasts: Array<{ message: string; color: ToastColor }> = [];
  readonly navigations: string[] = [];
  module: AppModule = 'remote';
  surface: RemoteSurface = 'code';
  language: UiLanguage = 'zh';
  projectsOpen = false;
  pairingOpen = false;
  private readonly listeners = new Set<() => void>();

  toast(message: string, color: ToastColor): void { this.toasts.push({ message, color }); }
  navigate(tab: 'home' | 'chat'): void { this.navigations.push(tab); }
  getModule(): AppModule { return this.module; }
  setModule(module: AppModule): void {
    this.module = module;
    // Of the setters here, only this one tells listeners, even when the module is unchanged;
    // assigning `module` directly tells nobody. The copy keeps the loop steady if a listener
    // unsubscribes meanwhile.
    for (const listener of [...this.listeners]) listener();
  }
  getSurface(): RemoteSurface { return this.surface; }
  setSurface(surface: RemoteSurface): void { this.surface = surface; }
  getLanguage(): UiLanguage { return this.language; }
  setProjectsOpen(open: boolean): void { this.projectsOpen = open; }
  setPairingOpen(open: boolean): void { this.pairingOpen = open; }
  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => { this.listeners.delete(listener); };
  }
  /**
   * The controller subscribes once in its constructor and leaves in `dispose`, so this goes from 1
   * to 0 for one controller.
   */
  get listenerCount(): number { return this.listeners.size; }
}

export interface SnapshotShape {
  deviceId?: string;
  sessionId?: string;
  projectId?: string;
  surface?: RemoteSurface;
  title?: string;
  status?: string;
  conversation?: RemoteMessage[];
}

/**
 * Every call builds a new object, so two equal shapes are still different snapshots to the
 * controller, which compares by identity; pass the same object twice to exercise its unchanged
 * case.
 */
export function snapshotOf(shape: SnapshotShape = {}): WorkspaceSnapshot {
  const sessionId = shape.sessionId ?? 's1';
  // Without a surface the key is absent, and the controller then leaves the shell's surface alone.
  const session = { id: sessionId, title: shape.title ?? 'Fix the build', preview: '', updatedAt: 1, ...(shape.surface ? { surface: shape.surface } : {}) };
  return {
    device: { id: shape.deviceId ?? 'mac-1', name: 'Mac', workspace: 'namiv', online: true, latencyMs: 5, lastSeenAt: 1 },
    agent: {
      status: shape.status ?? 'idle', phase: 'ready', title: '', detail: '', progress: 0, elapsed: '', elapsedMs: null,
      mode: 'agent', finalResponse: null, technicalEventCount: 0, timeline: [],
    },
    activeSessionId: sessionId,
    activeProjectId: shape.projectId ?? 'p1',
    projects: [{ id: 'p1', name: 'namiv', lastSeenAt: 1 }],
    sessions: sessionId ? [session] : [],
    conversation: shape.conversation ?? [{ id: 'u1', role: 'user', text: 'hello', at: 1 }],
    approvals: [],
  };
}

/**
 * The default device differs from the one in `snapshotOf`, so pairing with both defaults means
 * moving to another computer.
 */
export function pairingText(deviceName = 'Studio Mac', deviceId = 'mac-2'): string {
  return JSON.stringify({
    service: 'namiv-remote', protocol: 1, baseUrl: 'https://studio.example:8443', token: 'k'.repeat(40), deviceId, deviceName,
  });
}
