// Registers the service worker that the web build writes after the export (scripts/service-worker.mjs):
// it precaches the app so a reload without signal still opens it. Browsers offer service workers
// only to secure pages (https, or localhost); elsewhere, and in the development server, which
// has no sw.js, nothing is registered.
let arrived: () => void = () => {};
const appHere = new Promise<void>((resolve) => {
  arrived = resolve;
});

/**
 * The app's own code has arrived (Boot.web.tsx fetches most of it after the first page): only then
 * does the worker start its downloads. A script the page fetches while a worker controls it comes
 * from the worker's cache, where the browser compiles it whole at once, one long task.
 */
export function appArrived(): void {
  arrived();
}

export function registerServiceWorker(): void {
  if (__DEV__ || typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return;
  const register = () => {
    // A page that cannot register (private mode, storage refused) simply stays online-only.
    void appHere.then(() => navigator.serviceWorker.register('/sw.js', { scope: '/' }).catch(() => undefined));
    // A page that was loading while the worker became active is not in its charge: it asks.
    void navigator.serviceWorker.ready.then((registration) => {
      if (!navigator.serviceWorker.controller) registration.active?.postMessage('claim');
    });
  };
  // After the page's own load and the app's code, so the precache downloads do not compete with
  // the first start.
  if (document.readyState === 'complete') register();
  else window.addEventListener('load', register, { once: true });
}
