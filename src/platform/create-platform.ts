import { Capacitor } from '@capacitor/core';
import type { DeviceInfo } from './device/device-info';
import type { HostChannel } from './host/host-channel';
import type { Messaging } from './messaging/messaging';
import { notImplementedFacility } from './not-implemented';
import type { LocalNotifications } from './notifications/local-notifications';
import type { Platform } from './platform';

/**
 * Builds the platform for the shell the app runs in. This is the only place that asks
 * which shell that is; adapters are loaded with `import()` so that each shell's bundle
 * only runs its own.
 */
export async function createPlatform(): Promise<Platform> {
  if (Capacitor.isNativePlatform()) {
    throw new Error('The Android shell adapters are not yet available in this build');
  }
  return createBrowserPlatform();
}

async function createBrowserPlatform(): Promise<Platform> {
  const [
    { BrowserAudioPlayerFactory },
    { BrowserPreferencesStore },
    { createOpfsContentDirectory },
    { BrowserSystemUi },
    { BrowserAppLifecycle },
    { BrowserSystemBack },
  ] = await Promise.all([
    import('./audio/audio-player.browser'),
    import('./preferences/preferences-store.browser'),
    import('./files/content-directory.opfs'),
    import('./system-ui/system-ui.browser'),
    import('./lifecycle/app-lifecycle.browser'),
    import('./back/system-back.browser'),
  ]);
  return {
    kind: 'browser',
    audio: new BrowserAudioPlayerFactory(),
    preferences: new BrowserPreferencesStore(),
    contentDirectory: createOpfsContentDirectory(),
    http: fetch.bind(globalThis),
    systemUi: new BrowserSystemUi(),
    // Temporary until their browser adapters land: every call fails as not implemented.
    host: notImplementedFacility<HostChannel>('host'),
    messaging: notImplementedFacility<Messaging>('messaging'),
    localNotifications: notImplementedFacility<LocalNotifications>('localNotifications'),
    deviceInfo: notImplementedFacility<DeviceInfo>('deviceInfo'),
    lifecycle: new BrowserAppLifecycle(),
    systemBack: new BrowserSystemBack(),
  };
}
