/**
 * The workbench frame's memory and operations as one plain class: page, view, display mode, the
 * open sheet, per-chat drafts, picked files and team choices, expanded events, the selected turn,
 * busy, error and reading, and the content region's follow flags. It owns the single-flight runner
 * and the scroll memory. React reaches it through `useWorkbench` (useSyncExternalStore with a
 * selector); operations read the store's current state, so a step that has waited acts on the
 * screen as it is now.
 *
 * The computer's changes do not pass through here: the snapshot view stays a prop of the screen, so
 * that its redraws remain transitions. The screen tells the store, once drawn, the few facts of it
 * that the operations need (`sync`).
 */
import type { Attachment, PickedFile } from '../../attachments/attachments';
import type { FrameScheduler, KeyValueStore } from '../../platform/types';
import type { UiLanguage } from '../../ui/language';
import type { ApprovalView } from '../connection/snapshotView';
import { decide } from './approvals/approvals';
import { addAttachments, sendToComputer, type ComposerPorts } from './composerActions';
import type {
  ComputerPort, ConversationView, Decision, DisplayMode, NavigationToken, RemoteSurface, SessionFilter, SheetRequest,
  WorkbenchPage,
} from './workbenchFrame';
import {
  ActionRunner, ScrollMemory, followsAfterScroll, navigationTarget, readDisplayMode, shouldFollow, writeDisplayMode, type ScrollMetrics,
} from './workbenchState';

export interface WorkbenchState {
  page: WorkbenchPage;
  view: ConversationView;
  displayMode: DisplayMode;
  sheet: SheetRequest | null;
  sessionFilter: SessionFilter;
  busy: boolean;
  error: string;
  reading: boolean;
  atBottom: boolean;
  followLatest: boolean;
  selectedTurn: string | null;
  /**
   * The session the computer is switching to, until the screen draws it: the conversation page
   * does not draw the feed it leaves meanwhile.
   */
  opening: string | null;
  /** By ChatKey. */
  drafts: ReadonlyMap<string, string>;
  /** By ChatKey. */
  picked: ReadonlyMap<string, readonly Attachment[]>;
  /** The chosen team profile by ChatKey; empty text for solo. */
  teams: ReadonlyMap<string, string>;
  /** By "{ChatKey}:{message id}". */
  expanded: ReadonlyMap<string, boolean>;
}

/** What the operations need to know of the screen as last drawn. */
export interface WorkbenchContext {
  ready: boolean;
  chatKey: string;
  /** The derived active session id (`pending` when there is none). */
  activeSessionId: string;
  language: UiLanguage;
  approvals: readonly ApprovalView[];
  /** The active session's surface, or `code`. */
  surface: string;
  navigation: NavigationToken;
  /** The drawn view's `snapshotKey`: a new one for each snapshot that changed the view. */
  snapshotKey: object;
}

/** The scrollable content region as the store moves it; an element fits. */
export interface ScrollRegion extends ScrollMetrics {
  scrollTop: number;
}

export interface WorkbenchStoreOptions {
  computer: ComputerPort;
  /** Where the display mode is kept. */
  preferences: KeyValueStore;
  /** The navigation request the screen starts with; it sets the first page. */
  navigation: NavigationToken;
  /**
   * Runs a callback before the next frame is drawn: the region is moved to its end there. Without
   * one it is moved at once (tests without frames).
   */
  frame?: FrameScheduler;
}

const AT_ONCE: FrameScheduler = (callback) => {
  callback();
  return () => undefined;
};

const NO_ATTACHMENTS: readonly Attachment[] = [];

function fieldOf<K extends keyof WorkbenchState>(key: K): (state: WorkbenchState) => WorkbenchState[K] {
  return (state) => state[key];
}

/**
 * One selector per field, made once: a selector that keeps its identity lets React skip re-checking
 * the store after each redraw of a component, which matters while a reply streams.
 */
export const fields = {
  page: fieldOf('page'),
  view: fieldOf('view'),
  displayMode: fieldOf('displayMode'),
  sheet: fieldOf('sheet'),
  sessionFilter: fieldOf('sessionFilter'),
  busy: fieldOf('busy'),
  error: fieldOf('error'),
  reading: fieldOf('reading'),
  atBottom: fieldOf('atBottom'),
  followLatest: fieldOf('followLatest'),
  selectedTurn: fieldOf('selectedTurn'),
  opening: fieldOf('opening'),
  expanded: fieldOf('expanded'),
} as const;

