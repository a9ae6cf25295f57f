import type { Subscription } from '../subscription';

/** A push message, read through these fields only. */
export interface PushMessage {
  /** The messaging service's id of the message; absent for some deliveries. */
  readonly messageId?: string;
  /** The data map; values are text in practice. */
  readonly data: Readonly<Record<string, unknown>>;
  /** The notification part, when the sender gave one. */
  readonly notification?: PushNotificationPart;
}

interface PushNotificationPart {
  readonly title?: string;
  readonly body?: string;
  /** Android's part: the resource name of a small icon, e.g. "@drawable/star". */
  readonly android?: { readonly smallIcon?: string };
}

/** What a notification permission request asks for; every option is stated explicitly. */
export interface PushPermissionOptions {
  readonly alert: boolean;
  readonly badge: boolean;
  readonly sound: boolean;
  readonly provisional: boolean;
  readonly criticalAlert: boolean;
  readonly announcement: boolean;
  readonly carPlay: boolean;
  readonly providesAppNotificationSettings: boolean;
}

/** How a notification that arrives in the foreground is presented (no effect on Android). */
export interface PushPresentationOptions {
  readonly alert: boolean;
  readonly badge: boolean;
  readonly sound: boolean;
}

export type PushPermission = 'granted' | 'denied' | 'default';

/**
 * The push messaging service (Firebase Cloud Messaging). Where the platform or the build
 * cannot offer it (no configuration, no push support), operations reject with
 * `UnavailableError`; errors the service itself reports are `PlatformError`. Listeners are
 * called on the UI thread.
 */
export interface Messaging {
  /** Initialises the default Firebase application; the project configuration comes from the build. */
  initializeApp(): Promise<void>;
  /** Registers the handler for messages that arrive while the app is not in the foreground. */
  onBackgroundMessage(handler: (message: PushMessage) => Promise<void>): void;
  requestPermission(options: PushPermissionOptions): Promise<PushPermission>;
  setForegroundPresentationOptions(options: PushPresentationOptions): Promise<void>;
  /** The current registration token; null when the service has none. */
  getToken(): Promise<string | null>;
  /** New tokens, whenever the service replaces the current one. */
  onTokenRefresh(listener: (token: string) => void): Subscription;
  /** Messages that arrive while the app is in the foreground. */
  onMessage(listener: (message: PushMessage) => void): Subscription;
  /** The user opened the app from a notification while it was running in the background. */
  onMessageOpenedApp(listener: (message: PushMessage) => void): Subscription;
  /** The message whose notification launched the app from a terminated state, if any. */
  getInitialMessage(): Promise<PushMessage | null>;
}
