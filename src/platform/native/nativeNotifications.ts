import { LocalNotifications, type ActionPerformed } from '@capacitor/local-notifications';
import type { AppNotification, NotificationAction, NotificationPermission, NotificationResponse, Notifications } from '../types';

/** The one channel of the app's notifications (Android 8+ asks every notification for one); its name shows in the system settings. */
const CHANNEL_ID = 'namiv-attention';
const CHANNEL_NAME = 'Namiv Code';

/** The plugin's action id for a tap on the notification itself. */
const TAP = 'tap';

/** The plugin wants 32-bit integer ids; the app's ids are texts, hashed the same way every time (FNV-1a). */
export function notificationNumber(id: string): number {
  let hash = 0x811c9dc5;
  for (let i = 0; i < id.length; i += 1) {
    hash ^= id.charCodeAt(i);
    hash = Math.imul(hash, 0x01000193);
  }
  return hash | 0;
}

function permissionOf(state: string): NotificationPermission {
  if (state === 'granted' || state === 'denied') return state;
  return 'prompt';
}

function dataOf(extra: unknown): Record<string, string> {
  const data: Record<string, string> = {};
  if (typeof extra !== 'object' || extra === null) return data;
  for (const [key, value] of Object.entries(extra)) if (typeof value === 'string') data[key] = value;
  return data;
}

/**
 * Local notifications on a phone (`@capacitor/local-notifications`). Buttons are action types the
 * system must know before a notification names one; a type is registered per set of button texts,
 * so a change of language brings its own. Notifications are immediate and never exact alarms: an
 * exact alarm would send the user to the "Alarms & reminders" settings on Android 12 and later.
 */
export function nativeNotifications(): Notifications {
  const listeners = new Set<(response: NotificationResponse) => void>();
  let handle: Promise<{ remove: () => Promise<void> }> | null = null;
  const registered = new Map<string, Promise<void>>();

  // The channel exists before the first notification; iOS has none, and refuses the call.
  const channel = LocalNotifications.createChannel({ id: CHANNEL_ID, name: CHANNEL_NAME, importance: 4, visibility: 0 }).catch(() => undefined);

  const actionType = (actions: readonly NotificationAction[]): Promise<string | undefined> => {
    const id = `namiv-${actions.map((action) => `${action.id}:${action.title}`).join('|')}`;
    let done = registered.get(id);
    if (!done) {
      done = LocalNotifications.registerActionTypes({
        types: [{ id, actions: actions.slice(0, 2).map((action) => ({ id: action.id, title: action.title, foreground: true })) }],
      });
      registered.set(id, done);
      done.catch(() => registered.delete(id));
    }
    return done.then(() => id, () => undefined);
  };

  const performed = (event: ActionPerformed) => {
    const response = { action: event.actionId === TAP ? '' : event.actionId, data: dataOf(event.notification.extra) };
    for (const listener of [...listeners]) listener(response);
  };

  return {
    permission: async () => {
      try {
        return permissionOf((await LocalNotifications.checkPermissions()).display);
      } catch {
        return 'unsupported';
      }
    },

    requestPermission: async () => {
      try {
        return permissionOf((await LocalNotifications.requestPermissions()).display);
      } catch {
        return 'unsupported';
      }
    },

    async show({ id, title, body, data, actions }: AppNotification) {
      await channel;
      const actionTypeId = actions && actions.length > 0 ? await actionType(actions) : undefined;
      await LocalNotifications.schedule({
        notifications: [{
          id: notificationNumber(id),
          title,
          body,
          largeBody: body,
          extra: { ...data },
          channelId: CHANNEL_ID,
          autoCancel: true,
          isExactNotification: false,
          ...(actionTypeId ? { actionTypeId } : {}),
        }],
      }).catch(() => undefined);
    },

    async cancel(id) {
      const number = notificationNumber(id);
      await LocalNotifications.removeDeliveredNotificationsById({ ids: [number] }).catch(() => undefined);
    },

    subscribe(listener) {
      listeners.add(listener);
      handle ??= LocalNotifications.addListener('localNotificationActionPerformed', performed);
      return () => {
        listeners.delete(listener);
        if (listeners.size > 0 || !handle) return;
        const released = handle;
        handle = null;
        void released.then((h) => h.remove(), () => undefined);
      };
    },
  };
}
