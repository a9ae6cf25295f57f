import { debugLog } from '../shared/debug-log';
import { getPlatform } from '../platform/current-platform';
import type { PushMessage } from '../platform/messaging/messaging';
import type {
  AndroidNotificationDetails,
  LocalNotifications,
  NotificationChannel,
} from '../platform/notifications/local-notifications';
import { saveDeviceToken } from './device-token-registration';

/** Android's default small icon for every notification. */
export const defaultNotificationIcon = '@mipmap/ic_launcher';

/** Messages without a notification part share this id, so each replaces the one before. */
export const dataOnlyNotificationId = 2011;

/** The channel every foreground notification is posted to. */
export const lumboNotificationChannel: NotificationChannel = Object.freeze({
  id: 'lumbo_notifications',
  name: 'Lumbo Notifications',
  description: 'Notifications from Lumbo Education.',
  importance: 4,
  showBadge: true,
  playSound: true,
  enableVibration: true,
  enableLights: false,
  audioUsage: 5,
});

const highPriority = 1;

/**
 * Push messages: connects to the messaging service at start-up, asks for notification
 * permission, registers the push token with the content server and follows its changes,
 * and shows foreground messages as local notifications. Static members only.
 */
export class PushNotificationService {
  /** True only after a fully successful `initialize`. */
  private static initialized = false;
  /** The one local notification service, taken at first use. */
  private static localNotificationsHandle: LocalNotifications | undefined;
  /** Ids of notifications with a notification part: a running number, from the clock so runs differ. */
  private static lastNotificationId = Math.floor(Date.now() / 1000) % 1_000_000_000;

  private constructor() {}

  /**
   * Sets up push messaging and registers the token. Never fails: the first failing step
   * ends the set-up with one log line. Does nothing once it has fully succeeded.
   */
  static async initialize(): Promise<void> {
    if (PushNotificationService.initialized) return;
    try {
      const messaging = getPlatform().messaging;
      await messaging.initializeApp();
      messaging.onBackgroundMessage(firebaseMessagingBackgroundHandler);
      await PushNotificationService.initializeLocalNotifications();
      await PushNotificationService.requestPermission();
      PushNotificationService.listenForMessages();
      const token = await messaging.getToken();
      // The token itself is never logged.
      debugLog(token !== null && token !== '' ? 'FCM token obtained' : 'FCM token obtained: none');
      await PushNotificationService.saveDeviceToken(token);
      messaging.onTokenRefresh((newToken) => {
        debugLog('FCM token refreshed');
        void PushNotificationService.saveDeviceToken(newToken);
      });
      PushNotificationService.initialized = true;
    } catch (error) {
      debugLog('Firebase notification setup failed: ', error);
    }
  }

  /** Tests only: back to the state at process start. */
  static resetForTests(): void {
    PushNotificationService.initialized = false;
    PushNotificationService.localNotificationsHandle = undefined;
  }

  private static get localNotifications(): LocalNotifications {
    PushNotificationService.localNotificationsHandle ??= getPlatform().localNotifications;
    return PushNotificationService.localNotificationsHandle;
  }

  private static async initializeLocalNotifications(): Promise<void> {
    const notifications = PushNotificationService.localNotifications;
    await notifications.initialize(defaultNotificationIcon);
    if (notifications.isAndroid) await notifications.createChannel(lumboNotificationChannel);
  }

  /** Asks for permission; the answers change nothing in the flow, so they are not looked at. */
  private static async requestPermission(): Promise<void> {
    const messaging = getPlatform().messaging;
    await messaging.requestPermission({
      alert: true,
      badge: true,
      sound: true,
      provisional: false,
      criticalAlert: false,
      announcement: false,
      carPlay: false,
      providesAppNotificationSettings: false,
    });
    const notifications = PushNotificationService.localNotifications;
    if (notifications.isAndroid) await notifications.requestPermission();
    await messaging.setForegroundPresentationOptions({ alert: true, badge: true, sound: true });
  }

  /** The subscriptions live as long as the process. */
  private static listenForMessages(): void {
    const messaging = getPlatform().messaging;
    messaging.onMessage((message) => {
      // A failing notification surfaces as an unhandled rejection; later messages still work.
      void PushNotificationService.showForegroundNotification(message);
    });
    messaging.onMessageOpenedApp((message) => {
      debugLog('FCM notification opened: ', messageIdOf(message));
    });
    void PushNotificationService.logInitialMessage();
  }

  private static async logInitialMessage(): Promise<void> {
    try {
      const message = await getPlatform().messaging.getInitialMessage();
      if (message !== null) debugLog('FCM initial notification: ', messageIdOf(message));
    } catch (error) {
      // Started without waiting: nobody else would see this failure.
      debugLog('FCM initial notification lookup failed: ', error);
    }
  }

  /** Posts one foreground message as a local notification, unless it has neither title nor body. */
  private static async showForegroundNotification(message: PushMessage): Promise<void> {
    const part = message.notification;
    // Only an absent value falls back to the data; an empty text is kept.
    const title = part?.title ?? dataText(message, 'title');
    const body = part?.body ?? dataText(message, 'body');
    if (title === undefined && body === undefined) return;
    const details: AndroidNotificationDetails = {
      channelId: lumboNotificationChannel.id,
      channelName: lumboNotificationChannel.name,
      channelDescription: lumboNotificationChannel.description,
      importance: lumboNotificationChannel.importance,
      priority: highPriority,
      smallIcon: part?.android?.smallIcon ?? defaultNotificationIcon,
    };
    const id = part !== undefined ? PushNotificationService.nextNotificationId() : dataOnlyNotificationId;
    await PushNotificationService.localNotifications.show({
      id,
      title,
      body,
      details,
      payload: JSON.stringify(message.data),
    });
  }

  private static saveDeviceToken(token: string | null | undefined): Promise<void> {
    return saveDeviceToken(getPlatform(), token);
  }

  /** A fresh id for each message, so such notifications stand side by side; never the data-only id. */
  private static nextNotificationId(): number {
    let id = PushNotificationService.lastNotificationId;
    do {
      id = (id + 1) % 0x7fffffff;
    } while (id === 0 || id === dataOnlyNotificationId);
    PushNotificationService.lastNotificationId = id;
    return id;
  }
}

/**
 * For messages that arrive while the app is not in front, possibly before anything else
 * has started: initialises the messaging service itself and only logs.
 */
async function firebaseMessagingBackgroundHandler(message: PushMessage): Promise<void> {
  try {
    await getPlatform().messaging.initializeApp();
  } catch (error) {
    debugLog('Firebase background init failed: ', error);
  }
  debugLog('FCM background message: ', messageIdOf(message));
}

function messageIdOf(message: PushMessage): string {
  return message.messageId ?? '(no id)';
}

/** A data value used as a notification text: absent or null falls through, anything but text is an error. */
function dataText(message: PushMessage, key: 'title' | 'body'): string | undefined {
  const value = message.data[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string') throw new TypeError(`Push message data "${key}" is not text`);
  return value;
}
