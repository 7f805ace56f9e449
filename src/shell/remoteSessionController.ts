/**
 * The live state of the computer workspace and every action on the computer. It is the only driver
 * of the gateway client's life cycle and the only writer of the offline cache; the shell renders from
 * it through `useSyncExternalStore` and lends it its toast, navigation, module, surface and sheets.
 */
import type { Clock } from '../platform/types';
import type { ChatEvent, ConnectionState } from '../remote/connection/eventStream';
import { recordOf, recordsOf, textOf } from '../remote/connection/fieldReaders';
import { offlineSnapshot } from '../remote/connection/offlineCache';
import { parsePairingPayload } from '../remote/connection/pairing';
import { keptRecords } from '../remote/connection/snapshotView';
import { isValidSnapshot, type ReceivedSnapshot } from '../remote/connection/workspace';
import { localText } from '../ui/language';
import { mergeChatEvent } from './chatMerge';
import type { RemoteSurface } from './preferences';
import type { RemoteGateway, RemoteSessionDeps, RemoteSessionState, ShellPort, SnapshotCache } from './remoteSessionPorts';
import { ResultList, resultListTrigger } from './resultList';
import type { ToastColor } from './shellStore';

export type { RemoteGateway, RemoteSessionDeps, RemoteSessionState, ShellPort, SnapshotCache } from './remoteSessionPorts';
export { shellPortOf } from './remoteSessionPorts';

interface ConnectionRun {
  cancelled: boolean;
  generation: number;
  stopLink?: () => void;
  /** Releases the run's HTTP snapshot request when the run is cancelled. */
  abort: AbortController;
}

function failureText(error: unknown): string {
  if (error instanceof Error) return error.message;
  return typeof error === 'string' ? error : '';
}

/**
 * What the screens are told about: `pieces` when only merged pieces of a streaming reply changed
 * (which a screen may draw at the streaming pace), `state` for anything else (drawn at once).
 */
export type RemoteSessionChange = 'pieces' | 'state';

function isSurface(value: unknown): value is RemoteSurface {
  return value === 'code' || value === 'work';
}

export class RemoteSessionController {
  private state: RemoteSessionState;
  private readonly listeners = new Set<(change: RemoteSessionChange) => void>();
  private readonly gateway: RemoteGateway;
  private readonly cache: SnapshotCache;
  private readonly shell: ShellPort;
  private readonly clock: Pick<Clock, 'now'>;
  private readonly stopShellListener: () => void;

  // Late outcomes are dropped by comparing the generation they started under with the current one:
  // - connection: raised whenever the current live link is disowned (reconnect, a guarded switch,
  //   cancelling a run); live-link callbacks, HTTP snapshots and project lists check it;
  // - snapshot: raised by every applied snapshot, so a live snapshot beats an HTTP one in flight;
  // the result list keeps a reading generation of its own.
  private connectionGeneration = 0;
  private snapshotGeneration = 0;

  private run: ConnectionRun | null = null;
  /**
   * The switch that runs, when the computer's state after it can be told from a snapshot: the link
   * it disowned (by its connection generation) may still show a snapshot that already holds the
   * session or project asked for, which cannot be a late one of the state being left.
   */
  private switchTarget: { disowned: number; reached: (snapshot: ReceivedSnapshot) => boolean } | null = null;
  private readonly results: ResultList;
  private disposed = false;

  constructor(deps: RemoteSessionDeps) {
    this.gateway = deps.gateway;
    this.cache = deps.cache;
    this.shell = deps.shell;
    this.clock = deps.clock;
    // The client starts in its demo configuration, so the first state is `offline`.
    const demo = this.gateway.isDemo();
    const connection: ConnectionState = demo ? 'offline' : 'connecting';
    this.state = {
      snapshot: null,
      loading: true,
      demo,
      connection,
      connected: false,
      messages: [],
      cachedAt: null,
      switching: false,
      artifacts: [],
      artifactsLoading: false,
      artifactError: '',
    };
    this.results = new ResultList({
      read: () => this.gateway.getArtifacts(),
      onChange: () => this.update(this.results.state),
    });
    this.followResultList();
    // The module is the shell's: the list follows it when the phone chat or the workbench comes on screen.
    this.stopShellListener = this.shell.subscribe(() => {
      if (this.followResultList()) this.emit();
    });
  }

  subscribe = (listener: (change: RemoteSessionChange) => void): (() => void) => {
    this.listeners.add(listener);
    return () => { this.listeners.delete(listener); };
  };

