import type { AudioPlayerFactory } from './audio/audio-player';
import type { SystemBack } from './back/system-back';
import type { DeviceInfo } from './device/device-info';
import type { ContentDirectory } from './files/content-directory';
import type { HostChannel } from './host/host-channel';
import type { AppLifecycle } from './lifecycle/app-lifecycle';
import type { Messaging } from './messaging/messaging';
import type { LocalNotifications } from './notifications/local-notifications';
import type { PreferencesStore } from './preferences/preferences-store';
import type { SystemUi } from './system-ui/system-ui';

/** Plain fetch, injected so tests can fake the network. */
export type HttpFetch = typeof fetch;

/** Every platform facility the app uses. Feature code receives it; it never imports an adapter. */
export interface Platform {
  readonly audio: AudioPlayerFactory;
  readonly preferences: PreferencesStore;
  readonly contentDirectory: ContentDirectory;
  readonly http: HttpFetch;
  readonly systemUi: SystemUi;
  readonly host: HostChannel;
  readonly messaging: Messaging;
  readonly localNotifications: LocalNotifications;
  readonly deviceInfo: DeviceInfo;
  readonly lifecycle: AppLifecycle;
  readonly systemBack: SystemBack;
}
