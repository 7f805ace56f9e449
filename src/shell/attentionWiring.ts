/**
 * The attention notifications' wiring, loaded after start (see useAttentionNotifications): the
 * notifier and its texts are not needed for the first screen.
 */
import { viewOfSnapshot, type SnapshotView } from '../remote/connection/snapshotView';
import type { ReceivedSnapshot } from '../remote/connection/workspace';
import { workbenchText } from '../remote/workbench/workbenchText';
import type { AppServices } from './appServices';
import { AttentionNotifier, type AttentionInput } from './attentionNotifier';
import type { RemoteSessionController } from './remoteSessionController';
import type { ShellStore } from './shellStore';

/** Whether the notifier would read the same from both: it reads these parts of the view, by identity. */
function sameInput(a: AttentionInput, b: AttentionInput): boolean {
  const same = a.demo === b.demo && a.cachedAt === b.cachedAt && a.connected === b.connected && a.visible === b.visible
    && a.module === b.module && a.enabled === b.enabled && a.language === b.language;
  if (!same || a.view === b.view) return same;
  if (a.view === null || b.view === null) return false;
  return a.view.device.id === b.view.device.id && a.view.device.name === b.view.device.name && a.view.agent === b.view.agent
    && a.view.activeSessionId === b.view.activeSessionId && a.view.sessions === b.view.sessions && a.view.approvals === b.view.approvals;
}

/** The notifications read no messages; one empty list keeps the view from reading them at all. */
const NO_MESSAGES: readonly unknown[] = [];

/**
 * Wires the attention notifications for the shell's lifetime: the notifier is told every change of
 * the remote state, the shell (module, setting, language) and the page's visibility, and hears what
 * the user did with a notification. A tap opens that conversation: the inbox for an approval still
 * waiting, otherwise the conversation, switched to on the computer when another one is open there.
 */
export function startAttentionNotifications(controller: RemoteSessionController, shell: ShellStore, services: AppServices): () => void {
  const { platform, client } = services;
  const { notifications, visibility } = platform;
  let released = false;
  let view: SnapshotView | undefined;
  let viewSource: ReceivedSnapshot | null = null;
  const currentView = (): SnapshotView | null => {
    const { snapshot } = controller.getState();
    if (snapshot !== viewSource) {
      viewSource = snapshot;
      view = snapshot ? viewOfSnapshot(snapshot, view, NO_MESSAGES) : undefined;
    }
    return view ?? null;
  };

  const open = (sessionId: string, approvalId?: string) => {
    shell.setModule('remote');
    const shown = currentView();
    if (approvalId && shown?.approvals.some((approval) => approval.id === approvalId)) {
      shell.navigate('approvals', approvalId);
      return;
    }
    if (sessionId && shown && shown.activeSessionId !== sessionId && shown.sessions.some((session) => session.id === sessionId)) {
      void controller.switchSession(sessionId);
      return;
    }
    shell.navigate('chat');
  };

  const notifier = new AttentionNotifier({
    notifications,
    decidePermission: (id, decision) => client.decidePermission(id, decision),
    onOpen: open,
    onDecisionFailed: (message, sessionId, approvalId) => {
      shell.showToast(message || workbenchText(shell.getState().language, '操作失败，请重试'), 'danger');
      open(sessionId, approvalId);
    },
  });

  let fed: AttentionInput | null = null;
  const feed = () => {
    const remote = controller.getState();
    const { module, notifications: setting, language } = shell.getState();
    const input: AttentionInput = {
      view: currentView(),
      demo: remote.demo,
      cachedAt: remote.cachedAt,
      connected: remote.connected,
      visible: visibility.isVisible(),
      module,
      enabled: setting.enabled,
      language,
    };
    // Most changes (a reply's pieces, the device's last contact) leave all it reads as it was.
    if (fed !== null && sameInput(fed, input)) return;
    fed = input;
    notifier.update(input);
  };

  const stops = [
    controller.subscribe(feed),
    shell.subscribe(feed),
    visibility.subscribe(feed),
    notifications.subscribe((response) => notifier.respond(response)),
  ];
  notifications.permission().then((permission) => {
    if (!released) shell.checkNotifications(permission);
  }, () => undefined);
  feed();
  return () => {
    released = true;
    for (const stop of stops) stop();
  };
}
