// Phones run the app from their own bundle; only the web build has a service worker
// (serviceWorker.web.ts).
export function registerServiceWorker(): void {}

/** Nothing to wait for on phones. */
export function appArrived(): void {}
