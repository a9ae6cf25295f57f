import { callListeners } from '../call-listeners';
import type { Subscription } from '../subscription';
import type {
  Messaging,
  PushMessage,
  PushPermission,
  PushPermissionOptions,
  PushPresentationOptions,
} from './messaging';

export type FakeMessagingStep =
  | 'initializeApp'
  | 'onBackgroundMessage'
  | 'requestPermission'
  | 'setForegroundPresentationOptions'
  | 'getToken'
  | 'onTokenRefresh'
  | 'onMessage'
  | 'onMessageOpenedApp'
  | 'getInitialMessage';

/**
 * Records every call in `calls` (by step name, in order). `failures` makes a step fail
 * with the given error (rejecting, or throwing for the synchronous ones); the `emit…`
 * methods deliver events as the service would. As the real services, it serves tokens and
 * subscriptions only after `initializeApp`, and a listener that throws is logged while the
 * others still hear the event.
 */
export class FakeMessaging implements Messaging {
  readonly calls: FakeMessagingStep[] = [];
  /** Shared with other fakes to see the order across facilities ("messaging.getToken", …). */
  journal: string[] | undefined;
  /**
   * An entry stays in force until the test deletes it, so a step fails on every call, not just the
   * next one.
   */
  readonly failures = new Map<FakeMessagingStep, Error>();
  token: string | null = 'fake-token';
  permission: PushPermission = 'granted';
  initialMessage: PushMessage | null = null;
  permissionOptions: PushPermissionOptions | undefined;
  presentationOptions: PushPresentationOptions | undefined;
  /**
   * No emit method reaches this handler; a test has to call it directly.
   */
  backgroundHandler: ((message: PushMessage) => Promise<void>) | undefined;
  readonly #tokenListeners = new Set<(token: string) => void>();
  readonly #messageListeners = new Set<(message: PushMessage) => void>();
  readonly #openedListeners = new Set<(message: PushMessage) => void>();
  #initialized = false;

  async initializeApp(): Promise<void> {
    // The flag is set only after this await succeeds: a planned failure leaves the fake
    // uninitialised, and a subscription made before the returned promise settles still throws.
    await this.#async('initializeApp', undefined);
    this.#initialized = true;
  }

  onBackgroundMessage(handler: (message: PushMessage) => Promise<void>): void {
    this.#sync('onBackgroundMessage');
    this.backgroundHandler = handler;
  }

  requestPermission(options: PushPermissionOptions): Promise<PushPermission> {
    // Stored before the step runs, so the options can be inspected even when the request is set to
    // fail.
    this.permissionOptions = options;
    return this.#async('requestPermission', this.permission);
  }

  setForegroundPresentationOptions(options: PushPresentationOptions): Promise<void> {
    this.presentationOptions = options;
    return this.#async('setForegroundPresentationOptions', undefined);
  }

  async getToken(): Promise<string | null> {
    // `token` is read at the moment of the call, so changing it later does not affect a pending
    // request. A planned failure wins over the initialisation check below.
    const token = await this.#async('getToken', this.token);
    this.#requireInitialized();
    return token;
  }

  onTokenRefresh(listener: (token: string) => void): Subscription {
    this.#sync('onTokenRefresh');
    this.#requireInitialized();
    return subscribe(this.#tokenListeners, listener);
  }

  onMessage(listener: (message: PushMessage) => void): Subscription {
    this.#sync('onMessage');
    this.#requireInitialized();
    return subscribe(this.#messageListeners, listener);
  }

  onMessageOpenedApp(listener: (message: PushMessage) => void): Subscription {
    this.#sync('onMessageOpenedApp');
    this.#requireInitialized();
    return subscribe(this.#openedListeners, listener);
  }

  getInitialMessage(): Promise<PushMessage | null> {
    return this.#async('getInitialMessage', this.initialMessage);
  }

  /** Listener counts, to check that subscriptions were made (or not). */
  get listenerCounts(): { token: number; message: number; opened: number } {
    return {
      token: this.#tokenListeners.size,
      message: this.#messageListeners.size,
      opened: this.#openedListeners.size,
    };
  }

  emitTokenRefresh(token: string): void {
    // Leaves `token` as it is; a test that wants getToken to agree must set it as well.
    callListeners(this.#tokenListeners, [token], 'Push listener failed: ');
  }

  emitMessage(message: PushMessage): void {
    callListeners(this.#messageListeners, [message], 'Push listener failed: ');
  }

  emitMessageOpenedApp(message: PushMessage): void {
    callListeners(this.#openedListeners, [message], 'Push listener failed: ');
  }

  #requireInitialized(): void {
    if (!this.#initialized) throw new Error('Messaging used before initializeApp');
  }

  #sync(step: FakeMessagingStep): void {
    this.calls.push(step);
    this.journal?.push(`messaging.${step}`);
    const failure = this.failures.get(step);
    if (failure !== undefined) throw failure;
  }

  #async<T>(step: FakeMessagingStep, value: T): Promise<T> {
    this.calls.push(step);
    this.journal?.push(`messaging.${step}`);
    const failure = this.failures.get(step);
    // Failure comes as a rejection, never a synchronous throw, but the call is already logged when
    // the promise is returned.
    return failure !== undefined ? Promise.reject(failure) : Promise.resolve(value);
  }
}

function subscribe<T>(listeners: Set<(value: T) => void>, listener: (value: T) => void): Subscription {
  // Being a set, it holds a listener added twice only once, and the first cancel removes it for
  // both subscriptions.
  listeners.add(listener);
  return {
    cancel: () => {
      listeners.delete(listener);
      return Promise.resolve();
    },
  };
}
