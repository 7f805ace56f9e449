/**
 * The workbench frame's rules without React: derived statuses, the display-mode preference, the
 * single-flight action runner, scroll memory and navigation requests. They work on the snapshot's
 * view (snapshotView.ts), where every field is already read into its type.
 */
import type { KeyValueStore } from '../../platform/types';
import { localeOf, type UiLanguage } from '../../ui/language';
import type { ConnectionState } from '../connection/eventStream';
import { textOf } from '../connection/fieldReaders';
import type { AgentView, ApprovalView, SnapshotView } from '../connection/snapshotView';
import type { SessionSummary } from '../connection/workspace';
import type {
  ConversationView, DisplayMode, SessionFilter, SheetRequest, WorkbenchDerived, WorkbenchPage,
} from './workbenchFrame';
import { workbenchText } from './workbenchText';

export function isReady(demo: boolean, state: ConnectionState): boolean {
  return !demo && state === 'connected';
}

export function isTaskRunning({ status, phase }: AgentView): boolean {
  return status !== 'idle' && status !== 'done' && status !== 'failed' && phase !== 'stopped';
}

/** The run status in Chinese; the first rule that applies wins. */
export function runStatusText(approvalCount: number, { status, phase }: AgentView): string {
  if (approvalCount > 0) return '需要确认';
  if (phase === 'stopped') return '已停止';
  if (status === 'done') return '已完成';
  if (status === 'failed') return '执行失败';
  if (status === 'idle') return '就绪';
  return '进行中';
}

export function connectionDetailText(demo: boolean, state: ConnectionState): string {
  if (demo) return '尚未连接电脑，当前显示演示内容';
  if (state === 'offline') return '连接已断开';
  if (state === 'reconnecting') return '正在恢复连接';
  return '正在同步会话';
}

export function connectionBadgeText(demo: boolean, state: ConnectionState): string {
  if (demo) return '未配对';
  if (isReady(demo, state)) return '已同步';
  if (state === 'offline') return '离线';
  return '同步中';
}

export function focusedApprovalOf(approvals: readonly ApprovalView[], sheet: SheetRequest | null): ApprovalView | undefined {
  if (sheet?.kind === 'approval') return approvals.find((approval) => approval.id === sheet.approvalId);
  return approvals[0];
}

export interface DeriveInput {
  view: SnapshotView;
  state: ConnectionState;
  demo: boolean;
  language: UiLanguage;
  sheet: SheetRequest | null;
}

/** Every derived value of the frame; the texts are in the interface language. */
export function deriveWorkbench({ view, state, demo, language, sheet }: DeriveInput): WorkbenchDerived {
  const t = (zh: string) => workbenchText(language, zh);
  const { sessions, approvals } = view;
  const rawSessionId = view.activeSessionId;
  const activeSession = rawSessionId ? sessions.find((session) => session.id === rawSessionId) : undefined;
  const ready = isReady(demo, state);
  return {
    ready,
    chatKey: view.chatKey,
    activeSession,
    activeSessionId: rawSessionId || 'pending',
    surfaceLabel: activeSession?.surface === 'work' ? 'Work' : 'Code',
    computerName: view.device.name || t('开发电脑'),
    focusedApproval: focusedApprovalOf(approvals, sheet),
    taskRunning: isTaskRunning(view.agent),
    runStatusLabel: t(runStatusText(approvals.length, view.agent)),
    connectionDetail: t(connectionDetailText(demo, state)),
    connectionBadge: t(connectionBadgeText(demo, state)),
    sessions,
    approvals,
    workspaceName: view.device.workspace,
  };
}

export const DISPLAY_MODE_KEY = 'namiv.remote.displayMode.v1';

/** `process` only for exactly that stored text; anything else, nothing, or a failing store gives `dialogue`. */
export function readDisplayMode(store: KeyValueStore): DisplayMode {
  try {
    return store.getItem(DISPLAY_MODE_KEY) === 'process' ? 'process' : 'dialogue';
  } catch {
    return 'dialogue';
  }
}

export function writeDisplayMode(store: KeyValueStore, mode: DisplayMode): void {
  try {
    store.setItem(DISPLAY_MODE_KEY, mode);
  } catch {
    // A full store only costs the preference on the next start; the mode applies now regardless.
  }
}

export const ACTION_FAILED_TEXT = '操作失败，请重试';

export interface ActionRunnerHooks {
  isReady(): boolean;
  /** The current ChatKey, read afresh each time. */
  chatKey(): string;
  setBusy(busy: boolean): void;
  setError(error: string): void;
  language(): UiLanguage;
}

function failureMessage(error: unknown): string {
  if (error instanceof Error) return textOf(error.message);
  return typeof error === 'string' ? error : '';
}

/**
 * Runs one gateway action at a time for the whole screen. A second action while one is in flight,
 * or any action while not ready, is refused at once without queueing. A failure is shown only when
 * the user is still in the chat where the action began: a slow answer never lands in another chat.
 */
