/**
 * The settings of this file that the Capacitor command line reads. Its own type lives in
 * @capacitor/cli, which is not installed here (it needs Node 22; tools/android/cap.sh
 * brings it for each command), so the keys we use are spelled out.
 */
interface CapacitorConfig {
  appId: string;
  appName: string;
  webDir: string;
  server?: { androidScheme?: 'http' | 'https' };
  android?: { resolveServiceWorkerRequests?: boolean };
  plugins?: Record<string, Record<string, unknown>>;
}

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
    SystemBars: {
      // Android 15+ draws every app edge to edge. Capacitor hands the WebView the real
      // insets (WebView 140+, with index.html's viewport-fit=cover), so CSS
      // env(safe-area-inset-*) keeps our buttons clear of a landscape camera cut-out; older
      // WebViews get the WebView padded instead. "native": no extra CSS variables needed.
      insetsHandling: 'native',
      initialViewportFitValueHint: 'cover',
      // Bars hidden from the first frame; MainActivity makes it immersive-sticky.
      hidden: true,
      // Light icons on the transparent bars whenever a swipe shows them, the same as
      // LumboSystemUi.setTransparentBars, so the plugin's re-application after a
      // configuration change agrees with ours.
      style: 'DARK',
    },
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
