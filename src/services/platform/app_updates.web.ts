import type { WatchAppUpdates } from './app_updates.types';

// Written by the web export beside the page (scripts/build_service_worker.mjs).
export const WORKER_URL = '/sw.js';

/**
 * Registers the app's service worker once the page has loaded (so it never competes with the
 * start) and reports a new version when a worker is installed while an older one runs the page.
 * The new worker waits until `apply`, which tells it to take over; the page then reloads under it.
 */
export const watchAppUpdates: WatchAppUpdates = (onReady) => {
  const workers = typeof navigator === 'undefined' ? undefined : navigator.serviceWorker;
  // Metro's development server has no worker, and a worker would keep its scripts stale.
  if (!workers || __DEV__) return () => {};
  let stopped = false;
  let registration: ServiceWorkerRegistration | undefined;

  const offer = (waiting: ServiceWorker) => {
    if (stopped) return;
    onReady(() => {
      workers.addEventListener('controllerchange', () => window.location.reload(), { once: true });
      waiting.postMessage({ type: 'SKIP_WAITING' });
    });
  };
  // A first install has no page running under an older worker: nothing to offer.
  const watch = (worker: ServiceWorker) => {
    const check = () => {
      if (worker.state === 'installed' && workers.controller) offer(worker);
    };
    worker.addEventListener('statechange', check);
    check();
  };
  // A long-open page asks for a new version whenever it is shown again.
  const onVisible = () => {
    if (document.visibilityState === 'visible') registration?.update().catch(() => undefined);
  };
  const register = () => {
    workers.register(WORKER_URL).then(
      (found) => {
        if (stopped) return;
        registration = found;
        if (found.waiting) watch(found.waiting);
        found.addEventListener('updatefound', () => {
          if (found.installing) watch(found.installing);
        });
        document.addEventListener('visibilitychange', onVisible);
      },
      // Without a worker the app still runs; it only cannot start offline.
      () => undefined,
    );
  };
  if (document.readyState === 'complete') register();
  else window.addEventListener('load', register, { once: true });
  return () => {
    stopped = true;
    window.removeEventListener('load', register);
    document.removeEventListener('visibilitychange', onVisible);
  };
};
