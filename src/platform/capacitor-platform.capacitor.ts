import { App } from '@capacitor/app';
import { registerPlugin } from '@capacitor/core';
import { Device } from '@capacitor/device';
import { LocalNotifications } from '@capacitor/local-notifications';
import { PushNotifications } from '@capacitor/push-notifications';
import { TextToSpeech } from '@capacitor-community/text-to-speech';
import { BrowserAudioPlayerFactory } from './audio/audio-player.browser';
import { CapacitorSystemBack } from './back/system-back.capacitor';
import { CapacitorDeviceInfo } from './device/device-info.capacitor';
import { createOpfsContentDirectory } from './files/content-directory.opfs';
import { CapacitorHostChannel, type LumboGalleryPlugin } from './host/host-channel.capacitor';
import { CapacitorAppLifecycle } from './lifecycle/app-lifecycle.capacitor';
import { CapacitorMessaging, type LumboFirebasePlugin } from './messaging/messaging.capacitor';
import { CapacitorLocalNotifications } from './notifications/local-notifications.capacitor';
import type { Platform } from './platform';
import { BrowserPreferencesStore } from './preferences/preferences-store.browser';
import { CapacitorSystemUi, type LumboSystemUiPlugin } from './system-ui/system-ui.capacitor';

/**
 * The platform inside the Android shell. The WebView is a Chromium, so some facilities are
 * the browser's own: audio (HTMLAudioElement; the bridge lets media play without a
 * gesture), the content directory (OPFS, served to pages by the service worker), HTTP
 * (fetch, streamed) and preferences (@capacitor/preferences, whose native side serves
 * here). The rest come from Capacitor plugins and the app's own plugins in MainActivity.
 */
export function createCapacitorPlatform(contentFileUrl?: (path: string) => Promise<string>): Platform {
  const lifecycle = new CapacitorAppLifecycle(App);
  const inFront = (): boolean => lifecycle.state === 'resumed' || lifecycle.state === 'inactive';
  return {
    audio: new BrowserAudioPlayerFactory(contentFileUrl),
    preferences: new BrowserPreferencesStore(),
    contentDirectory: createOpfsContentDirectory(),
    http: fetch.bind(globalThis),
    systemUi: new CapacitorSystemUi(registerPlugin<LumboSystemUiPlugin>('LumboSystemUi')),
    host: new CapacitorHostChannel({
      app: App,
      speech: TextToSpeech,
      gallery: registerPlugin<LumboGalleryPlugin>('LumboGallery'),
    }),
    messaging: new CapacitorMessaging(
      PushNotifications,
      registerPlugin<LumboFirebasePlugin>('LumboFirebase'),
      inFront,
    ),
    localNotifications: new CapacitorLocalNotifications(LocalNotifications),
    deviceInfo: new CapacitorDeviceInfo(Device),
    lifecycle,
    systemBack: new CapacitorSystemBack(App),
  };
}
