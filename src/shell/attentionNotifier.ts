/**
 * The notifications that call the user back to the computer while the workbench is not on screen:
 * an approval the computer waits for, and a task that has ended. The rules only; the shell feeds
 * in the remote state, the foreground and the opt-in, and the platform shows what comes out.
 */
import type { AppNotification, NotificationResponse, Notifications } from '../platform/types';
import type { AgentView, ApprovalView, SnapshotView } from '../remote/connection/snapshotView';
import { categoryLabel, decide, operationText, type Decision } from '../remote/workbench/approvals/approvals';
import { isTaskRunning } from '../remote/workbench/workbenchState';
import { workbenchText } from '../remote/workbench/workbenchText';
import { localText, type UiLanguage } from '../ui/language';
import type { AppModule } from './preferences';

/** The parts of the snapshot's view the notifications read. */
export type AttentionView = Pick<SnapshotView, 'device' | 'agent' | 'activeSessionId' | 'sessions' | 'approvals'>;

export interface AttentionInput {
  /** Null while no snapshot is shown. */
  view: AttentionView | null;
  demo: boolean;
  /** Set while the shown content is the offline cache's placeholder. */
  cachedAt: number | null;
  /** Paired and the live link `connected`: the view is the computer's word of now. */
  connected: boolean;
  /** The app's page or window is visible. */
  visible: boolean;
  module: AppModule;
  /** The user's opt-in. */
  enabled: boolean;
  language: UiLanguage;
}

/**
 * Whether the notifier reads the same from both: the parts of the view it reads, by identity, and
 * the device's id and name (its project's name reaches no notification). Kept beside `update`,
 * which must read nothing else.
 */
export function sameAttentionInput(a: AttentionInput, b: AttentionInput): boolean {
  const same = a.demo === b.demo && a.cachedAt === b.cachedAt && a.connected === b.connected && a.visible === b.visible
    && a.module === b.module && a.enabled === b.enabled && a.language === b.language;
  if (!same || a.view === b.view) return same;
  if (a.view === null || b.view === null) return false;
  return a.view.device.id === b.view.device.id && a.view.device.name === b.view.device.name && a.view.agent === b.view.agent
    && a.view.activeSessionId === b.view.activeSessionId && a.view.sessions === b.view.sessions && a.view.approvals === b.view.approvals;
}

export interface AttentionPorts {
  notifications: Pick<Notifications, 'show' | 'cancel'>;
  /** The gateway's decision on one approval; its success means the computer has it. */
  decidePermission(approvalId: string, decision: Decision): Promise<unknown>;
  /** A tap: that conversation, and the approval's sheet when the notification was one. */
  onOpen(sessionId: string, approvalId?: string): void;
  /** A decision from a notification's button failed; the text is the gateway's, possibly empty. */
  onDecisionFailed(message: string, sessionId: string, approvalId: string): void;
}

/** The buttons of an approval's notification. */
export const ALLOW_ACTION = 'allow';
export const DENY_ACTION = 'deny';

/** Approvals remembered as seen; the oldest are forgotten past this, long after they left the list. */
const SEEN_LIMIT = 500;

/** A notification shows a few lines at most; a long command is cut rather than carried whole. */
const TEXT_LIMIT = 240;

function cut(text: string): string {
  return text.length > TEXT_LIMIT ? `${text.slice(0, TEXT_LIMIT - 1)}…` : text;
}

function failureText(error: unknown): string {
  if (error instanceof Error) return error.message;
  return typeof error === 'string' ? error : '';
}

/** The outcome of a task that is no longer running, in the order the run status reads it; null when it just went idle. */
export function outcomeText(agent: AgentView): string | null {
  if (agent.phase === 'stopped') return '电脑已停止本次任务';
  if (agent.status === 'done') return '任务已完成';
  if (agent.status === 'failed') return '任务执行失败';
  return null;
}

const approvalKey = (deviceId: string, approvalId: string) => `${deviceId}\u0000${approvalId}`;
const approvalNotificationId = (deviceId: string, approvalId: string) => `approval:${deviceId}:${approvalId}`;

/**
 * An approval's notification: the heading of the attention line, then what the approval sheet shows
 * of the operation (its title, its kind with the command or path, and the target line). Nothing of
 * the pairing travels in it; the data only names the computer, the conversation and the approval.
 */
export function approvalNotification(view: AttentionView, approval: ApprovalView, language: UiLanguage): AppNotification {
  const t = (zh: string) => workbenchText(language, zh);
  const colon = localText(language, '：', ': ');
  const operation = operationText(approval, t);
  const lines = [approval.title, `${t(categoryLabel(approval.category))}${colon}${cut(operation)}`];
  if (approval.blockedPath !== '' && approval.blockedPath !== operation) lines.push(`${t('目标')}${colon}${cut(approval.blockedPath)}`);
  return {
    id: approvalNotificationId(view.device.id, approval.id),
    title: t('需要你确认'),
    body: lines.filter((line) => line !== '').join('\n'),
    data: { kind: 'approval', deviceId: view.device.id, sessionId: view.activeSessionId, approvalId: approval.id },
    actions: [{ id: ALLOW_ACTION, title: t('允许一次') }, { id: DENY_ACTION, title: t('拒绝') }],
  };
}

