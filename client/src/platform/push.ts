/** Web Push on this device: the worker's push facility and the notification permission. */

export const WORKER_READY_TIMEOUT_MS = 10_000;

/** The worker did not become ready in time (its registration may have failed). */
export class WorkerNotReady extends Error {
  constructor() {
    super('The notification worker is not ready');
    this.name = 'WorkerNotReady';
  }
}

export function pushAvailable(): boolean {
  return typeof navigator !== 'undefined' && 'serviceWorker' in navigator && typeof window !== 'undefined' && 'PushManager' in window;
}

export function notificationPermission(): NotificationPermission {
  return typeof Notification === 'undefined' ? 'default' : Notification.permission;
}

export async function requestNotificationPermission(): Promise<NotificationPermission> {
  if (typeof Notification === 'undefined') return 'denied';
  return Notification.requestPermission();
}

/** The ready worker registration, or WorkerNotReady after the time limit. */
export function readyWorker(timeoutMs = WORKER_READY_TIMEOUT_MS): Promise<ServiceWorkerRegistration> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new WorkerNotReady()), timeoutMs);
    navigator.serviceWorker.ready.then(
      (registration) => {
        clearTimeout(timer);
        resolve(registration);
      },
      (err: unknown) => {
        clearTimeout(timer);
        reject(err);
      },
    );
  });
}

export async function currentSubscription(registration: ServiceWorkerRegistration): Promise<PushSubscription | null> {
  return registration.pushManager.getSubscription();
}

/** Subscribes for messages the user always sees, signed by the server's key. */
export function subscribePush(registration: ServiceWorkerRegistration, serverKey: Uint8Array<ArrayBuffer>): Promise<PushSubscription> {
  return registration.pushManager.subscribe({ userVisibleOnly: true, applicationServerKey: serverKey });
}
