import { CLAIM_MESSAGE, PRECACHE_MESSAGE } from '#shared/claim-message';
import { debugLog } from '#shared/debug-log';
import { UnavailableError } from './platform-errors';

let registration: Promise<ServiceWorkerRegistration> | undefined;

function container(): ServiceWorkerContainer | undefined {
  return typeof navigator !== 'undefined' && 'serviceWorker' in navigator
    ? navigator.serviceWorker
    : undefined;
}

/**
 * Registers the service worker (scope "/"), which keeps the app shell for offline starts and
 * serves installed pack pages at /lumbo_content/…, and asks for persistent storage so the
 * browser does not evict installed packs. Safe to call more than once; never fails (a failure
 * is logged, and `whenServiceWorkerControls` then reports it).
 */
export function registerServiceWorker(options: { readonly dev: boolean }): void {
  const sw = container();
  if (!sw) {
    debugLog('Service worker unavailable: ', 'this browser has no service workers');
    return;
  }
  registration ??= sw.register(options.dev ? '/dev-sw.js?dev-sw' : '/sw.js', {
    scope: '/',
    // The dev server serves the worker as an ES module; the build emits a classic script.
    type: options.dev ? 'module' : 'classic',
  });
  registration.catch((error: unknown) => debugLog('Service worker registration failed: ', error));
  void requestPersistentStorage();
  if (!options.dev) void askForShellOnceControlled(sw);
}

/** The worker controls the page before it caches the shell; once it does, it is asked to. */
async function askForShellOnceControlled(sw: ServiceWorkerContainer): Promise<void> {
  try {
    await whenServiceWorkerControls();
    sw.controller?.postMessage(PRECACHE_MESSAGE);
  } catch {
    // Reported by the registration's own log line.
  }
}

async function requestPersistentStorage(): Promise<void> {
  try {
    if (typeof navigator.storage?.persist !== 'function') return;
    if (await navigator.storage.persisted()) return;
    await navigator.storage.persist();
  } catch (error) {
    debugLog('Persistent storage request failed: ', error);
  }
}

/**
 * Settles once the service worker controls this page, so that /lumbo_content/ addresses
 * reach it. Fails with `UnavailableError` when the browser has no service workers, and
 * with the registration's failure when that failed.
 */
export async function whenServiceWorkerControls(): Promise<void> {
  const sw = container();
  if (!sw) throw new UnavailableError('This browser cannot show lessons: service workers are unavailable.');
  if (sw.controller) return;
  let onChange: (() => void) | undefined;
  const controlled = new Promise<void>((resolve) => {
    onChange = () => resolve();
    sw.addEventListener('controllerchange', onChange);
  });
  try {
    if (registration) await registration;
    const ready = await sw.ready;
    if (sw.controller) return;
    // An active worker that does not control the page yet (hard reload): ask it to claim.
    ready.active?.postMessage(CLAIM_MESSAGE);
    await controlled;
  } finally {
    if (onChange) sw.removeEventListener('controllerchange', onChange);
  }
}
