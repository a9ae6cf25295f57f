import { Capacitor } from '@capacitor/core';
import type { Messaging } from './messaging/messaging';
import type { Platform } from './platform';

/** What the build configured for the platform. */
export interface PlatformConfig {
  /** Firebase web configuration (JSON text), or empty when none. */
  readonly firebaseConfig: string;
  /** Test builds only: a fixed push token instead of Firebase, or empty. */
  readonly fakePushToken: string;
  /** Where content files are loaded from by the app's own players (the pack origin's files). */
  readonly contentFileUrl?: (path: string) => Promise<string>;
}

/**
 * Builds the platform for the shell the app runs in. This is the only place that asks
 * which shell that is; adapters are loaded with `import()` so that each shell's bundle
 * only runs its own.
 */
export async function createPlatform(config: PlatformConfig): Promise<Platform> {
  if (Capacitor.isNativePlatform()) {
    const { createCapacitorPlatform } = await import('./capacitor-platform.capacitor');
    return createCapacitorPlatform(config.contentFileUrl);
  }
  return createBrowserPlatform(config);
}

async function createBrowserPlatform(config: PlatformConfig): Promise<Platform> {
  const {
    BrowserAudioPlayerFactory,
    BrowserPreferencesStore,
    createOpfsContentDirectory,
    BrowserSystemUi,
    BrowserAppLifecycle,
    BrowserSystemBack,
    BrowserHostChannel,
    BrowserLocalNotifications,
    BrowserDeviceInfo,
  } = await import('./browser-adapters');
  return {
    audio: new BrowserAudioPlayerFactory(config.contentFileUrl),
    preferences: new BrowserPreferencesStore(),
    contentDirectory: createOpfsContentDirectory(),
    http: fetch.bind(globalThis),
    systemUi: new BrowserSystemUi(),
    host: new BrowserHostChannel(),
    messaging: await createBrowserMessaging(config),
    localNotifications: new BrowserLocalNotifications('icons/icon-192.png'),
    deviceInfo: new BrowserDeviceInfo(),
    lifecycle: new BrowserAppLifecycle(),
    systemBack: new BrowserSystemBack(),
  };
}

/**
 * Firebase messaging, configured at build time; test builds with LUMBO_FAKE_PUSH_TOKEN
 * get a messaging service with that fixed token instead.
 */
async function createBrowserMessaging(config: PlatformConfig): Promise<Messaging> {
  if (config.fakePushToken !== '') {
    const { FixedTokenMessaging } = await import('./messaging/messaging.fixed-token');
    return new FixedTokenMessaging(config.fakePushToken);
  }
  const { BrowserMessaging } = await import('./messaging/messaging.browser');
  return new BrowserMessaging(config.firebaseConfig);
}
