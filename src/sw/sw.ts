/// <reference lib="webworker" />
import { openContentFile } from '../platform/files/content-resolver';
import { CLAIM_MESSAGE, PRECACHE_MESSAGE } from '#shared/claim-message';
import { debugLog } from '#shared/debug-log';
import { CONTENT_URL_PREFIX, contentResponse } from './content-response';
import { ContentDamageError } from '#shared/content-damage';
import { DAMAGED_PAGE_PATH, damagedPageResponse, toDamagedPage } from './damaged-page';
import { damageReporter } from './damage-reporter';
import { ShellCache, type ShellEntry } from './shell-cache';

declare const self: ServiceWorkerGlobalScope & { __WB_MANIFEST: (ShellEntry | string)[] };

// Without a Firebase configuration the build drops this, and Firebase with it. The worker is
// one file, so the import is inlined and runs before the first evaluation ends. The dev server
// serves this worker without the build's defines: there the name is undeclared, and push is off.
if (typeof __FIREBASE_CONFIG__ === 'string' && __FIREBASE_CONFIG__ !== '') {
  void import('./firebase-push').then(({ startFirebasePush }) =>
    startFirebasePush(self, __FIREBASE_CONFIG__),
  );
}

const reportDamage = damageReporter(self.clients);

// Nothing waits for the shell: the worker takes control at once, so that pack content is
// served from the first screen on; the shell is cached behind it (PRECACHE_MESSAGE).
self.addEventListener('install', () => {
  void self.skipWaiting();
});

self.addEventListener('activate', (event) => {
  event.waitUntil(self.clients.claim());
});

// Registered before the shell's route so that content requests never reach it.
self.addEventListener('fetch', (event) => {
  const url = new URL(event.request.url);
  if (url.origin !== self.location.origin || !url.pathname.startsWith(CONTENT_URL_PREFIX)) return;
  if (url.pathname === DAMAGED_PAGE_PATH) {
    event.respondWith(damagedPageResponse());
    return;
  }
  event.respondWith(
    contentResponse(event.request, openContentFile, reportDamage).catch((error: unknown) => {
      if (error instanceof ContentDamageError) reportDamage(error);
      // A child sees a friendly page with the button home, never error text; a page's own
      // request fails as a network error, as a file that cannot be read would.
      if (event.request.mode === 'navigate') return toDamagedPage();
      return Response.error();
    }),
  );
});

// The dev server serves fresh modules; caching them there would pin stale copies.
const shell = import.meta.env.DEV
  ? undefined
  : new ShellCache(self.__WB_MANIFEST, {
      caches: self.caches,
      fetch: (request) => fetch(request),
      base: self.location.href,
      log: debugLog,
    });

self.addEventListener('message', (event) => {
  if (event.data === CLAIM_MESSAGE) event.waitUntil(self.clients.claim());
  else if (event.data === PRECACHE_MESSAGE && shell) {
    // A port, when given, hears whether the shell is whole (true) or still incomplete (false).
    event.waitUntil(shell.fill().then((whole) => event.ports[0]?.postMessage(whole)));
  }
});

if (shell) {
  self.addEventListener('fetch', (event) => {
    const { request } = event;
    const url = new URL(request.url);
    if (request.method !== 'GET' || url.origin !== self.location.origin) return;
    if (url.pathname.startsWith(CONTENT_URL_PREFIX)) return;
    const entry = shell.entryFor(request.url);
    if (request.mode === 'navigate') {
      // A start that finds the worker in control finishes a shell an earlier start left half done.
      event.waitUntil(shell.fill());
      if (entry === undefined) {
        // Any other page address is the app shell; offline it comes from the cache.
        event.respondWith(
          fetch(request).catch(async (error: unknown) => {
            const copy = await shell.cachedCopy(shell.indexEntry);
            if (copy) return copy;
            throw error;
          }),
        );
        return;
      }
    }
    if (entry !== undefined) event.respondWith(shell.respond(entry));
  });
}
