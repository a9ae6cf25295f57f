import {
  CLAIM_MESSAGE,
  PRECACHE_MESSAGE,
  START_FILES_MESSAGE,
  type StartFilesMessage,
} from '#shared/claim-message';
import { isContentDamageMessage, type ScrubPackMessage } from '#shared/content-damage';
import { debugLog } from '#shared/debug-log';
import { UnavailableError } from './platform-errors';

let registration: Promise<ServiceWorkerRegistration> | undefined;
/** Whether this run registered the dev server's worker; a lost registration is made again alike. */
let devWorker = false;
const SCRIPT_URL = '/sw.js';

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
  devWorker = options.dev;
  registration ??= startRegistration(sw);
  void requestPersistentStorage();
}

function startRegistration(sw: ServiceWorkerContainer): Promise<ServiceWorkerRegistration> {
  const started = register(sw, devWorker);
  started.catch((error: unknown) => debugLog('Service worker registration failed: ', error));
  return started;
}

/**
 * Registers again when the registration of this run is gone (site data cleared while the app
 * runs, as an eviction does): pages and pictures of packs would otherwise not be served until
 * the app starts again. True when it did; the worker then has to take control anew.
 */
async function restoreLostRegistration(sw: ServiceWorkerContainer): Promise<boolean> {
  if (registration === undefined) return false; // not registered by this run
  // Until the first registration is done there is none to find.
  if ((await registration.catch(() => null)) === null) return false;
  const current = await sw.getRegistration('/').catch(() => undefined);
  if (current !== undefined) return false;
  debugLog('Service worker registration lost: ', 'registering again');
  registration = startRegistration(sw);
  return true;
}

/**
 * The browser checks the worker script again after every navigation a worker serves, and pack
 * pages are navigations: by default each check goes to the network. Here the script is checked
 * on the network once per start, before registering; the checks that follow within the run
 * are answered by the HTTP cache as the server's caching headers allow ("all").
 */
async function register(sw: ServiceWorkerContainer, dev: boolean): Promise<ServiceWorkerRegistration> {
  // The dev server serves the worker as an ES module, fresh every time; the build emits a classic script.
  if (dev) return sw.register('/dev-sw.js?dev-sw', { scope: '/', type: 'module' });
  // On a first start nothing is cached yet: registering fetches the script anyway.
  // Offline there is nothing to check.
  if (sw.controller && navigator.onLine !== false) {
    await fetch(SCRIPT_URL, { cache: 'no-cache' }).catch(() => undefined);
  }
  return sw.register(SCRIPT_URL, { scope: '/', type: 'classic', updateViaCache: 'all' });
}

/**
 * Asks the worker, once it controls the page, to cache the app shell for offline starts. The
 * worker takes control without it; on a slow link the first screens' own files and the shared
 * pack should not share the line with it, so start-up asks once the home screen is there.
 * Never fails.
 */
export function cacheAppShell(): void {
  const sw = container();
  if (!sw) return;
  whenServiceWorkerControls().then(
    () => sw.controller?.postMessage(PRECACHE_MESSAGE),
    () => undefined, // reported by the registration's own log line
  );
}

/**
 * Asks the worker, once it controls the page, to keep the files this start has used so far
 * (the page itself and what it loaded from its own origin): with them the app starts
 * offline. Settles true once they are kept; false when there is no worker, the worker
 * could not keep them all, or gave no answer (a development build keeps no shell). Never fails.
 */
export async function keepStartFiles(): Promise<boolean> {
  const sw = container();
  if (!sw) return false;
  try {
    await whenServiceWorkerControls();
    const controller = sw.controller;
    if (controller === null) return false;
    const urls = [
      location.href,
      ...performance.getEntriesByType('resource').map((entry) => entry.name),
    ].filter((url) => new URL(url).origin === location.origin);
    const message: StartFilesMessage = { type: START_FILES_MESSAGE, urls };
    const channel = new MessageChannel();
    const answer = new Promise<boolean>((resolve) => {
      channel.port1.onmessage = (event) => resolve(event.data === true);
    });
    controller.postMessage(message, [channel.port2]);
    return await answer;
  } catch {
    return false; // the registration's own log line reports a failed worker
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
  // A controller whose registration is gone no longer answers the page's requests.
  const restored = await restoreLostRegistration(sw);
  if (sw.controller && !restored) return;
  let onChange: (() => void) | undefined;
  const controlled = new Promise<void>((resolve) => {
    onChange = () => resolve();
    sw.addEventListener('controllerchange', onChange);
  });
  try {
    if (registration) await registration;
    const ready = await sw.ready;
    if (sw.controller && (!restored || sw.controller === ready.active)) return;
    // An active worker that does not control the page yet (hard reload): ask it to claim.
    ready.active?.postMessage(CLAIM_MESSAGE);
    await controlled;
  } finally {
    if (onChange) sw.removeEventListener('controllerchange', onChange);
  }
}

/**
 * Calls `listener` with the id of each pack that the service worker found damaged on disk
 * while serving it. Yields the unsubscription; where there are no service workers, nothing
 * is ever called.
 */
export function onContentDamage(listener: (packId: string) => void): () => void {
  const sw = container();
  if (!sw) return () => undefined;
  const onMessage = (event: MessageEvent): void => {
    if (isContentDamageMessage(event.data)) listener(event.data.packId);
  };
  sw.addEventListener('message', onMessage);
  return () => sw.removeEventListener('message', onMessage);
}

/**
 * Asks the service worker to check every file of a pack just installed, in the background
 * and only while it serves nothing; damage found comes back as for any read. Never fails:
 * without a worker the files are still checked on their first read.
 */
export function scrubInstalledPack(packId: string): void {
  const sw = container();
  if (!sw) return;
  const message: ScrubPackMessage = { lumbo: 'scrub-pack', packId };
  void sw.ready.then((ready) => (sw.controller ?? ready.active)?.postMessage(message)).catch(() => undefined);
}
