import type { AppNotification, NotificationPermission, NotificationResponse, Notifications } from '../types';

/**
 * What the service worker's click handler (public/notificationClicks.js) posts to the page. The two
 * sides share only this shape, so both spell the type the same way.
 */
export const NOTIFICATION_MESSAGE = 'namiv-notification';

/** Marks the notifications this app shows through the service worker, so its handler leaves others alone. */
export const NOTIFICATION_MARK = 'namivNotification';

function readMessage(value: unknown): NotificationResponse | null {
  if (typeof value !== 'object' || value === null) return null;
  const message = value as { type?: unknown; action?: unknown; data?: unknown };
  if (message.type !== NOTIFICATION_MESSAGE) return null;
  const data: Record<string, string> = {};
  if (typeof message.data === 'object' && message.data !== null) {
    for (const [key, item] of Object.entries(message.data)) {
      if (typeof item === 'string' && key !== NOTIFICATION_MARK) data[key] = item;
    }
  }
  return { action: typeof message.action === 'string' ? message.action : '', data };
}

function permissionOf(value: string): NotificationPermission {
  if (value === 'granted' || value === 'denied') return value;
  return 'prompt';
}

/** Action buttons need a service worker and a browser that draws them (Chromium does; Firefox and Safari do not). */
function drawsActions(): boolean {
  // Not in every browser's typings: read as whatever it is.
  const max: unknown = Reflect.get(Notification, 'maxActions');
  return typeof max === 'number' && max > 0;
}

/**
 * The browser's Notification API. A notification goes through the service worker where one is
 * active: only that path can carry buttons, and phone browsers refuse `new Notification` outright.
 * The worker posts clicks and button presses back (see public/notificationClicks.js). Without a
 * worker the page shows a plain notification, whose click is told here and opens the approval.
 */
export function webNotifications(): Notifications {
  const supported = typeof window !== 'undefined' && 'Notification' in window;
  const listeners = new Set<(response: NotificationResponse) => void>();
  const tell = (response: NotificationResponse) => {
    for (const listener of [...listeners]) listener(response);
  };
  /** Plain notifications of this page, by id, so that cancel finds them. */
  const shown = new Map<string, Notification>();
  const worker = typeof navigator !== 'undefined' ? navigator.serviceWorker : undefined;
  let listening = false;

  const onWorkerMessage = (event: MessageEvent) => {
    const response = readMessage(event.data);
    if (response) tell(response);
  };

  const activeRegistration = async (): Promise<ServiceWorkerRegistration | undefined> => {
    if (!worker) return undefined;
    try {
      const registration = await worker.getRegistration();
      return registration?.active ? registration : undefined;
    } catch {
      return undefined;
    }
  };

  const current = (): NotificationPermission => (supported ? permissionOf(Notification.permission) : 'unsupported');

  return {
    permission: async () => current(),

    async requestPermission() {
      if (!supported) return 'unsupported';
      if (Notification.permission !== 'default') return current();
      try {
        return permissionOf(await Notification.requestPermission());
      } catch {
        return current();
      }
    },

    async show({ id, title, body, data, actions }: AppNotification) {
      if (current() !== 'granted') return;
      const registration = await activeRegistration();
      if (registration) {
        const buttons = actions && drawsActions() ? actions.slice(0, 2).map((action) => ({ action: action.id, title: action.title })) : undefined;
        // `actions` is not in every DOM typing yet; the browser ignores what it does not draw.
        const options = { body, tag: id, data: { ...data, [NOTIFICATION_MARK]: '1' }, icon: '/icon.svg', ...(buttons ? { actions: buttons } : {}) };
        await registration.showNotification(title, options as NotificationOptions).catch(() => undefined);
        return;
      }
      let notification: Notification;
      try {
        notification = new Notification(title, { body, tag: id, data, icon: '/icon.svg' });
      } catch {
        return;
      }
      shown.get(id)?.close();
      shown.set(id, notification);
      notification.onclick = () => {
        window.focus();
        notification.close();
        tell({ action: '', data: { ...data } });
      };
      notification.onclose = () => {
        if (shown.get(id) === notification) shown.delete(id);
      };
    },

    async cancel(id) {
      shown.get(id)?.close();
      shown.delete(id);
      const registration = await activeRegistration();
      if (!registration) return;
      try {
        for (const notification of await registration.getNotifications({ tag: id })) notification.close();
      } catch {
        // Nothing to withdraw.
      }
    },

    subscribe(listener) {
      listeners.add(listener);
      if (worker && !listening) {
        listening = true;
        worker.addEventListener('message', onWorkerMessage);
        // Messages the worker sent before the page listened (a click that opened the app) wait until this.
        worker.startMessages();
      }
      return () => {
        listeners.delete(listener);
        if (listeners.size === 0 && worker && listening) {
          listening = false;
          worker.removeEventListener('message', onWorkerMessage);
        }
      };
    },
  };
}
