/**
 * A delivered push message, as Firebase Cloud Messaging sends it to a web app, and the
 * notification the app shows for it. No Firebase code: the worker must turn a delivered
 * payload into a notification without Firebase's network.
 */
import { notificationTexts } from '#shared/push-notification-rule';

/** Firebase's web push payload, the fields read here. */
export interface FirebasePushPayload {
  readonly fcmMessageId?: string;
  readonly from?: string;
  readonly notification?: { readonly title?: string; readonly body?: string };
  readonly data?: Readonly<Record<string, unknown>>;
}

/** A push message in the app's terms (as the page's messaging adapter gives it). */
export interface WorkerPushMessage {
  readonly messageId?: string;
  readonly data: Readonly<Record<string, unknown>>;
  readonly notification?: { readonly title?: string; readonly body?: string };
}

/** What to hand to `showNotification`. */
export interface PushNotification {
  readonly title: string;
  readonly options: NotificationOptions & { tag: string; data: string };
}

/** The app's icon, relative to the worker's scope (the web has no Android resource icons). */
export const APP_ICON_PATH = 'icons/icon-192.png';

/** The payload of a delivered push, or undefined when it is not a Firebase message. */
export function readFirebasePayload(text: string | undefined): FirebasePushPayload | undefined {
  if (text === undefined || text === '') return undefined;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return undefined;
  const record = value as Record<string, unknown>;
  const isObject = (v: unknown) =>
    v === undefined || (typeof v === 'object' && v !== null && !Array.isArray(v));
  if (!isObject(record.notification) || !isObject(record.data)) return undefined;
  if (record.notification === undefined && record.data === undefined) return undefined;
  return record;
}

export function toWorkerPushMessage(payload: FirebasePushPayload): WorkerPushMessage {
  const part = payload.notification;
  return {
    messageId: typeof payload.fcmMessageId === 'string' ? payload.fcmMessageId : undefined,
    data: payload.data ?? {},
    notification:
      part === undefined
        ? undefined
        : { title: textOrUndefined(part.title), body: textOrUndefined(part.body) },
  };
}

/**
 * The notification for a message, or undefined when it has neither title nor body (the
 * page's rule, `notificationTexts`); the id becomes the tag.
 * @throws TypeError when a data "title" or "body" that is used is not text.
 */
export function pushNotification(
  message: WorkerPushMessage,
  nextId: () => number,
  iconUrl: string,
): PushNotification | undefined {
  const texts = notificationTexts(message, nextId);
  if (texts === undefined) return undefined;
  return {
    title: texts.title ?? '',
    options: { body: texts.body, tag: String(texts.id), icon: iconUrl, data: JSON.stringify(message.data) },
  };
}

/**
 * The message Firebase's own worker code posts to the app's windows for a push that arrives
 * while one is visible; the page's messaging turns it into its foreground message.
 */
export function windowMessage(payload: FirebasePushPayload): Record<string, unknown> {
  return { ...payload, isFirebaseMessaging: true, messageType: 'push-received' };
}

function textOrUndefined(value: unknown): string | undefined {
  return typeof value === 'string' ? value : undefined;
}
