import type { FirebaseOptions } from 'firebase/app';
import type { MessagePayload, Messaging as FirebaseMessaging } from 'firebase/messaging';
import { callListeners } from '../call-listeners';
import { UnavailableError } from '../platform-errors';
import type { Subscription } from '../subscription';
import type { Messaging, PushMessage, PushPermission } from './messaging';

/** The build's Firebase web configuration: the app options plus the web push key. */
export interface FirebaseWebConfig extends FirebaseOptions {
  /** The public VAPID key for web push. */
  readonly vapidKey?: string;
}

const missingConfiguration = 'Firebase web configuration is missing (set FIREBASE_CONFIG at build time)';

/** Parses the build's configuration text; empty text means none was given. */
export function parseFirebaseWebConfig(text: string): FirebaseWebConfig {
  if (text.trim() === '') throw new UnavailableError(missingConfiguration);
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    throw new Error('Firebase web configuration is not valid JSON (FIREBASE_CONFIG)');
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) {
    throw new Error('Firebase web configuration must be a JSON object (FIREBASE_CONFIG)');
  }
  return parsed;
}

/** Firebase's web message, in the app's terms (the web has no Android part). */
export function toPushMessage(payload: MessagePayload): PushMessage {
  const notification = payload.notification;
  return {
    messageId: payload.messageId,
    data: payload.data ?? {},
    notification:
      notification === undefined ? undefined : { title: notification.title, body: notification.body },
  };
}

const noEvents: Subscription = { cancel: () => Promise.resolve() };

/**
 * Firebase Cloud Messaging for the web, loaded on first use. Messages that arrive while
 * the page is hidden go to the service worker, not to `onBackgroundMessage`; the web SDK
 * has no token-refresh event and no launch message, so those report nothing.
 */
export class BrowserMessaging implements Messaging {
  readonly #configText: string;
  #vapidKey: string | undefined;
  #messaging: Promise<{ sdk: typeof import('firebase/messaging'); instance: FirebaseMessaging }> | undefined;
  #ready: { sdk: typeof import('firebase/messaging'); instance: FirebaseMessaging } | undefined;
  readonly #messageListeners = new Set<(message: PushMessage) => void>();
  #stopSdkListening: (() => void) | undefined;

  /** `configText`: the JSON text of the Firebase web configuration, empty when there is none. */
  constructor(configText: string) {
    this.#configText = configText;
  }

  async initializeApp(): Promise<void> {
    this.#messaging ??= this.#load();
    try {
      this.#ready = await this.#messaging;
    } catch (error) {
      this.#messaging = undefined; // a later call tries again
      throw error;
    }
  }

  onBackgroundMessage(handler: (message: PushMessage) => Promise<void>): void {
    // Hidden pages get their messages through the service worker; nothing to register here.
    void handler;
  }

  async requestPermission(): Promise<PushPermission> {
    if (typeof Notification === 'undefined')
      throw new UnavailableError('Notifications are not supported in this browser');
    return Notification.requestPermission();
  }

  setForegroundPresentationOptions(): Promise<void> {
    return Promise.resolve(); // the browser decides how notifications are presented
  }

  async getToken(): Promise<string | null> {
    const { sdk, instance } = this.#require();
    const registration = await navigator.serviceWorker?.getRegistration();
    const token = await sdk.getToken(instance, {
      vapidKey: this.#vapidKey,
      serviceWorkerRegistration: registration,
    });
    return token === '' ? null : token;
  }

  onTokenRefresh(): Subscription {
    return noEvents;
  }

  /**
   * The SDK keeps one foreground handler (a second replaces the first, and any unsubscribe
   * clears it): this service holds that one and hands each message to all its listeners.
   */
  onMessage(listener: (message: PushMessage) => void): Subscription {
    const { sdk, instance } = this.#require();
    const own = (message: PushMessage): void => listener(message);
    this.#messageListeners.add(own);
    this.#stopSdkListening ??= sdk.onMessage(instance, (payload) =>
      callListeners(this.#messageListeners, [toPushMessage(payload)], 'Push listener failed: '),
    );
    return {
      cancel: () => {
        this.#messageListeners.delete(own);
        if (this.#messageListeners.size === 0) {
          this.#stopSdkListening?.();
          this.#stopSdkListening = undefined;
        }
        return Promise.resolve();
      },
    };
  }

  onMessageOpenedApp(): Subscription {
    return noEvents; // a notification tap is the service worker's to handle
  }

  getInitialMessage(): Promise<PushMessage | null> {
    return Promise.resolve(null);
  }

  async #load(): Promise<{ sdk: typeof import('firebase/messaging'); instance: FirebaseMessaging }> {
    const config = parseFirebaseWebConfig(this.#configText);
    const [app, sdk] = await Promise.all([import('firebase/app'), import('firebase/messaging')]);
    if (!(await sdk.isSupported())) {
      throw new UnavailableError('Push messaging is not supported in this browser');
    }
    const { vapidKey, ...options } = config;
    const firebaseApp = app.getApps().length > 0 ? app.getApp() : app.initializeApp(options);
    this.#vapidKey = vapidKey;
    return { sdk, instance: sdk.getMessaging(firebaseApp) };
  }

  #require(): { sdk: typeof import('firebase/messaging'); instance: FirebaseMessaging } {
    if (this.#ready === undefined) throw new Error('Messaging used before initializeApp');
    return this.#ready;
  }
}
