/// <reference lib="webworker" />
import {
  APP_ICON_PATH,
  pushNotification,
  readFirebasePayload,
  toWorkerPushMessage,
  windowMessage,
} from './push-message';
import { debugLog } from '#shared/debug-log';
import { notificationIds } from '#shared/push-notification-rule';

/** The parts of the worker's global scope that push handling uses. */
export type PushScope = Pick<ServiceWorkerGlobalScope, 'addEventListener' | 'clients' | 'registration'>;

/**
 * Shows delivered push messages and answers notification taps. Must be registered before
 * Firebase's worker messaging: a Firebase message stops there, so that Firebase does not
 * show a second notification of its own look. While an app window is visible the message
 * goes to it (the app shows it as a foreground message); otherwise the worker shows it as
 * the app shows its notifications: same title and body rules, tag, icon and data.
 */
export function registerPushHandling(scope: PushScope, log: (line: string) => void = debugLog): void {
  const nextId = notificationIds();
  const iconUrl = new URL(APP_ICON_PATH, scope.registration.scope).href;

  scope.addEventListener('push', (event) => {
    let text: string | undefined;
    try {
      text = event.data?.text();
    } catch {
      return;
    }
    const payload = readFirebasePayload(text);
    if (payload === undefined) return; // not ours: leave it to any other listener
    event.stopImmediatePropagation();
    event.waitUntil(
      (async () => {
        const windows = await scope.clients.matchAll({ type: 'window', includeUncontrolled: true });
        const visible = windows.filter((w) => w.visibilityState === 'visible');
        if (visible.length > 0) {
          for (const w of visible) w.postMessage(windowMessage(payload));
          return;
        }
        const message = toWorkerPushMessage(payload);
        log(`FCM background message: ${message.messageId ?? '(no id)'}`);
        const notification = pushNotification(message, nextId, iconUrl);
        if (notification) await scope.registration.showNotification(notification.title, notification.options);
      })().catch((error: unknown) => log(`FCM background message failed: ${String(error)}`)),
    );
  });

  scope.addEventListener('notificationclick', (event) => {
    event.notification.close();
    log(`FCM notification opened: ${event.notification.tag}`);
    event.waitUntil(
      (async () => {
        const windows = await scope.clients.matchAll({ type: 'window', includeUncontrolled: true });
        const open = windows.find((w) => w.url.startsWith(scope.registration.scope));
        if (open) await open.focus();
        else await scope.clients.openWindow(scope.registration.scope);
      })().catch((error: unknown) => log(`Notification tap failed: ${String(error)}`)),
    );
  });
}