export function draftOf(state: WorkbenchState, chatKey: string): string {
  return state.drafts.get(chatKey) ?? '';
}

export function attachmentsOf(state: WorkbenchState, chatKey: string): readonly Attachment[] {
  return state.picked.get(chatKey) ?? NO_ATTACHMENTS;
}

export function teamChoiceOf(state: WorkbenchState, chatKey: string): string {
  return state.teams.get(chatKey) ?? '';
}

export function expandedKey(chatKey: string, messageId: string): string {
  return `${chatKey}:${messageId}`;
}

function withEntry<T>(map: ReadonlyMap<string, T>, key: string, value: T): ReadonlyMap<string, T> {
  const next = new Map(map);
  next.set(key, value);
  return next;
}

export class WorkbenchStore {
  private state: WorkbenchState;
  private context: WorkbenchContext;
  private readonly listeners = new Set<() => void>();
  private readonly computer: ComputerPort;
  private readonly preferences: KeyValueStore;
  private readonly runner: ActionRunner;
  private readonly memory = new ScrollMemory();
  private region: ScrollRegion | null = null;
  /** The scroll key whose content the region shows; saving goes there even while a new key is being drawn. */
  private shownScrollKey: string | null = null;
  /** Where following last put the region, to tell its own scrolls from the user's. */
  private followedTo: number | null = null;
  /** A move to the end waiting for the next frame, and its cancel. */
  private toEnd: { cancel: () => void } | null = null;
  private readonly frame: FrameScheduler;
  /** The computer has switched to the session being opened; its next snapshot ends the opening. */
  private openingSwitched = false;

