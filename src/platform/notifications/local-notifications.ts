/** Android's importance levels of a channel, lowest first ("high" makes a sound and peeks). */
export type NotificationImportance = 'min' | 'low' | 'default' | 'high' | 'max';

/** Android's priorities of a notification, lowest first (what Android 7 and earlier go by). */
type NotificationPriority = 'min' | 'low' | 'default' | 'high' | 'max';

/** Android's audio usages for the sound of a channel. */
type NotificationAudioUsage = 'notification' | 'notificationRingtone' | 'alarm' | 'media';

/** An Android notification channel; created only if none of its id exists yet. */
export interface NotificationChannel {
  readonly id: string;
  readonly name: string;
  readonly description: string;
  readonly importance: NotificationImportance;
  readonly showBadge: boolean;
  /** Plays the default notification sound. */
  readonly playSound: boolean;
  /** Vibrates with the default pattern. */
  readonly enableVibration: boolean;
  readonly enableLights: boolean;
  readonly audioUsage: NotificationAudioUsage;
}

/** Per-notification Android details; everything not named stays at the platform's defaults. */
export interface AndroidNotificationDetails {
  readonly channelId: string;
  readonly channelName: string;
  readonly channelDescription: string;
  readonly importance: NotificationImportance;
  readonly priority: NotificationPriority;
  /** Resource name of the small icon, e.g. "@mipmap/ic_launcher". */
  readonly smallIcon: string;
}

export interface LocalNotificationRequest {
  /** A notification with the id of one still shown replaces it. */
  readonly id: number;
  readonly title?: string;
  readonly body?: string;
  readonly details: AndroidNotificationDetails;
  /** Text handed back on a tap (the app never reads it back). */
  readonly payload: string;
}

/** The platform's notification service, as reached through a local notification library. */
export interface LocalNotifications {
  /** Sets up the service with a default small icon; no tap handlers are registered. */
  initialize(defaultIcon: string): Promise<void>;
  /**
   * Creates the channel unless one of its id exists (an existing one is left unchanged).
   * Rejects with `NotImplementedError` where the service has no channels (the web).
   */
  createChannel(channel: NotificationChannel): Promise<void>;
  /**
   * Asks for the runtime notification permission; true when granted. Rejects with
   * `NotImplementedError` where notifications have no permission of their own (on the web
   * the push permission is the one).
   */
  requestPermission(): Promise<boolean>;
  /** Rejects with `UnavailableError` where there is nothing to show notifications with. */
  show(request: LocalNotificationRequest): Promise<void>;
}
