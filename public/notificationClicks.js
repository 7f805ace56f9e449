/*
 * Loaded into the app's service worker (importScripts in vite.config.ts). A click on one of the
 * app's notifications, or on one of its buttons, closes it, brings the app forward (opening it
 * when no window is left) and tells the page what was pressed; the page does the rest, since only
 * it holds the connection to the computer. Other notifications are left to their own handlers.
 */
self.addEventListener('notificationclick', (event) => {
  const notification = event.notification;
  const data = notification.data;
  if (!data || data.namivNotification !== '1') return;
  notification.close();
  const message = { type: 'namiv-notification', action: event.action || '', data };
  event.waitUntil((async () => {
    const windows = await self.clients.matchAll({ type: 'window', includeUncontrolled: true });
    const client = windows.find((candidate) => candidate.focused) || windows[0];
    if (client) {
      // The page is told first: a button's answer does not wait for the focus, which a phone may refuse.
      client.postMessage(message);
      await client.focus().catch(() => undefined);
      return;
    }
    const opened = await self.clients.openWindow(self.registration.scope);
    if (opened) opened.postMessage(message);
  })());
});
