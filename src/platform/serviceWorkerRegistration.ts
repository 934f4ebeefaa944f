/** Where the built service worker is served (see the build configuration). */
export const SERVICE_WORKER_URL = '/serviceWorker.js';

/**
 * Registers the web app's service worker, which takes content shared from other apps. Only in a
 * built app: the development server has no worker to serve. A browser without service workers, or
 * one that refuses the registration, runs the app all the same, only without the share target.
 */
export function registerServiceWorker(): void {
  if (import.meta.hot || typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return;
  navigator.serviceWorker.register(SERVICE_WORKER_URL, { scope: '/' }).catch(() => undefined);
}