/** A finished task's notification: its outcome, and which conversation on which computer. */
export function taskNotification(view: AttentionView, outcome: string, language: UiLanguage): AppNotification {
  const session = view.sessions.find((candidate) => candidate.id === view.activeSessionId);
  const body = [session?.title ?? '', view.device.name].filter((part) => part !== '').join(' · ');
  return {
    id: `task:${view.device.id}:${view.activeSessionId}`,
    title: workbenchText(language, outcome),
    body: cut(body),
    data: { kind: 'task', deviceId: view.device.id, sessionId: view.activeSessionId },
  };
}

export class AttentionNotifier {
  private input: AttentionInput | null = null;
  /** Approvals already shown to the user, on screen or in a notification: each is told once. */
  private readonly seen = new Set<string>();
  /** Notifications of approvals still listed, so that one the computer resolved is withdrawn. */
  private readonly notified = new Map<string, string>();
  /** Approvals with a decision on its way or already taken; the next snapshot lets them go. */
  private readonly deciding = new Set<string>();
  /** The computer whose task was running in the last view that counted; null when none was. */
  private runningOn: string | null = null;

  constructor(private readonly ports: AttentionPorts) {}

  /** Takes the state of now; called on every change of the remote state, the foreground or the setting. */
  update(input: AttentionInput): void {
    const before = this.input;
    this.input = input;
    // Most changes (a reply's pieces, the device's last contact) leave all it reads as it was.
    if (before !== null && sameAttentionInput(before, input)) return;
    const { view } = input;
    // The demo workspace and the offline cache are not the computer's word of now.
    if (!view || input.demo || input.cachedAt !== null) return;
    const foreground = input.visible && input.module === 'remote';
    // Away from the workbench, only a live view counts: one from before a reconnect may be stale,
    // and what changed meanwhile is told once the link is back.
    if (!foreground && !input.connected) return;
    const tell = !foreground && input.enabled;
    const deviceId = view.device.id;

    const listed = new Set<string>();
    for (const approval of view.approvals) {
      const key = approvalKey(deviceId, approval.id);
      listed.add(key);
      if (this.seen.has(key)) continue;
      this.remember(key);
      if (!tell) continue;
      const notification = approvalNotification(view, approval, input.language);
      this.notified.set(key, notification.id);
      this.show(notification);
    }
    if (input.connected) this.forgetResolved(deviceId, listed);

    const running = isTaskRunning(view.agent);
    if (this.runningOn === deviceId && !running && tell) {
      const outcome = outcomeText(view.agent);
      if (outcome !== null) this.show(taskNotification(view, outcome, input.language));
    }
    this.runningOn = running ? deviceId : null;
  }

  /** A tap or a button on one of these notifications. */
  respond({ action, data }: NotificationResponse): void {
    const sessionId = data.sessionId ?? '';
    const approvalId = data.approvalId ?? '';
    if (action !== ALLOW_ACTION && action !== DENY_ACTION) {
      this.ports.onOpen(sessionId, approvalId || undefined);
      return;
    }
    const input = this.input;
    const view = input?.view;
    if (!input || !view || input.demo || approvalId === '' || view.device.id !== data.deviceId) return;
    // Resolved meanwhile, on the computer or from the sheet: nothing left to answer.
    if (!view.approvals.some((approval) => approval.id === approvalId)) return;
    const key = approvalKey(view.device.id, approvalId);
    if (this.deciding.has(key)) return;
    // As in the sheet, nothing is queued for later: the approval opens, and says why it waits.
    if (!input.connected) {
      this.ports.onOpen(sessionId, approvalId);
      return;
    }
    this.deciding.add(key);
    const runOnce = async (step: () => Promise<unknown>) => {
      try {
        await step();
      } catch (error) {
        this.deciding.delete(key);
        this.ports.onDecisionFailed(failureText(error), sessionId, approvalId);
        return false;
      }
      this.withdraw(approvalNotificationId(view.device.id, approvalId));
      return true;
    };
    void decide({ runAction: runOnce, decidePermission: (id, decision) => this.ports.decidePermission(id, decision) }, approvalId, action);
  }

  // A notification that cannot be shown or withdrawn changes nothing else.
  private show(notification: AppNotification) {
    this.ports.notifications.show(notification).catch(() => undefined);
  }

  private withdraw(id: string) {
    this.ports.notifications.cancel(id).catch(() => undefined);
  }

  private remember(key: string) {
    this.seen.add(key);
    if (this.seen.size <= SEEN_LIMIT) return;
    const oldest = this.seen.values().next().value;
    if (oldest !== undefined) this.seen.delete(oldest);
  }

  /** Withdraws the notifications of approvals this computer no longer lists. */
  private forgetResolved(deviceId: string, listed: ReadonlySet<string>) {
    const prefix = approvalKey(deviceId, '');
    for (const [key, id] of this.notified) {
      if (!key.startsWith(prefix) || listed.has(key)) continue;
      this.notified.delete(key);
      this.withdraw(id);
    }
    for (const key of this.deciding) if (key.startsWith(prefix) && !listed.has(key)) this.deciding.delete(key);
  }
}
