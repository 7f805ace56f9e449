/**
 * A workbench frame in memory for component tests of the chat view, composer and approvals: the
 * frame's derived values from its own rules, per-chat maps, a single-flight runner, and a gateway
 * client that records calls and answers when the test says so.
 */
import { useSyncExternalStore, type ReactNode } from 'react';
import type { Attachment, PickedFile } from '../../attachments/attachments';
import type { FrameScheduler } from '../../platform/types';
import type { ConnectionState } from '../connection/eventStream';
import type { GatewayClient, SendChatOptions } from '../connection/gatewayClient';
import type { RemoteMessage, WorkspaceSnapshot } from '../connection/workspace';
import type { UiLanguage } from '../../ui/language';
import type { ConversationView, DisplayMode, SheetRequest, WorkbenchFrame, WorkbenchPage } from './workbenchFrame';
import { viewOfSnapshot, type SnapshotView } from '../connection/snapshotView';
import { deriveWorkbench } from './workbenchState';
import { workbenchText } from './workbenchText';

/**
 * The settling half of a promise held by the code under test: the test calls one of the two when
 * it wants the answer to arrive, and until then the caller stays waiting.
 */
export interface Pending<T = unknown> {
  resolve: (value: T) => void;
  reject: (error: unknown) => void;
}

function pending<T>(): { promise: Promise<T>; handle: Pending<T> } {
  // A promise runs its executor synchronously, so `handle` is set before the function returns; the
  // `!` only tells the compiler so.
  let handle!: Pending<T>;
  const promise = new Promise<T>((resolve, reject) => {
    handle = { resolve, reject };
  });
  return { promise, handle };
}

/**
 * The maps are keyed by chat key, `expanded` by chat key and item id together. `followed` and
 * `scrollSaves` count calls, so a test reads them as numbers.
 */
export interface FakeFrameState {
  snapshot: WorkspaceSnapshot;
  messages: RemoteMessage[];
  state: ConnectionState;
  demo: boolean;
  language: UiLanguage;
  cachedAt: number | null;
  page: WorkbenchPage;
  view: ConversationView;
  displayMode: DisplayMode;
  sheet: SheetRequest | null;
  busy: boolean;
  error: string;
  reading: boolean;
  selectedTurn: string | null;
  followed: number;
  scrollSaves: number;
  drafts: Map<string, string>;
  picked: Map<string, Attachment[]>;
  teams: Map<string, string>;
  expanded: Map<string, boolean>;
}

/**
 * `extra` is spread last and shallowly: passing `agent` replaces the whole agent record, not
 * single fields of it.
 */
export function baseSnapshot(extra: Partial<WorkspaceSnapshot> = {}): WorkspaceSnapshot {
  return {
    device: { id: 'dev', name: 'Studio Mac', workspace: 'namiv-app', online: true, latencyMs: 20, lastSeenAt: 0 },
    agent: {
      status: 'running', phase: 'running', title: '', detail: '', progress: 0, elapsed: '', elapsedMs: null, mode: '',
      finalResponse: null, technicalEventCount: 0, timeline: [],
    },
    activeSessionId: 's1',
    activeProjectId: 'p1',
    projects: [],
    sessions: [{ id: 's1', title: 'Fix the build', preview: '', updatedAt: 0, surface: 'code' }],
    conversation: [],
    approvals: [],
    ...extra,
  };
}

export class FakeFrameStore {
  /**
   * Each entry carries its own `reply`, so a test can settle several calls in whatever order it
   * wants.
   */
  readonly sends: { text: string; attachments: Attachment[]; options: SendChatOptions; reply: Pending }[] = [];
  readonly decisions: { id: string; decision: string; reply: Pending }[] = [];
  readonly reads: { name: string; reply: Pending<Attachment> }[] = [];
  runActionCalls = 0;
  /** Frames run when the test calls `runFrames`, so nothing waits on real time. */
  private frames: (() => void)[] = [];
  readonly scheduler: FrameScheduler = (callback) => {
    this.frames.push(callback);
    return () => {
      this.frames = this.frames.filter((queued) => queued !== callback);
    };
  };
  state: FakeFrameState;
  /**
   * Kept apart from `state.busy` because a test may set `busy` through `update` without an action
   * running.
   */
  private inFlight = false;
  private listeners = new Set<() => void>();
  private built: WorkbenchFrame | null = null;

  constructor(initial: Partial<FakeFrameState> = {}) {
    this.state = {
      snapshot: baseSnapshot(), messages: [], state: 'connected', demo: false, language: 'en', cachedAt: null,
      page: 'conversation', view: 'chat', displayMode: 'dialogue', sheet: null, busy: false, error: '', reading: false,
      selectedTurn: null, followed: 0, scrollSaves: 0,
      drafts: new Map(), picked: new Map(), teams: new Map(), expanded: new Map(),
      ...initial,
    };
  }

  runFrames(): void {
    // The queue is swapped before the callbacks run, so one that asks for another frame waits for
    // the next call: one call stands for one frame.
    const due = this.frames;
    this.frames = [];
    for (const callback of due) callback();
  }

  update(change: Partial<FakeFrameState>): void {
    this.state = { ...this.state, ...change };
    // The cached frame is dropped before the listeners run. They make React call `frame` again,
    // and if it returned the old object React would see no change and skip the render.
    this.built = null;
    for (const listener of this.listeners) listener();
  }

