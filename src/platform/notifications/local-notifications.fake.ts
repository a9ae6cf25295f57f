import { NotImplementedError } from '../platform-errors';
import type {
  LocalNotificationRequest,
  LocalNotifications,
  NotificationChannel,
} from './local-notifications';

export type FakeLocalNotificationsStep = 'initialize' | 'createChannel' | 'requestPermission' | 'show';

/**
 * Records calls in `calls` and posted notifications in `shown`; a notification with the
 * id of one in `tray` replaces it, as on Android. `failures` makes a step reject;
 * `unimplemented` steps reject with `NotImplementedError` and are not recorded, as on the web.
 */
export class FakeLocalNotifications implements LocalNotifications {
  readonly calls: FakeLocalNotificationsStep[] = [];
  /** Shared with other fakes to see the order across facilities ("notifications.show", …). */
  journal: string[] | undefined;
  readonly failures = new Map<FakeLocalNotificationsStep, Error>();
  readonly unimplemented = new Set<FakeLocalNotificationsStep>();
  readonly channels = new Map<string, NotificationChannel>();
  readonly shown: LocalNotificationRequest[] = [];
  /** What the notification tray holds now, by id. */
  readonly tray = new Map<number, LocalNotificationRequest>();
  defaultIcon: string | undefined;
  permissionGranted = true;

  initialize(defaultIcon: string): Promise<void> {
    return this.#step('initialize', () => {
      this.defaultIcon = defaultIcon;
    });
  }

  createChannel(channel: NotificationChannel): Promise<void> {
    return this.#step('createChannel', () => {
      if (!this.channels.has(channel.id)) this.channels.set(channel.id, channel);
    });
  }

  requestPermission(): Promise<boolean> {
    return this.#step('requestPermission', () => this.permissionGranted);
  }

  show(request: LocalNotificationRequest): Promise<void> {
    return this.#step('show', () => {
      this.shown.push(request);
      this.tray.set(request.id, request);
    });
  }

  #step<T>(step: FakeLocalNotificationsStep, run: () => T): Promise<T> {
    if (this.unimplemented.has(step)) return Promise.reject(new NotImplementedError(`notifications.${step}`));
    this.calls.push(step);
    this.journal?.push(`notifications.${step}`);
    const failure = this.failures.get(step);
    return failure !== undefined ? Promise.reject(failure) : Promise.resolve(run());
  }
}
