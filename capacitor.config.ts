import type { CapacitorConfig } from '@capacitor/cli';

/**
 * The Android shell: the web build in `dist/`, served by the WebView at https://localhost
 * (a secure origin, so the service worker, OPFS and the Web Crypto API work as in a browser).
 */
const config: CapacitorConfig = {
  appId: 'education.lumbo.app',
  appName: 'Lumbo Education',
  webDir: 'dist',
  server: {
    androidScheme: 'https',
  },
  android: {
    // The service worker's own fetches (precache, app shell) are answered from the APK's assets.
    resolveServiceWorkerRequests: true,
  },
  plugins: {
    PushNotifications: {
      // Nothing is presented by the plugin itself: a foreground message becomes our own
      // local notification on the "lumbo_notifications" channel.
      presentationOptions: [],
    },
    LocalNotifications: {
      // res/drawable/ic_stat_lumbo.xml: the white silhouette Android's status bar needs.
      smallIcon: 'ic_stat_lumbo',
      iconColor: '#2AA7A5',
    },
  },
};

export default config;
