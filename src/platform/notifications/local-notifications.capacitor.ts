import type {
  Importance,
  LocalNotificationSchema,
  LocalNotificationsPlugin,
} from '@capacitor/local-notifications';
import type {
  LocalNotificationRequest,
  LocalNotifications,
  NotificationChannel,
  NotificationImportance,
} from './local-notifications';

/** The calls of @capacitor/local-notifications this service uses. */
export type LocalNotificationsBackend = Pick<
  LocalNotificationsPlugin,
  'checkPermissions' | 'createChannel' | 'listChannels' | 'requestPermissions' | 'schedule'
>;

/** Android's NotificationManager importance levels, as the plugin takes them. */
const IMPORTANCE_LEVELS: Readonly<Record<NotificationImportance, Importance>> = {
  min: 1,
  low: 2,
  default: 3,
  high: 4,
  max: 5,
};
const INT32_MIN = -0x80000000;
const INT32_MAX = 0x7fffffff;

/**
 * Android's notification service through @capacitor/local-notifications.
 *
 * Small icons: the plugin looks a name up among the drawables by its last segment
 * ("@drawable/star" → drawable "star") and falls back to its configured `smallIcon`
 * ("ic_stat_lumbo", the white status-bar book in the Android project). Launcher mipmaps
 * ("@mipmap/ic_launcher", the default icon) are full-colour pictures that the status bar
 * would show as a white square, so they are left to that fallback as well.
 *
 * Channels: the plugin sets id, name, description, importance, vibration and lights; sound,
 * badge and audio usage stay at Android's channel defaults (default notification sound,
 * badge shown, usage "notification"), so a channel asking for anything else is refused.
 * Android 7 and earlier have no channels: creating one does nothing there.
 *
 * Permission: Android 13 and later have one notification permission, which push set-up has
 * just asked for through the push plugin. It is asked for here only if it was never asked,
 * so that a refusal does not bring a second prompt straight after the first. Since 8.3 the
 * plugin's `schedule` asks by itself whenever it is not granted; a notification is
 * therefore not scheduled at all without it (the system would not show it anyway), so no
 * prompt ever comes in the middle of an activity.
 */
export class CapacitorLocalNotifications implements LocalNotifications {
  readonly #plugin: LocalNotificationsBackend;
  #defaultIcon: string | undefined;

  constructor(plugin: LocalNotificationsBackend) {
    this.#plugin = plugin;
  }

  initialize(defaultIcon: string): Promise<void> {
    this.#defaultIcon = defaultIcon;
    return Promise.resolve();
  }

  async createChannel(channel: NotificationChannel): Promise<void> {
    const importance = checkChannel(channel);
    try {
      const { channels } = await this.#plugin.listChannels();
      if (channels.some((existing) => existing.id === channel.id)) return;
      await this.#plugin.createChannel({
        id: channel.id,
        name: channel.name,
        description: channel.description,
        importance,
        vibration: channel.enableVibration,
        lights: channel.enableLights,
      });
    } catch (error) {
      if (isUnavailable(error)) return; // before Android 8
      throw error;
    }
  }

  async requestPermission(): Promise<boolean> {
    const { display } = await this.#plugin.checkPermissions();
    if (display !== 'prompt') return display === 'granted';
    const answer = await this.#plugin.requestPermissions();
    return answer.display === 'granted';
  }

  async show(request: LocalNotificationRequest): Promise<void> {
    if (!Number.isInteger(request.id) || request.id < INT32_MIN || request.id > INT32_MAX) {
      throw new RangeError(`Notification id must be a 32-bit integer: ${String(request.id)}`);
    }
    const notification: LocalNotificationSchema = {
      id: request.id,
      title: request.title ?? '',
      body: request.body ?? '',
      channelId: request.details.channelId,
      extra: { payload: request.payload },
      // An immediate notification needs no alarm; the default (exact) would send the user to
      // the "Alarms & reminders" settings first on Android 12 and later.
      isExactNotification: false,
    };
    const icon = this.#drawableIcon(request.details.smallIcon);
    if (icon !== undefined) notification.smallIcon = icon;
    const { display } = await this.#plugin.checkPermissions();
    if (display !== 'granted') return;
    await this.#plugin.schedule({ notifications: [notification] });
  }

  /** The drawable's name, or undefined for the plugin's configured status-bar icon. */
  #drawableIcon(name: string): string | undefined {
    if (name === '' || name === this.#defaultIcon || name.startsWith('@mipmap/')) return undefined;
    const base = name.slice(name.lastIndexOf('/') + 1);
    return base === '' ? undefined : base;
  }
}

function checkChannel(channel: NotificationChannel): Importance {
  // Checked at run time too: the channel may come from untyped code.
  const importance = Object.hasOwn(IMPORTANCE_LEVELS, channel.importance)
    ? IMPORTANCE_LEVELS[channel.importance]
    : undefined;
  if (importance === undefined) {
    throw new RangeError(`Channel "${channel.id}": no such importance: ${String(channel.importance)}`);
  }
  // The plugin's channels always have the usage "notification" (the only one it can set).
  if (!channel.playSound || !channel.showBadge || channel.audioUsage !== 'notification') {
    throw new RangeError(
      `Channel "${channel.id}": only the default sound, a shown badge and notification audio usage are supported`,
    );
  }
  return importance;
}

function isUnavailable(error: unknown): boolean {
  return typeof error === 'object' && error !== null && (error as { code?: unknown }).code === 'UNAVAILABLE';
}
