/*
 * An in-memory push messaging service for tests, which set its public fields to choose the answers
 * and read them to see what was passed in. The interface methods go through `#sync` or `#async`,
 * which log the step and apply a planned failure. Subscriptions are added only after that check,
 * so a step that fails leaves no listener behind. The emit methods skip the log and call the
 * current listeners directly.
 */
import type { Subscription } from '../subscription';
import type {
  Messaging,
  PushMessage,
  PushPermission,
  PushPermissionOptions,
  PushPresentationOptions,
} from './messaging';

/**
 * These names are the keys of `failures` as well as the entries of `calls`, and follow
 * "messaging." in the journal.
 */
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
 * methods deliver events as the service would.
 */
export class FakeMessaging implements Messaging {
  readonly calls: FakeMessagingStep[] = [];
  /** Shared with other fakes to see the order across facilities ("messaging.getToken", …). */
  journal: string[] | undefined;
  /**
   * An entry is not used up by a failure: the step fails on each call until the test deletes it,
   * for example to let a retry succeed.
   */
  readonly failures = new Map<FakeMessagingStep, Error>();
  token: string | null = 'fake-token';
  permission: PushPermission = 'granted';
  initialMessage: PushMessage | null = null;
  permissionOptions: PushPermissionOptions | undefined;
  presentationOptions: PushPresentationOptions | undefined;
  backgroundHandler: ((message: PushMessage) => Promise<void>) | undefined;
  readonly #tokenListeners = new Set<(token: string) => void>();
  readonly #messageListeners = new Set<(message: PushMessage) => void>();
  readonly #openedListeners = new Set<(message: PushMessage) => void>();

  initializeApp(): Promise<void> {
    return this.#async('initializeApp', undefined);
  }

  onBackgroundMessage(handler: (message: PushMessage) => Promise<void>): void {
    // Comes first so that a planned failure throws before the handler is replaced.
    this.#sync('onBackgroundMessage');
    this.backgroundHandler = handler;
  }

  requestPermission(options: PushPermissionOptions): Promise<PushPermission> {
    // Stored before the outcome is decided, so a test can read the options even when the step
    // fails.
    this.permissionOptions = options;
    return this.#async('requestPermission', this.permission);
  }

  setForegroundPresentationOptions(options: PushPresentationOptions): Promise<void> {
    this.presentationOptions = options;
    return this.#async('setForegroundPresentationOptions', undefined);
  }

  getToken(): Promise<string | null> {
    return this.#async('getToken', this.token);
  }

  onTokenRefresh(listener: (token: string) => void): Subscription {
    this.#sync('onTokenRefresh');
    return subscribe(this.#tokenListeners, listener);
  }

  onMessage(listener: (message: PushMessage) => void): Subscription {
    this.#sync('onMessage');
    return subscribe(this.#messageListeners, listener);
  }

  onMessageOpenedApp(listener: (message: PushMessage) => void): Subscription {
    this.#sync('onMessageOpenedApp');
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

  /**
   * Leaves the `token` field alone: after emitTokenRefresh('b'), getToken still gives 'fake-token'
   * unless the test changes the field too.
   */
  emitTokenRefresh(token: string): void {
    for (const listener of [...this.#tokenListeners]) listener(token);
  }

  emitMessage(message: PushMessage): void {
    // Iterating over a copy means a listener that cancels another during delivery does not stop
    // that one from getting this message.
    for (const listener of [...this.#messageListeners]) listener(message);
  }

  emitMessageOpenedApp(message: PushMessage): void {
    for (const listener of [...this.#openedListeners]) listener(message);
  }

  #sync(step: FakeMessagingStep): void {
    this.calls.push(step);
    this.journal?.push(`messaging.${step}`);
    // Looked up after logging, so failed calls appear in `calls` and the journal too.
    const failure = this.failures.get(step);
    if (failure !== undefined) throw failure;
  }

  /**
   * Logs during the call itself, not when the promise is awaited, so the recorded order is the
   * order of the calls. A planned failure comes back as a rejection, never as a synchronous throw.
   */
  #async<T>(step: FakeMessagingStep, value: T): Promise<T> {
    this.calls.push(step);
    this.journal?.push(`messaging.${step}`);
    const failure = this.failures.get(step);
    return failure !== undefined ? Promise.reject(failure) : Promise.resolve(value);
  }
}

/**
 * The set holds the listener itself, so subscribing the same function twice registers it once, and
 * cancelling either subscription removes it for both.
 */
function subscribe<T>(listeners: Set<(value: T) => void>, listener: (value: T) => void): Subscription {
  listeners.add(listener);
  return {
    cancel: () => {
      listeners.delete(listener);
      return Promise.resolve();
    },
  };
}
