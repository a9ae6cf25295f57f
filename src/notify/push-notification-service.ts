import { debugLog } from '#shared/debug-log';
import type { Messaging, PushMessage } from '../platform/messaging/messaging';
import type {
  AndroidNotificationDetails,
  LocalNotifications,
  NotificationChannel,
} from '../platform/notifications/local-notifications';
import type { Platform } from '../platform/platform';
import { NotImplementedError } from '../platform/platform-errors';
import { notificationIds, notificationTexts } from '#shared/push-notification-rule';
import { saveDeviceToken } from './device-token-registration';

/** Android's default small icon for every notification. */
const defaultNotificationIcon = '@mipmap/ic_launcher';

/** The channel every foreground notification is posted to. */
const lumboNotificationChannel: NotificationChannel = Object.freeze({
  id: 'lumbo_notifications',
  name: 'Lumbo Notifications',
  description: 'Notifications from Lumbo Education.',
  importance: 'high',
  showBadge: true,
  playSound: true,
  enableVibration: true,
  enableLights: false,
  audioUsage: 'notification',
});

/** What the push service works with. */
export interface PushNotificationServiceDeps {
  readonly platform: Platform;
  /** Scheme and host of the content server, where the token is registered. */
  readonly contentServerBaseUrl: string;
}

/**
 * Push messages: connects to the messaging service at start-up, asks for notification
 * permission, registers the push token with the content server and follows its changes,
 * and shows foreground messages as local notifications. Start-up builds one per process.
 */
export class PushNotificationService {
  /** True only after a fully successful `initialize`. */
  private initialized = false;
  /** Ids of notifications with a notification part. */
  readonly #nextNotificationId = notificationIds();
  readonly #deps: PushNotificationServiceDeps;

  constructor(deps: PushNotificationServiceDeps) {
    this.#deps = deps;
  }

  get #messaging(): Messaging {
    return this.#deps.platform.messaging;
  }

  /**
   * Sets up push messaging and registers the token. Never fails: the first failing step
   * ends the set-up with one log line. Does nothing once it has fully succeeded.
   */
  async initialize(): Promise<void> {
    if (this.initialized) return;
    try {
      const messaging = this.#messaging;
      await messaging.initializeApp();
      messaging.onBackgroundMessage((message) => firebaseMessagingBackgroundHandler(messaging, message));
      await this.initializeLocalNotifications();
      await this.requestPermission();
      this.listenForMessages();
      const token = await messaging.getToken();
      // The token itself is never logged.
      debugLog(token !== null && token !== '' ? 'FCM token obtained' : 'FCM token obtained: none');
      await this.saveDeviceToken(token);
      messaging.onTokenRefresh((newToken) => {
        debugLog('FCM token refreshed');
        void this.saveDeviceToken(newToken);
      });
      this.initialized = true;
    } catch (error) {
      debugLog('Firebase notification setup failed: ', error);
    }
  }

  private get localNotifications(): LocalNotifications {
    return this.#deps.platform.localNotifications;
  }

  private async initializeLocalNotifications(): Promise<void> {
    const notifications = this.localNotifications;
    await notifications.initialize(defaultNotificationIcon);
    await whereImplemented(notifications.createChannel(lumboNotificationChannel));
  }

  /** Asks for permission; the answers change nothing in the flow, so they are not looked at. */
  private async requestPermission(): Promise<void> {
    const messaging = this.#messaging;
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
    const notifications = this.localNotifications;
    await whereImplemented(notifications.requestPermission());
    await messaging.setForegroundPresentationOptions({ alert: true, badge: true, sound: true });
  }

  /** The subscriptions live as long as the process. */
  private listenForMessages(): void {
    const messaging = this.#messaging;
    messaging.onMessage((message) => {
      // A failing notification surfaces as an unhandled rejection; later messages still work.
      void this.showForegroundNotification(message);
    });
    messaging.onMessageOpenedApp((message) => {
      debugLog('FCM notification opened: ', messageIdOf(message));
    });
    void this.logInitialMessage();
  }

  private async logInitialMessage(): Promise<void> {
    try {
      const message = await this.#messaging.getInitialMessage();
      if (message !== null) debugLog('FCM initial notification: ', messageIdOf(message));
    } catch (error) {
      // Started without waiting: nobody else would see this failure.
      debugLog('FCM initial notification lookup failed: ', error);
    }
  }

  /** Posts one foreground message as a local notification, unless it has neither title nor body. */
  private async showForegroundNotification(message: PushMessage): Promise<void> {
    const texts = notificationTexts(message, this.#nextNotificationId);
    if (texts === undefined) return;
    const part = message.notification;
    const details: AndroidNotificationDetails = {
      channelId: lumboNotificationChannel.id,
      channelName: lumboNotificationChannel.name,
      channelDescription: lumboNotificationChannel.description,
      importance: lumboNotificationChannel.importance,
      priority: 'high',
      smallIcon: part?.android?.smallIcon ?? defaultNotificationIcon,
    };
    await this.localNotifications.show({
      id: texts.id,
      title: texts.title,
      body: texts.body,
      details,
      payload: JSON.stringify(message.data),
    });
  }

  private saveDeviceToken(token: string | null | undefined): Promise<void> {
    return saveDeviceToken(this.#deps.platform, token, this.#deps.contentServerBaseUrl);
  }
}

/**
 * For messages that arrive while the app is not in front, possibly before anything else
 * has started: initialises the messaging service itself and only logs.
 */
async function firebaseMessagingBackgroundHandler(messaging: Messaging, message: PushMessage): Promise<void> {
  try {
    await messaging.initializeApp();
  } catch (error) {
    debugLog('Firebase background init failed: ', error);
  }
  debugLog('FCM background message: ', messageIdOf(message));
}

/** A step that only some platforms have (Android's channels and runtime permission). */
async function whereImplemented(step: Promise<unknown>): Promise<void> {
  try {
    await step;
  } catch (error) {
    if (!(error instanceof NotImplementedError)) throw error;
  }
}

function messageIdOf(message: PushMessage): string {
  return message.messageId ?? '(no id)';
}
