/// <reference lib="webworker" />
import {
  cleanupOutdatedCaches,
  matchPrecache,
  precacheAndRoute,
  type PrecacheEntry,
} from 'workbox-precaching';
import { openContentFile } from '../platform/files/content-resolver';
import { CLAIM_MESSAGE } from '#shared/claim-message';
import { CONTENT_URL_PREFIX, contentResponse } from './content-response';
import { ContentDamageError } from '#shared/content-damage';
import { DAMAGED_PAGE_PATH, damagedPageResponse, toDamagedPage } from './damaged-page';
import { damageReporter } from './damage-reporter';

declare const self: ServiceWorkerGlobalScope & { __WB_MANIFEST: (PrecacheEntry | string)[] };

// Without a Firebase configuration the build drops this, and Firebase with it. The worker is
// one file, so the import is inlined and runs before the first evaluation ends. The dev server
// serves this worker without the build's defines: there the name is undeclared, and push is off.
if (typeof __FIREBASE_CONFIG__ === 'string' && __FIREBASE_CONFIG__ !== '') {
  void import('./firebase-push').then(({ startFirebasePush }) =>
    startFirebasePush(self, __FIREBASE_CONFIG__),
  );
}

const reportDamage = damageReporter(self.clients);

self.addEventListener('install', () => {
  void self.skipWaiting();
});

self.addEventListener('activate', (event) => {
  event.waitUntil(self.clients.claim());
});

self.addEventListener('message', (event) => {
  if (event.data === CLAIM_MESSAGE) event.waitUntil(self.clients.claim());
});

// Registered before the precache route so that content requests never reach it.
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
      // A child sees a friendly page with the button home, never error text.
      if (event.request.mode === 'navigate') return toDamagedPage();
      return new Response(`Content could not be read: ${String(error)}`, {
        status: 500,
        headers: { 'Content-Type': 'text/plain; charset=utf-8', 'X-Content-Type-Options': 'nosniff' },
      });
    }),
  );
});

// The dev server serves fresh modules; precaching them there would pin stale copies.
if (!import.meta.env.DEV) {
  cleanupOutdatedCaches();
  // The app shell is one page: its address carries no state, so any query maps to it.
  precacheAndRoute(self.__WB_MANIFEST, { ignoreURLParametersMatching: [/.*/] });

  self.addEventListener('fetch', (event) => {
    const { request } = event;
    const url = new URL(request.url);
    if (request.mode !== 'navigate' || url.origin !== self.location.origin) return;
    if (url.pathname.startsWith(CONTENT_URL_PREFIX)) return;
    // Any other page address is the app shell; offline it comes from the precache.
    event.respondWith(
      fetch(request).catch(async (error: unknown) => {
        const shell = await matchPrecache('/index.html');
        if (shell) return shell;
        throw error;
      }),
    );
  });
}