export class ActionRunner {
  private inFlight = false;

  constructor(private readonly hooks: ActionRunnerHooks) {}

  get busy(): boolean {
    return this.inFlight;
  }

  async run(step: () => Promise<unknown>): Promise<boolean> {
    if (this.inFlight || !this.hooks.isReady()) return false;
    const startedIn = this.hooks.chatKey();
    this.inFlight = true;
    this.hooks.setBusy(true);
    this.hooks.setError('');
    try {
      return (await step()) !== false;
    } catch (error) {
      if (this.hooks.chatKey() === startedIn) {
        this.hooks.setError(failureMessage(error) || workbenchText(this.hooks.language(), ACTION_FAILED_TEXT));
      }
      return false;
    } finally {
      this.inFlight = false;
      this.hooks.setBusy(false);
    }
  }
}

/** Closer to the end of the content than this counts as being at the bottom. */
export const BOTTOM_THRESHOLD_PX = 70;

export function scrollKeyOf(chatKey: string, mode: DisplayMode, view: ConversationView): string {
  return `${chatKey}:${mode}:${view}`;
}

export interface ScrollMetrics {
  scrollHeight: number;
  scrollTop: number;
  clientHeight: number;
}

export function isAtBottom({ scrollHeight, scrollTop, clientHeight }: ScrollMetrics): boolean {
  return scrollHeight - scrollTop - clientHeight < BOTTOM_THRESHOLD_PX;
}

/**
 * Whether the region follows the end after one of its scrolls. Following scrolls the region to its
 * end, but the scroll is reported later, and streamed text may have grown the content by more than
 * the 70 px in between: a scroll whose offset has not moved back from where following put it is the
 * region's own and keeps it following. Any other scroll follows when it ends near the end.
 */
export function followsAfterScroll(metrics: ScrollMetrics, following: boolean, followedTo: number | null): boolean {
  if (following && followedTo !== null && metrics.scrollTop >= followedTo - 1) return true;
  return isAtBottom(metrics);
}

export interface ScrollEntry {
  offset: number;
  follow: boolean;
}

/** Where the region goes when its scroll key comes back: the remembered place, or a default by view. */
export interface RestorePlan {
  offset: number | 'end';
  follow: boolean;
}

/** The scroll offset and follow flag of each "{ChatKey}:{display mode}:{view}". */
export class ScrollMemory {
  private readonly entries = new Map<string, ScrollEntry>();

  save(key: string, offset: number, follow: boolean): void {
    this.entries.set(key, { offset, follow });
  }

  get(key: string): ScrollEntry | undefined {
    return this.entries.get(key);
  }

  /**
   * A chat left following its end comes back at its end, however much it grew meanwhile: its old
   * offset points into what was the end then (and is 0 when it was saved before anything was drawn).
   */
  plan(key: string, view: ConversationView): RestorePlan {
    const entry = this.entries.get(key);
    if (view === 'chat' && (!entry || entry.follow)) return { offset: 'end', follow: true };
    if (entry) return { offset: entry.offset, follow: entry.follow };
    return { offset: 0, follow: true };
  }
}

/** The region keeps to its end only in the chat view, while following and while shown. */
export function shouldFollow(hidden: boolean, followLatest: boolean, view: ConversationView): boolean {
  return !hidden && followLatest && view === 'chat';
}

/** Page and view for a navigation request's tab. */
export function navigationTarget(tab: string): { page: WorkbenchPage; view: ConversationView } {
  const page: WorkbenchPage = tab === 'home' ? 'home' : tab === 'approvals' ? 'inbox' : 'conversation';
  return { page, view: tab === 'runs' ? 'results' : 'chat' };
}

/** A view entry pressed again returns to the chat. */
export function toggledView(current: ConversationView, entry: ConversationView): ConversationView {
  return current === entry ? 'chat' : entry;
}

export interface FilterContext {
  activeSessionId: string;
  taskRunning: boolean;
  awaitingApproval: boolean;
}

/** The phone knows only the active session's task, so the narrow filters show at most that session. */
export function filterSessions(sessions: readonly SessionSummary[], filter: SessionFilter, context: FilterContext): readonly SessionSummary[] {
  if (filter === 'all') return sessions;
  const include = filter === 'active' ? context.taskRunning : context.awaitingApproval;
  return include ? sessions.filter((session) => session.id === context.activeSessionId) : [];
}

/** The time of day of the last contact with seconds, or empty text when there was none (0 or absent). */
export function lastSyncedText(lastSeenAt: number, language: UiLanguage): string {
  if (lastSeenAt === 0) return '';
  const date = new Date(lastSeenAt);
  return Number.isNaN(date.getTime()) ? '' : date.toLocaleTimeString(localeOf(language));
}
