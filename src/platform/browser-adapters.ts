/**
 * The browser shell's adapters, one module: the browser loads all of them at start, and
 * one `import()` of one chunk cost a slow phone far less than nine (each is a preload
 * step on the main thread and a request).
 */
export { BrowserAudioPlayerFactory } from './audio/audio-player.browser';
export { BrowserPreferencesStore } from './preferences/preferences-store.browser';
export { createOpfsContentDirectory } from './files/content-directory.opfs';
export { BrowserSystemUi } from './system-ui/system-ui.browser';
export { BrowserAppLifecycle } from './lifecycle/app-lifecycle.browser';
export { BrowserSystemBack } from './back/system-back.browser';
export { BrowserHostChannel } from './host/host-channel.browser';
export { BrowserLocalNotifications } from './notifications/local-notifications.browser';
export { BrowserDeviceInfo } from './device/device-info.browser';
