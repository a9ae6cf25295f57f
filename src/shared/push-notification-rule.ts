/**
 * How a push message becomes a notification, the same in the page (foreground messages)
 * and in the service worker (messages while no window is visible).
 */

/** Messages without a notification part share this id, so each replaces the one before. */
export const DATA_ONLY_NOTIFICATION_ID = 2011;

/** The parts of a push message the rule reads. */
interface PushMessageTexts {
  readonly notification?: { readonly title?: string; readonly body?: string };
  readonly data: Readonly<Record<string, unknown>>;
}

/** The notification a message gives: its id and texts (one of the two texts at least). */
interface NotificationTexts {
  readonly id: number;
  readonly title: string | undefined;
  readonly body: string | undefined;
}

/**
 * The notification for a message, or undefined when it has neither title nor body. Title and
 * body come from the notification part, else from the data's "title" and "body" (only an
 * absent value falls back; an empty text is kept). `nextId` gives the id of a message with a
 * notification part, so such notifications stand side by side.
 * @throws TypeError when a data "title" or "body" that is used is not text.
 */
export function notificationTexts(
  message: PushMessageTexts,
  nextId: () => number,
): NotificationTexts | undefined {
  const part = message.notification;
  const title = part?.title ?? dataText(message, 'title');
  const body = part?.body ?? dataText(message, 'body');
  if (title === undefined && body === undefined) return undefined;
  return { id: part !== undefined ? nextId() : DATA_ONLY_NOTIFICATION_ID, title, body };
}

/** Running ids from the clock, so a restart does not reuse the last ones; never 0 or the data-only id. */
export function notificationIds(startSeconds = Math.floor(Date.now() / 1000)): () => number {
  let id = startSeconds % 1_000_000_000;
  return () => {
    do {
      id = (id + 1) % 0x7fffffff;
    } while (id === 0 || id === DATA_ONLY_NOTIFICATION_ID);
    return id;
  };
}

/** A data value used as a notification text: absent or null falls through, anything but text is an error. */
function dataText(message: PushMessageTexts, key: 'title' | 'body'): string | undefined {
  const value = message.data[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string') throw new TypeError(`Push message data "${key}" is not text`);
  return value;
}