  subscribe = (listener: () => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  get chatKey(): string {
    return this.derived().chatKey;
  }

  private read: SnapshotView | undefined;

  private view(): SnapshotView {
    // The previous view goes back in so that records of unchanged messages can be kept; the feed's
    // `sameRow` compares them by identity.
    this.read = viewOfSnapshot(this.state.snapshot, this.read, this.state.messages);
    return this.read;
  }

  private derived() {
    const { state, demo, language, sheet } = this.state;
    return deriveWorkbench({ view: this.view(), state, demo, language, sheet });
  }

  /**
   * Writes into a copy, so a frame built earlier still reads its old map. Without a key the entry
   * goes to the chat that is current at the time of the call.
   */
  private withEntry<T>(map: Map<string, T>, key: string | undefined, value: T): Map<string, T> {
    return new Map(map).set(key ?? this.chatKey, value);
  }

  /**
   * Returns the same object until the next `update`, which `useSyncExternalStore` needs: a new
   * object on each read would make it render without end. Values and getters read the state
   * captured here as `s`, while the setters work on `this.state`, so a component holding an older
   * frame still changes the latest state.
   */
  frame = (): WorkbenchFrame => {
    if (this.built) return this.built;
    const s = this.state;
    const derived = this.derived();
    const key = derived.chatKey;
    // Only these two calls exist on the client; calling another method throws a TypeError.
    const client = {
      sendChat: (text: string, attachments: Attachment[], options: SendChatOptions) => {
        const { promise, handle } = pending();
        this.sends.push({ text, attachments, options, reply: handle });
        return promise;
      },
      decidePermission: (id: string, decision: string) => {
        const { promise, handle } = pending();
        this.decisions.push({ id, decision, reply: handle });
        return promise;
      },
    } as unknown as GatewayClient;
    const noop = () => undefined;
    this.built = {
      inputs: {
        navigation: { id: 0, tab: 'chat' },
        view: this.view(), state: s.state, artifacts: [], artifactsLoading: false,
        artifactError: '', onRefreshArtifacts: noop, language: s.language, demo: s.demo, cachedAt: s.cachedAt,
        onReconnect: noop, onPair: noop, onSettings: noop, onDirect: noop, onProjects: noop,
        onSession: async () => true, onCreate: async () => true, onOpenArtifact: noop, client,
      },
      derived,
      t: (zh) => workbenchText(s.language, zh),
      page: s.page, view: s.view, displayMode: s.displayMode, sheet: s.sheet, sessionFilter: 'all',
      busy: s.busy, error: s.error, reading: s.reading, atBottom: true, followLatest: true, selectedTurn: s.selectedTurn,
      runAction: async (step) => {
        // Counted before the check below, so refused calls count too.
        this.runActionCalls += 1;
        // Readiness is derived afresh here instead of taken from the captured `derived`, so an
        // older frame also refuses once the connection is no longer ready.
        if (!this.derived().ready || this.inFlight) return false;
        this.inFlight = true;
        this.update({ busy: true, error: '' });
        try {
          // Only an explicit `false` counts as failure: a step that resolves to undefined gives
          // true.
          return (await step()) !== false;
        } catch (error) {
          // A thrown value with an empty or absent `message` gets the general text instead.
          this.update({ error: (error as Error).message || '操作失败，请重试' });
          return false;
        } finally {
          // Released before the update, so an action started by a listener that sees `busy` turn
          // false is accepted.
          this.inFlight = false;
          this.update({ busy: false });
        }
      },
      saveScroll: () => this.update({ scrollSaves: this.state.scrollSaves + 1 }),
      // Choosing a display mode also leads back to the chat view, whichever view was open.
      setDisplayMode: (displayMode) => this.update({ displayMode, view: 'chat' }),
      openSession: async () => undefined,
      createChat: async () => undefined,
      openSheet: (sheet) => this.update({ sheet }),
      closeSheet: () => this.update({ sheet: null }),
      goToPage: (page) => this.update({ page, sheet: null }),
      setView: (view) => this.update({ view }),
      setSessionFilter: noop,
      setSelectedTurn: (selectedTurn) => this.update({ selectedTurn }),
      setError: (error) => this.update({ error }),
      setReading: (reading) => this.update({ reading }),
      followNewest: () => this.update({ followed: this.state.followed + 1 }),
      // This and `currentSheet` read the live state, so code that resumes after an await learns
      // what is current then, not what was when its frame was built.
      currentChatKey: () => this.chatKey,
      currentSheet: () => this.state.sheet,
      // An absent entry reads as the empty string. The default key is the chat this frame was
      // built for.
      draft: (k = key) => s.drafts.get(k) ?? '',
      setDraft: (text, k) => this.update({ drafts: this.withEntry(this.state.drafts, k, text) }),
      attachments: (k = key) => s.picked.get(k) ?? [],
      setAttachments: (list, k) => this.update({ picked: this.withEntry(this.state.picked, k, list) }),
      teamChoice: (k = key) => s.teams.get(k) ?? '',
      setTeamChoice: (id, k) => this.update({ teams: this.withEntry(this.state.teams, k, id) }),
      isExpanded: (id) => s.expanded.get(`${key}:${id}`) ?? false,
      // Stored under `chatKey:id`, so the same item id in two chats opens and closes separately.
      setExpanded: (id, open) => this.update({ expanded: this.withEntry(this.state.expanded, `${this.chatKey}:${id}`, open) }),
      frameScheduler: this.scheduler,
      readAttachment: (file: PickedFile) => {
        const { promise, handle } = pending<Attachment>();
        this.reads.push({ name: file.name, reply: handle });
        return promise;
      },
    };
    return this.built;
  };
}

/** Renders `children` with the store's frame, again whenever the store changes. */
export function FrameHost({ store, children }: { store: FakeFrameStore; children: (frame: WorkbenchFrame) => ReactNode }) {
  const frame = useSyncExternalStore(store.subscribe, store.frame);
  return <>{children(frame)}</>;
}
