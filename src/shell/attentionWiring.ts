/**
 * The attention notifications' wiring, loaded after start (see useAttentionNotifications): the
 * notifier and its texts are not needed for the first screen.
 */
import { viewOfSnapshot, type SnapshotView } from '../remote/connection/snapshotView';
import type { ReceivedSnapshot } from '../remote/connection/workspace';
import { workbenchText } from '../remote/workbench/workbenchText';
import type { AppServices } from './appServices';
import { AttentionNotifier } from './attentionNotifier';
import type { RemoteSessionController } from './remoteSessionController';
import type { ShellStore } from './shellStore';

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

  const feed = () => {
    const remote = controller.getState();
    const { module, notifications: setting, language } = shell.getState();
    notifier.update({
      view: currentView(),
      demo: remote.demo,
      cachedAt: remote.cachedAt,
      connected: remote.connected,
      visible: visibility.isVisible(),
      module,
      enabled: setting.enabled,
      language,
    });
  };

  const stops = [
    controller.subscribe((change) => { if (change !== 'pieces') feed(); }),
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
