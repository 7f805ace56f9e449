import { useEffect } from 'react';
import type { Platform } from '../platform/types';
import type { NotificationSettingProps } from '../ui/SettingsSheet';
import type { AppServices } from './appServices';
import type { RemoteSessionController } from './remoteSessionController';
import type { NotificationSetting, ShellStore } from './shellStore';

/**
 * Starts the attention notifications for the shell's lifetime (see startAttentionNotifications).
 * Their code loads after the first screen is drawn: it carries the notifier and the platform's
 * notifications, which no first screen needs.
 */
export function useAttentionNotifications(controller: RemoteSessionController, shell: ShellStore, services: AppServices): void {
  useEffect(() => {
    let released = false;
    let stop: (() => void) | null = null;
    import('./attentionWiring').then(({ startAttentionNotifications }) => {
      if (!released) stop = startAttentionNotifications(controller, shell, services);
    }, () => undefined);
    return () => {
      released = true;
      stop?.();
    };
  }, [controller, shell, services]);
}

/** The settings sheet's notification card: the shell's setting, and turning it on through the system's question. */
export function notificationSettingOf(shell: ShellStore, setting: NotificationSetting, platform: Platform): NotificationSettingProps {
  return {
    ...setting,
    onChange: (enabled) => {
      if (enabled) void shell.turnNotificationsOn(() => platform.notifications.requestPermission());
      else shell.turnNotificationsOff();
    },
  };
}
