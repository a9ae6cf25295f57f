import type { Subscription } from '../subscription';
import type { Messaging, PushMessage, PushPermission } from './messaging';

const noEvents: Subscription = { cancel: () => Promise.resolve() };

/**
 * A messaging service that always has the same token and never delivers anything. Only
 * for test builds (LUMBO_FAKE_PUSH_TOKEN), so browser tests can see a token registration.
 */
export class FixedTokenMessaging implements Messaging {
  readonly #token: string;

  constructor(token: string) {
    this.#token = token;
  }

  initializeApp(): Promise<void> {
    return Promise.resolve();
  }

  onBackgroundMessage(): void {
    // nothing is ever delivered
  }

  requestPermission(): Promise<PushPermission> {
    return Promise.resolve('granted');
  }

  setForegroundPresentationOptions(): Promise<void> {
    return Promise.resolve();
  }

  getToken(): Promise<string | null> {
    return Promise.resolve(this.#token);
  }

  onTokenRefresh(): Subscription {
    return noEvents;
  }

  onMessage(): Subscription {
    return noEvents;
  }

  onMessageOpenedApp(): Subscription {
    return noEvents;
  }

  getInitialMessage(): Promise<PushMessage | null> {
    return Promise.resolve(null);
  }
}
