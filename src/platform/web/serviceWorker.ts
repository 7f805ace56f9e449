/**
 * The installed web app's service worker (`sw.js`, written by the build from vite.config.ts),
 * registered once the page has loaded so that precaching the build does not compete with the start.
 *
 * Updates follow the browser's own life cycle, with nothing to do here: a new build that the browser
 * finds while the app is open is downloaded beside it and waits, so the open app keeps being served
 * the files it was built with (lazily loaded chunks included), and it takes over once every window
 * of the app has closed: the next start runs it. Handing over earlier (skipWaiting from the page)
 * would let the browser switch a page that is in use to the new build's files.
 */

export function startServiceWorker(): void {
  if (!('serviceWorker' in navigator)) return;
  // A refused registration (storage turned off, for one) leaves the app as it was: online only.
  const register = () => void navigator.serviceWorker.register('/sw.js', { scope: '/' }).catch(() => undefined);
  if (document.readyState === 'complete') register();
  else window.addEventListener('load', register, { once: true });
}
