export const PUSH_WORKER_URL = '/push-worker.js';

/** Registers the push worker from the site root; a platform without workers, or a failure, is ignored. */
export function registerPushWorker(): void {
  if (!('serviceWorker' in navigator)) return;
  navigator.serviceWorker.register(PUSH_WORKER_URL, { scope: '/' }).catch(() => {
    /* ignored: push simply stays unavailable */
  });
}
