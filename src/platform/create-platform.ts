import { Capacitor } from '@capacitor/core';
import type { Messaging } from './messaging/messaging';
import type { Platform } from './platform';

/**
 * Builds the platform for the shell the app runs in. This is the only place that asks
 * which shell that is; adapters are loaded with `import()` so that each shell's bundle
 * only runs its own.
 */
export async function createPlatform(): Promise<Platform> {
  if (Capacitor.isNativePlatform()) {
    const { createCapacitorPlatform } = await import('./capacitor-platform.capacitor');
    return createCapacitorPlatform();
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
    { BrowserHostChannel },
    { BrowserLocalNotifications },
    { BrowserDeviceInfo },
  ] = await Promise.all([
    import('./audio/audio-player.browser'),
    import('./preferences/preferences-store.browser'),
    import('./files/content-directory.opfs'),
    import('./system-ui/system-ui.browser'),
    import('./lifecycle/app-lifecycle.browser'),
    import('./back/system-back.browser'),
    import('./host/host-channel.browser'),
    import('./notifications/local-notifications.browser'),
    import('./device/device-info.browser'),
  ]);
  return {
    kind: 'browser',
    audio: new BrowserAudioPlayerFactory(),
    preferences: new BrowserPreferencesStore(),
    contentDirectory: createOpfsContentDirectory(),
    http: fetch.bind(globalThis),
    systemUi: new BrowserSystemUi(),
    host: new BrowserHostChannel(),
    messaging: await createBrowserMessaging(),
    localNotifications: new BrowserLocalNotifications('icons/icon-192.png'),
    deviceInfo: new BrowserDeviceInfo(),
    lifecycle: new BrowserAppLifecycle(),
    systemBack: new BrowserSystemBack(),
  };
}

/**
 * Firebase messaging, configured at build time; test builds with LUMBO_FAKE_PUSH_TOKEN
 * get a messaging service with that fixed token instead (the branch is dropped otherwise).
 */
async function createBrowserMessaging(): Promise<Messaging> {
  const fixedToken = typeof __LUMBO_FAKE_PUSH_TOKEN__ === 'string' ? __LUMBO_FAKE_PUSH_TOKEN__ : '';
  if (fixedToken !== '') {
    const { FixedTokenMessaging } = await import('./messaging/messaging.fixed-token');
    return new FixedTokenMessaging(fixedToken);
  }
  const { BrowserMessaging } = await import('./messaging/messaging.browser');
  return new BrowserMessaging(__FIREBASE_CONFIG__);
}
