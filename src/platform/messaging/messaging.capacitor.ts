import type { PluginListenerHandle } from '@capacitor/core';
import type { PushNotificationSchema, PushNotificationsPlugin } from '@capacitor/push-notifications';
import { debugLog } from '#shared/debug-log';
import { callListeners } from '../call-listeners';
import { PlatformError, UnavailableError } from '../platform-errors';
import type { Subscription } from '../subscription';
import type { Messaging, PushMessage, PushPermission, PushPermissionOptions } from './messaging';

/** The calls of @capacitor/push-notifications this service uses. */
export type PushNotificationsBackend = Pick<
  PushNotificationsPlugin,
  'addListener' | 'register' | 'requestPermissions'
>;

/** The app's own plugin in the Android project (LumboFirebasePlugin.java). */
export interface LumboFirebasePlugin {
  /** Whether the build carries a Firebase project (android/app/google-services.json). */
  isConfigured(): Promise<{ configured: boolean }>;
}

/** How long a token request may take before start-up goes on without one, in ms. */
const TOKEN_TIMEOUT_MS = 30_000;

/** The plugin's message in the app's terms; the plugin sends title and body keys only for a notification part. */
export function toPushMessage(schema: PushNotificationSchema): PushMessage {
  const raw = schema as Partial<PushNotificationSchema> & Record<string, unknown>;
  const hasNotificationPart = ['title', 'body', 'click_action', 'link'].some((key) => raw[key] != null);
  const data = typeof raw.data === 'object' && raw.data !== null ? (raw.data as Record<string, unknown>) : {};
  return {
    messageId: typeof raw.id === 'string' && raw.id !== '' ? raw.id : undefined,
    data,
    notification: hasNotificationPart
      ? { title: raw.title ?? undefined, body: raw.body ?? undefined }
      : undefined,
  };
}

interface TokenWaiter {
  resolve(token: string): void;
  reject(error: Error): void;
}

/**
 * Firebase Cloud Messaging through @capacitor/push-notifications.
 *
 * - Firebase starts by itself from the build's google-services.json; `initializeApp` only
 *   checks that the build has one (without it, the plugin's register would end the process).
 * - `getToken` registers and waits for the plugin's first `registration` (or
 *   `registrationError`) event; later `registration` events with a different token are
 *   token refreshes.
 * - `pushNotificationReceived` is a foreground message while the app is in front, and goes
 *   to the background handler otherwise (the WebView still runs while the activity is
 *   stopped). Messages with a notification part that arrive in the background are shown
 *   by the system itself and never reach the app; there is no JavaScript handler for a
 *   message that arrives while the process is not running.
 * - `pushNotificationActionPerformed` (a tap on a notification) is an opened message. The
 *   plugin keeps the tap that launched the app until a listener exists, so that one is
 *   delivered as opened too; `getInitialMessage` has nothing separate to report.
 * - The plugin carries no small-icon name of a notification part.
 */
export class CapacitorMessaging implements Messaging {
  readonly #push: PushNotificationsBackend;
  readonly #firebase: LumboFirebasePlugin;
  readonly #isForeground: () => boolean;
  readonly #tokenTimeoutMs: number;
  #initialized = false;
  #backgroundHandler: ((message: PushMessage) => Promise<void>) | undefined;
  readonly #refreshListeners = new Set<(token: string) => void>();
  readonly #messageListeners = new Set<(message: PushMessage) => void>();
  readonly #openedListeners = new Set<(message: PushMessage) => void>();
  #tokenEvents: Promise<unknown> | undefined;
  #listeningForMessages = false;
  #listeningForOpened = false;
  #waiter: TokenWaiter | undefined;
  #pendingToken: Promise<string | null> | undefined;
  #lastToken: string | undefined;

  /** `isForeground`: whether the app is in front now (resumed or inactive). */
  constructor(
    push: PushNotificationsBackend,
    firebase: LumboFirebasePlugin,
    isForeground: () => boolean,
    tokenTimeoutMs = TOKEN_TIMEOUT_MS,
  ) {
    this.#push = push;
    this.#firebase = firebase;
    this.#isForeground = isForeground;
    this.#tokenTimeoutMs = tokenTimeoutMs;
  }