  getState = (): RemoteSessionState => this.state;

  /** Tells the screens of a change; they draw merged pieces at their learnt pace (useRemoteSession). */
  private emit(change: RemoteSessionChange = 'state') {
    for (const listener of [...this.listeners]) listener(change);
  }

  /**
   * The one place that changes the state. A change of the snapshot, the connection or the mode is
   * told to the result list, which reads again when one of its triggers moved; merged reply pieces
   * change none of them.
   */
  private update(patch: Partial<RemoteSessionState>, change: RemoteSessionChange = 'state') {
    // A patch that changes nothing tells nothing: each told change is a redraw of the workbench, and
    // one between a switch's snapshot and its drawing puts that drawing off.
    const keys = Object.keys(patch) as (keyof RemoteSessionState)[];
    if (keys.every((key) => Object.is(this.state[key], patch[key]))) return;
    const next = { ...this.state, ...patch };
    next.connected = !next.demo && next.connection === 'connected';
    this.state = next;
    if ('snapshot' in patch || 'connection' in patch || 'demo' in patch) this.followResultList();
    this.emit(change);
  }

  private toast(message: string, color: ToastColor) {
    this.shell.toast(message, color);
  }

  // Connection procedure

  /** Starts the connection procedure, replacing the run in progress. */
  start(): void {
    if (this.disposed) return;
    this.cancelRun();
    this.connectionGeneration += 1;
    const run: ConnectionRun = { cancelled: false, generation: this.connectionGeneration, abort: new AbortController() };
    this.run = run;
    void this.connect(run);
  }

  private async connect(run: ConnectionRun) {
    try {
      // Once the settings are read, the new link's requests go out in this task: a switch restarts
      // the procedure, and the shell's own steps after it would otherwise draw first.
      if (this.gateway.isInitialized !== true) await this.gateway.initialize();
    } catch (error) {
      if (run.cancelled) return;
      this.update({ loading: false, connection: 'offline' });
      if (!this.state.snapshot) this.showOfflineSnapshot();
      this.toast(failureText(error) || '安全存储初始化失败', 'danger');
      return;
    }
    if (run.cancelled) return;
    const demo = this.gateway.isDemo();
    this.update({ demo, connection: demo ? 'offline' : 'connecting' });
    const live = () => !run.cancelled && run.generation === this.connectionGeneration;
    const stop = this.gateway.subscribe(
      (snapshot) => { if (live() || this.reachesSwitchTarget(run, snapshot)) this.applySnapshot(snapshot); },
      (connection) => { if (live()) this.update({ connection }); },
      (event) => { if (live()) this.mergeChatEvent(event); },
    );
    // A callback reported during subscribe may already have replaced this run.
    if (run.cancelled) {
      stop();
      return;
    }
    run.stopLink = stop;
    void this.loadSnapshot(run.abort.signal);
  }

  /** A snapshot of the link a running switch disowned that already shows where the switch goes. */
  private reachesSwitchTarget(run: ConnectionRun, snapshot: ReceivedSnapshot): boolean {
    const target = this.switchTarget;
    return target !== null && !run.cancelled && run.generation === target.disowned && target.reached(snapshot);
  }

  private cancelRun() {
    const run = this.run;
    if (!run) return;
    this.run = null;
    run.cancelled = true;
    if (run.generation === this.connectionGeneration) this.connectionGeneration += 1;
    run.abort.abort();
    run.stopLink?.();
    run.stopLink = undefined;
  }

  /** Disowns the current link at once and builds a new one. */
  reconnect(): void {
    if (this.disposed) return;
    this.connectionGeneration += 1;
    this.update({ connection: 'connecting' });
    this.start();
  }