  constructor({ computer, preferences, navigation, frame = AT_ONCE }: WorkbenchStoreOptions) {
    this.computer = computer;
    this.frame = frame;
    this.preferences = preferences;
    const target = navigationTarget(navigation.tab);
    this.state = {
      page: target.page,
      view: target.view,
      displayMode: readDisplayMode(preferences),
      sheet: null,
      sessionFilter: 'all',
      busy: false,
      error: '',
      reading: false,
      atBottom: true,
      followLatest: true,
      selectedTurn: null,
      opening: null,
      drafts: new Map(),
      picked: new Map(),
      teams: new Map(),
      expanded: new Map(),
    };
    this.context = {
      ready: false, chatKey: '', activeSessionId: 'pending', language: 'zh', approvals: [], surface: 'code', navigation, snapshotKey: {},
    };
    this.runner = new ActionRunner({
      isReady: () => this.context.ready,
      chatKey: () => this.context.chatKey,
      setBusy: (busy) => this.set({ busy }),
      setError: (error) => this.set({ error }),
      language: () => this.context.language,
    });
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  getState = (): WorkbenchState => this.state;

  private set(patch: Partial<WorkbenchState>): void {
    const keys = Object.keys(patch) as (keyof WorkbenchState)[];
    if (keys.every((key) => Object.is(this.state[key], patch[key]))) return;
    this.state = { ...this.state, ...patch };
    for (const listener of [...this.listeners]) listener();
  }

  /**
   * The screen as drawn. Another chat, project or computer drops the sheet, error and selection of
   * the last one; a new navigation request (the same tab again included) moves to its page; an
   * approval sheet closes once the computer no longer lists its approval.
   */
  sync(context: WorkbenchContext): void {
    const previous = this.context;
    this.context = context;
    if (previous.chatKey !== context.chatKey) {
      this.set({ sheet: null, error: '', selectedTurn: null });
    }
    // Another session drawn ends the opening, whether or not it is the one asked for, and so does the
    // first snapshot after the switch (which may still name the old session).
    const drawn = previous.activeSessionId !== context.activeSessionId || this.state.opening === context.activeSessionId
      || (this.openingSwitched && previous.snapshotKey !== context.snapshotKey);
    if (this.state.opening !== null && drawn) {
      this.openingSwitched = false;
      this.set({ opening: null });
    }
    if (previous.navigation.id !== context.navigation.id) {
      this.saveScroll();
      const target = navigationTarget(context.navigation.tab);
      const { approvalId } = context.navigation;
      if (approvalId !== undefined && context.approvals.some((approval) => approval.id === approvalId)) {
        this.set({ page: 'conversation', view: 'chat', sheet: { kind: 'approval', approvalId } });
      } else {
        this.set({ sheet: null, page: target.page, view: target.view });
      }
    }
    const { sheet } = this.state;
    if (sheet?.kind === 'approval' && !context.approvals.some((approval) => approval.id === sheet.approvalId)) {
      this.set({ sheet: null });
    }
  }

  // Pages, views and sheets.

  goToPage = (page: WorkbenchPage): void => {
    this.saveScroll();
    this.set({ page, sheet: null });
  };

  setView = (view: ConversationView): void => {
    this.saveScroll();
    this.set({ view });
  };

  /** The activity view of one turn (or the latest, for null), from a summary line of the feed. */
  openActivity = (turnId: string | null): void => {
    this.saveScroll();
    this.set({ selectedTurn: turnId, view: 'activity' });
  };

  setDisplayMode = (displayMode: DisplayMode): void => {
    this.saveScroll();
    this.set({ displayMode, view: 'chat' });
    writeDisplayMode(this.preferences, displayMode);
  };

  openSheet = (sheet: SheetRequest): void => this.set({ sheet });

  closeSheet = (): void => this.set({ sheet: null });

  setSessionFilter = (sessionFilter: SessionFilter): void => this.set({ sessionFilter });

  setError = (error: string): void => this.set({ error });

  setReading = (reading: boolean): void => this.set({ reading });

  // Per-chat memory; without a key, the current chat's.

  setDraft = (text: string, chatKey = this.context.chatKey): void => {
    this.set({ drafts: withEntry(this.state.drafts, chatKey, text) });
  };

  setAttachments = (list: readonly Attachment[], chatKey = this.context.chatKey): void => {
    this.set({ picked: withEntry(this.state.picked, chatKey, list) });
  };

  removeAttachment = (id: string, chatKey = this.context.chatKey): void => {
    this.setAttachments(attachmentsOf(this.state, chatKey).filter((attachment) => attachment.id !== id), chatKey);
  };

  setTeamChoice = (profileId: string, chatKey = this.context.chatKey): void => {
    this.set({ teams: withEntry(this.state.teams, chatKey, profileId) });
  };

  setExpanded = (messageId: string, open: boolean): void => {
    this.set({ expanded: withEntry(this.state.expanded, expandedKey(this.context.chatKey, messageId), open) });
  };

  // Actions on the computer, one at a time.

  runAction = (step: () => Promise<unknown>): Promise<boolean> => this.runner.run(step);

  openSession = async (sessionId: string, switchTo: (sessionId: string) => Promise<boolean>): Promise<void> => {
    if (sessionId === this.context.activeSessionId) {
      this.showConversation();
      return;
    }
    this.saveScroll();
    this.openingSwitched = false;
    this.set({ opening: sessionId });
    if (await this.runner.run(() => switchTo(sessionId))) {
      this.openingSwitched = this.state.opening === sessionId;
      this.showConversation();
    } else if (this.state.opening === sessionId) {
      this.set({ opening: null });
    }
  };

  createChat = async (surface: RemoteSurface, create: (surface: RemoteSurface) => Promise<boolean>): Promise<void> => {
    if (!(await this.runner.run(() => create(surface)))) return;
    this.set({ sheet: null });
    this.showConversation();
  };

  decide = (approvalId: string, decision: Decision): Promise<boolean> =>
    decide({ runAction: this.runAction, decidePermission: (id, choice) => this.computer.decidePermission(id, choice) }, approvalId, decision);

  /** Asks the computer to stop; closes only the sheet it began in, still open in the chat where it was pressed. */
  stopTask = async (): Promise<void> => {
    const startedIn = this.context.chatKey;
    const startedSheet = this.state.sheet;
    const stopped = await this.runner.run(() => this.computer.cancelCurrentTask());
    if (stopped && this.context.chatKey === startedIn && this.state.sheet === startedSheet) this.closeSheet();
  };

  /** Sends the current chat's draft and picked files; `readAttachment` is not needed to send. */
  send = (readAttachment: (file: PickedFile) => Promise<Attachment>): Promise<boolean> =>
    sendToComputer(() => this.composerPorts(readAttachment));

  addFiles = (files: readonly PickedFile[], readAttachment: (file: PickedFile) => Promise<Attachment>): Promise<boolean> =>
    addAttachments(() => this.composerPorts(readAttachment), files);

  private composerPorts(readAttachment: (file: PickedFile) => Promise<Attachment>): ComposerPorts {
    const { language, approvals, surface } = this.context;
    return {
      language,
      reading: this.state.reading,
      approvalPending: approvals.length > 0,
      surface,
      currentChatKey: () => this.context.chatKey,
      draft: (key) => draftOf(this.state, key),
      setDraft: this.setDraft,
      attachments: (key) => [...attachmentsOf(this.state, key)],
      setAttachments: this.setAttachments,
      teamChoice: (key) => teamChoiceOf(this.state, key),
      runAction: this.runAction,
      followNewest: this.followNewest,
      setReading: this.setReading,
      setError: this.setError,
      sendChat: (text, attachments, options) => this.computer.sendChat(text, attachments, options),
      readAttachment,
    };
  }

  private showConversation(): void {
    this.set({ page: 'conversation', view: 'chat' });
  }

  // The content region's scroll.

  /** Keeps the region at the newest message. */
  followNewest = (): void => this.set({ followLatest: true, atBottom: true });

  attachRegion = (region: ScrollRegion | null): void => {
    if (region !== this.region) this.cancelToEnd();
    this.region = region;
    if (!region) this.shownScrollKey = null;
  };

  saveScroll = (): void => {
    const region = this.region;
    const key = this.shownScrollKey;
    if (region && key != null) this.memory.save(key, region.scrollTop, this.state.followLatest);
  };

  /** The user (or a restore) moved the region. */
  onScroll = (hidden: boolean): void => {
    const region = this.region;
    const key = this.shownScrollKey;
    // Until the region is put at its end, its offset is the one the rows drawn before it left.
    if (!region || key == null || hidden || this.toEnd) return;
    const bottom = followsAfterScroll(region, this.state.followLatest, this.followedTo);
    if (!bottom) this.followedTo = null;
    this.set({ followLatest: bottom, atBottom: bottom });
    this.memory.save(key, region.scrollTop, bottom);
  };

  /** Puts the region where `scrollKey` was left, or at its default place. */
  restoreScroll = (scrollKey: string, view: ConversationView, hidden: boolean): void => {
    const region = this.region;
    if (!region || hidden) return;
    const plan = this.memory.plan(scrollKey, view);
    this.shownScrollKey = scrollKey;
    this.set({ followLatest: plan.follow, atBottom: plan.follow });
    if (plan.offset === 'end') {
      this.moveToEnd(region, () => true);
      return;
    }
    this.cancelToEnd();
    region.scrollTop = plan.offset;
    this.followedTo = null;
  };

  /**
   * Keeps the region at its end while following in the chat view. `beforeFrame` is for a change
   * of the rows just rendered: the move waits for the frame.
   */
  follow = (view: ConversationView, hidden: boolean, beforeFrame = false): void => {
    const region = this.region;
    if (!region || !shouldFollow(hidden, this.state.followLatest, view)) return;
    if (beforeFrame) {
      this.moveToEnd(region, () => shouldFollow(hidden, this.state.followLatest, view));
      return;
    }
    region.scrollTop = region.scrollHeight;
    this.followedTo = region.scrollTop;
  };

  /**
   * Moves the region to its end in the next frame, before it is painted. Reading its height (or
   * writing its offset) in the task that rendered the rows would lay them out inside that task, a
   * long one when a long conversation has just been drawn; the frame lays them out anyway.
   */
  private moveToEnd(region: ScrollRegion, still: () => boolean): void {
    if (this.toEnd) return;
    const pending = { cancel: () => undefined as void };
    this.toEnd = pending;
    this.followedTo = null;
    pending.cancel = this.frame(() => {
      if (this.toEnd === pending) this.toEnd = null;
      if (this.region !== region || !still()) return;
      region.scrollTop = region.scrollHeight;
      this.followedTo = region.scrollTop;
    });
  }

  private cancelToEnd(): void {
    this.toEnd?.cancel();
    this.toEnd = null;
  }
}
