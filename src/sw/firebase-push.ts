/// <reference lib="webworker" />
import { initializeApp, type FirebaseOptions } from 'firebase/app';
import { getMessaging } from 'firebase/messaging/sw';
import { registerPushHandling } from './push-handler';
import { debugLog } from '#shared/debug-log';

/**
 * Push messages for the web build with a Firebase configuration (JSON text, as in
 * FIREBASE_CONFIG). Our handling goes first (see registerPushHandling); Firebase's worker
 * messaging follows the push subscription when the browser renews it. Must run while the
 * worker script is first evaluated: browsers take push listeners only then.
 */
export function startFirebasePush(scope: ServiceWorkerGlobalScope, configText: string): void {
  let options: FirebaseOptions;
  try {
    const parsed: unknown = JSON.parse(configText);
    if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed))
      throw new Error('not an object');
    // The push key is the page's, for its token request; the app options are the rest.
    options = { ...parsed };
    delete (options as Record<string, unknown>).vapidKey;
  } catch (error) {
    debugLog(`Firebase notification setup failed: FIREBASE_CONFIG is not a JSON object (${String(error)})`);
    return;
  }
  registerPushHandling(scope);
  try {
    getMessaging(initializeApp(options));
  } catch (error) {
    debugLog(`Firebase background init failed: ${String(error)}`);
  }
}
