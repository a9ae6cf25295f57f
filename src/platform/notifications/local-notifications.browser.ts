import { NotImplementedError, UnavailableError } from '../platform-errors';
import type { LocalNotificationRequest, LocalNotifications } from './local-notifications';

/**
 * Notifications through the service worker's `showNotification`. The id becomes the
 * notification's tag, so a second notification of an id replaces the first. The web has
 * no channels and no permission of its own (both answer "not implemented"); Android resource icon names ("@mipmap/…") mean nothing here and give
 * `appIconUrl` instead, while a URL is used as given.
 */
export class BrowserLocalNotifications implements LocalNotifications {
  readonly #appIconUrl: string | undefined;
  #defaultIcon: string | undefined;

  /** `appIconUrl`: the app's own icon, for notifications that name an Android resource icon. */
  constructor(appIconUrl?: string) {
    this.#appIconUrl = appIconUrl;
  }

  initialize(defaultIcon: string): Promise<void> {
    this.#defaultIcon = defaultIcon;
    return Promise.resolve();
  }

  createChannel(): Promise<void> {
    return Promise.reject(new NotImplementedError('notifications.createChannel'));
  }

  /** The web's notification permission is the push permission, which messaging asks for. */
  requestPermission(): Promise<boolean> {
    return Promise.reject(new NotImplementedError('notifications.requestPermission'));
  }

  async show(request: LocalNotificationRequest): Promise<void> {
    const registration = await navigator.serviceWorker?.getRegistration();
    if (registration === undefined) {
      throw new UnavailableError('No service worker to show notifications with');
    }
    await registration.showNotification(request.title ?? '', {
      body: request.body,
      tag: String(request.id),
      icon: this.#iconUrl(request.details.smallIcon),
      data: request.payload,
    });
  }

  #iconUrl(icon: string): string | undefined {
    const name = icon !== '' ? icon : this.#defaultIcon;
    if (name === undefined || name.startsWith('@')) return this.#appIconUrl;
    return name;
  }
}