  async initializeApp(): Promise<void> {
    if (this.#initialized) return;
    const { configured } = await this.#firebase.isConfigured();
    if (!configured) {
      throw new UnavailableError(
        'Firebase is not configured in this build (android/app/google-services.json is missing)',
      );
    }
    this.#initialized = true;
  }

  onBackgroundMessage(handler: (message: PushMessage) => Promise<void>): void {
    this.#backgroundHandler = handler;
  }

  /** Android has one notification permission; the iOS-style options mean nothing there. */
  async requestPermission(_options: PushPermissionOptions): Promise<PushPermission> {
    const { receive } = await this.#push.requestPermissions();
    if (receive === 'granted') return 'granted';
    if (receive === 'denied') return 'denied';
    return 'default';
  }

  setForegroundPresentationOptions(): Promise<void> {
    // Fixed in capacitor.config.ts (none): the app posts its own local notification.
    return Promise.resolve();
  }

  getToken(): Promise<string | null> {
    this.#pendingToken ??= this.#requestToken().finally(() => (this.#pendingToken = undefined));
    return this.#pendingToken;
  }

  onTokenRefresh(listener: (token: string) => void): Subscription {
    this.#requireInitialized();
    // A failure to listen is logged where the listener is added.
    void this.#listenForTokens().catch(() => undefined);
    return this.#add(this.#refreshListeners, listener);
  }

  onMessage(listener: (message: PushMessage) => void): Subscription {
    this.#requireInitialized();
    if (!this.#listeningForMessages) {
      // Added only now: until then the plugin keeps arriving messages for the first listener.
      this.#listeningForMessages = true;
      void this.#listen('pushNotificationReceived', (schema: PushNotificationSchema) =>
        this.#onReceived(toPushMessage(schema)),
      );
    }
    return this.#add(this.#messageListeners, listener);
  }

  onMessageOpenedApp(listener: (message: PushMessage) => void): Subscription {
    this.#requireInitialized();
    if (!this.#listeningForOpened) {
      this.#listeningForOpened = true;
      void this.#listen(
        'pushNotificationActionPerformed',
        (action: { notification: PushNotificationSchema }) =>
          emit(this.#openedListeners, toPushMessage(action.notification)),
      );
    }
    return this.#add(this.#openedListeners, listener);
  }

  getInitialMessage(): Promise<PushMessage | null> {
    return Promise.resolve(null);
  }

  async #requestToken(): Promise<string | null> {
    this.#requireInitialized();
    await this.#listenForTokens();
    let timer: ReturnType<typeof setTimeout> | undefined;
    const answer = new Promise<string>((resolve, reject) => {
      this.#waiter = { resolve, reject };
      timer = setTimeout(() => reject(new Error('FCM token request timed out')), this.#tokenTimeoutMs);
    });
    try {
      const [, token] = await Promise.all([this.#push.register(), answer]);
      return token === '' ? null : token;
    } finally {
      clearTimeout(timer);
      this.#waiter = undefined;
    }
  }

  #listenForTokens(): Promise<unknown> {
    this.#tokenEvents ??= Promise.all([
      this.#listen('registration', ({ value }: { value: string }) => this.#onToken(value)),
      this.#listen('registrationError', ({ error }: { error: string }) => this.#onTokenError(error)),
    ]);
    return this.#tokenEvents;
  }

  #onToken(token: string): void {
    const waiter = this.#waiter;
    const known = this.#lastToken;
    this.#lastToken = token;
    if (waiter !== undefined) {
      this.#waiter = undefined;
      waiter.resolve(token);
      return;
    }
    // The plugin answers every register() again; only a new token is a refresh.
    if (token !== known && token !== '') emit(this.#refreshListeners, token);
  }

  #onTokenError(error: string): void {
    const waiter = this.#waiter;
    this.#waiter = undefined;
    const failure = new PlatformError(`FCM registration failed: ${error}`);
    if (waiter !== undefined) waiter.reject(failure);
    else debugLog('FCM token refresh failed: ', failure);
  }

  #onReceived(message: PushMessage): void {
    if (this.#isForeground()) {
      emit(this.#messageListeners, message);
      return;
    }
    const handler = this.#backgroundHandler;
    if (handler === undefined) return;
    void handler(message).catch((error: unknown) => debugLog('FCM background handler failed: ', error));
  }

  #listen<T>(event: string, handler: (data: T) => void): Promise<PluginListenerHandle> {
    // One generic door onto the plugin's overloaded addListener.
    const addListener = this.#push.addListener as unknown as (
      eventName: string,
      listenerFunc: (data: T) => void,
    ) => Promise<PluginListenerHandle>;
    const handle = addListener.call(this.#push, event, handler);
    void handle.catch((error: unknown) => debugLog(`Push event ${event} unavailable: `, error));
    return handle;
  }

  #add<T>(set: Set<(value: T) => void>, listener: (value: T) => void): Subscription {
    const own = (value: T): void => listener(value);
    set.add(own);
    return {
      cancel: () => {
        set.delete(own);
        return Promise.resolve();
      },
    };
  }

  #requireInitialized(): void {
    if (!this.#initialized) throw new Error('Messaging used before initializeApp');
  }
}

function emit<T>(listeners: ReadonlySet<(value: T) => void>, value: T): void {
  callListeners(listeners, [value], 'Push listener failed: ');
}