  /** Shell teardown: the live link stops and no late outcome is applied any more. */
  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.cancelRun();
    this.cache.flush?.();
    this.results.dispose();
    this.stopShellListener();
  }

  /** Fetches a snapshot over HTTP beside the live link. */
  async loadSnapshot(signal?: AbortSignal): Promise<void> {
    const s = this.snapshotGeneration;
    const g = this.connectionGeneration;
    const stale = () => g !== this.connectionGeneration || s !== this.snapshotGeneration;
    let snapshot: ReceivedSnapshot | undefined;
    let failure = '';
    try {
      const reply = await this.gateway.getSnapshot(signal);
      // Screens read these fields unguarded, so a reply without them counts as a failed load.
      if (isValidSnapshot(reply)) snapshot = reply;
    } catch (error) {
      failure = failureText(error);
    }
    if (!stale()) {
      if (snapshot) {
        this.applySnapshot(snapshot);
      } else {
        this.update({ connection: 'offline' });
        if (!this.state.snapshot) this.showOfflineSnapshot();
        this.toast(failure || '无法连接 Gateway', 'danger');
      }
    }
    if (g === this.connectionGeneration && this.state.loading) this.update({ loading: false });
  }

  /** Shows a snapshot of the computer; its conversation replaces the shown messages as a whole. */
  applySnapshot(snapshot: ReceivedSnapshot): void {
    this.snapshotGeneration += 1;
    // The snapshot passed only a shape check: a session may be null, the device a number.
    const activeSessionId = textOf(snapshot.activeSessionId);
    const session = recordsOf(snapshot.sessions).find((candidate) => textOf(candidate.id) === activeSessionId);
    if (isSurface(session?.surface)) this.shell.setSurface(session.surface);
    // The messages that did not change stay the objects shown so far, and so does the list when none
    // did: the cache and the screens then tell an unchanged conversation without comparing it again.
    const conversation = keptRecords(Array.isArray(snapshot.conversation) ? snapshot.conversation : [], this.state.messages);
    if (!this.state.demo) {
      const device = recordOf(snapshot.device);
      // The cache keeps the session's surface and title only when they are texts.
      const surface = session?.surface;
      const title = session?.title;
      this.cache.write(activeSessionId || 'active', textOf(device.workspace), conversation, textOf(device.id), {
        projectId: textOf(snapshot.activeProjectId),
        collaboration: snapshot.collaboration,
        ...(typeof surface === 'string' ? { surface } : {}),
        ...(typeof title === 'string' ? { title } : {}),
      });
    }
    // The same snapshot again (the reader gives the same object for the same text) changes nothing shown.
    const { state } = this;
    if (snapshot === state.snapshot && conversation === state.messages && state.cachedAt === null && !state.loading) return;
    this.update({ snapshot, messages: conversation, cachedAt: null, loading: false });
  }

  /** The placeholder built from the newest cached conversation of the configured computer. */
  showOfflineSnapshot(): void {
    const config = this.gateway.currentConfig();
    const entry = config.deviceId ? this.cache.latestEntry(config.deviceId) : undefined;
    const placeholder = offlineSnapshot(config, entry);
    this.update({ snapshot: placeholder, messages: placeholder.conversation, cachedAt: entry?.at ?? null });
  }

  /** Merges a live reply event; the merged text is not cached, the next snapshot is. */
  mergeChatEvent(event: ChatEvent): void {
    const result = mergeChatEvent(this.state.messages, event, this.clock.now());
    // The pieces of a reply are told as pieces; its end is told at once, so that it is drawn whole without
    // waiting for the streaming pace, and so is a failure, with its toast.
    const type = recordOf(event).type;
    const piece = type === 'chat_started' || type === 'chat_delta';
    if (result.messages !== this.state.messages) this.update({ messages: result.messages }, piece ? 'pieces' : 'state');
    if (result.failure !== undefined) this.toast(result.failure || '电脑端回复失败', 'danger');
  }

  // Switching on the computer

  /**
   * Runs one switch on the computer while the old link is ignored, then builds a new link. Refused
   * (false) in demo mode, while the link is not `connected`, or while another switch runs. With
   * `reached`, a snapshot of the old link that already shows the switch's target is shown at once:
   * the computer sends it there as soon as it has switched, well before the new link is up.
   */
  async runGuardedSwitch(
    action: () => Promise<unknown>, onSuccess: () => void, fallback: string, reached?: (snapshot: ReceivedSnapshot) => boolean,
  ): Promise<boolean> {
    if (!this.state.connected || this.state.switching) return false;
    const disowned = this.connectionGeneration;
    this.connectionGeneration += 1;
    const g = this.connectionGeneration;
    const target = reached ? { disowned, reached } : null;
    this.switchTarget = target;
    this.update({ switching: true, connection: 'connecting' });
    let succeeded = false;
    try {
      await action();
      succeeded = g === this.connectionGeneration;
    } catch (error) {
      if (g === this.connectionGeneration) this.toast(failureText(error) || fallback, 'danger');
    }
    if (this.switchTarget === target) this.switchTarget = null;
    this.update({ switching: false });
    // The new link's requests go out before the shell's own steps: a change of its store is drawn
    // at once, before the requests would otherwise start.
    if (g === this.connectionGeneration) this.start();
    if (succeeded) onSuccess();
    return succeeded;
  }

  /** The project switcher's choice; the active project only closes the switcher. */
  async selectProject(projectId: string): Promise<boolean> {
    if (!this.state.connected || this.state.switching) return false;
    const snapshot = this.state.snapshot;
    if (!snapshot || projectId === snapshot.activeProjectId) {
      this.shell.setProjectsOpen(false);
      return false;
    }
    return this.runGuardedSwitch(() => this.gateway.selectProject(projectId), () => {
      this.shell.setProjectsOpen(false);
      this.shell.navigate('chat');
      this.toast('正在电脑上切换项目，连接会自动恢复', 'primary');
    }, '无法切换项目', (shown) => textOf(shown.activeProjectId) === projectId);
  }

  switchSession(sessionId: string): Promise<boolean> {
    const fallback = localText(this.shell.getLanguage(), '无法恢复对话', 'Unable to restore chat');
    return this.runGuardedSwitch(
      () => this.gateway.selectSession(sessionId), () => this.shell.navigate('chat'), fallback,
      (shown) => textOf(shown.activeSessionId) === sessionId,
    );
  }

  /** A new computer chat; without a surface the remembered one is used. */
  createChat(surface: RemoteSurface = this.shell.getSurface()): Promise<boolean> {
    const fallback = localText(this.shell.getLanguage(), '新建会话失败', 'Unable to create chat');
    return this.runGuardedSwitch(() => this.gateway.createSession(surface), () => {
      this.shell.setSurface(surface);
      this.shell.setModule('remote');
      this.shell.navigate('chat');
    }, fallback);
  }

  /** Opens the project switcher at once and refreshes its list from the computer. */
  async openProjects(): Promise<void> {
    this.shell.setProjectsOpen(true);
    const g = this.connectionGeneration;
    const deviceOf = (snapshot: ReceivedSnapshot) => textOf(recordOf(snapshot.device).id);
    const deviceId = this.state.snapshot ? deviceOf(this.state.snapshot) : undefined;
    let projects: unknown;
    try {
      projects = (await this.gateway.getProjects()).projects;
    } catch {
      return;
    }
    const snapshot = this.state.snapshot;
    // The device check keeps a list of another computer out of the current snapshot.
    if (g !== this.connectionGeneration || !snapshot || deviceOf(snapshot) !== deviceId) return;
    if (!Array.isArray(projects)) return;
    this.update({ snapshot: { ...snapshot, projects } });
  }

  // Pairing

  /** The pairing that runs; while it does, every request to pair gets its outcome. */
  private pairingRun: Promise<void> | null = null;

  /**
   * Pairs with the computer named in the pairing text; a failure goes back to the sheet unchanged.
   * One pairing at a time: a second request while one runs starts nothing and shares the running
   * one's outcome, since pairing data may hold a one-time relay ticket that a second exchange would
   * find spent (and its failure would reach the sheet after the first had paired).
   */
  pair(text: string): Promise<void> {
    this.pairingRun ??= this.pairOnce(text).finally(() => { this.pairingRun = null; });
    return this.pairingRun;
  }

  private async pairOnce(text: string): Promise<void> {
    const payload = parsePairingPayload(text);
    await this.gateway.configureFromPairing(payload);
    if (this.disposed) return;
    this.restartOn(false);
    this.toast(`正在连接 ${payload.deviceName}`, 'primary');
  }

  /** Forgets the pairing and shows the demo workspace. */
  async unpair(): Promise<void> {
    try {
      await this.gateway.useDemo();
    } catch (error) {
      // The pairing is still in force; say why instead of dropping the failure.
      const message = failureText(error);
      if (message && !this.disposed) this.toast(message, 'danger');
      return;
    }
    if (this.disposed) return;
    this.restartOn(true);
  }

  private restartOn(demo: boolean) {
    this.update({ snapshot: null, messages: [], cachedAt: null, loading: true, demo });
    this.shell.navigate('home');
    this.reconnect();
    this.shell.setPairingOpen(false);
  }

  // Result list

  /** The workbench asks to read the result list again. */
  refreshArtifacts(): void {
    if (this.results.refresh()) this.update(this.results.state);
  }

  /** Tells the result list what decides it now; copies its state in (without telling) when that changed. */
  private followResultList(): boolean {
    const { snapshot, connection, demo } = this.state;
    const changed = this.results.follow(resultListTrigger(snapshot, { module: this.shell.getModule(), connection, demo }));
    if (changed) this.state = { ...this.state, ...this.results.state };
    return changed;
  }
}
