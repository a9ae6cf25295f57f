/// <reference lib="webworker" />
import { mountedFilePaths, openContentFile } from '../platform/files/content-resolver';
import { CLAIM_MESSAGE, PRECACHE_MESSAGE, isStartFilesMessage } from '#shared/claim-message';
import { debugLog } from '#shared/debug-log';
import { CONTENT_URL_PREFIX, contentResponse } from './content-response';
import { ContentDamageError, isScrubPackMessage } from '#shared/content-damage';
import { CONTENT_ROOT, isInstallablePackId } from '#shared/content-path';
import { ContentActivity } from './content-activity';
import { scrubPack } from './content-scrub';
import { ContentVerifier } from './content-verifier';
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
/** What this worker found sound or damaged, for the answers and the scrub alike. */
const verifier = new ContentVerifier();
const activity = new ContentActivity();
/** One scrub at a time, in the order the packs were installed. */
let scrubs: Promise<void> = Promise.resolve();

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
    activity.track(
      contentResponse(event.request, openContentFile, reportDamage, verifier).catch((error: unknown) => {
        if (error instanceof ContentDamageError) reportDamage(error);
        // A child sees a friendly page with the button home, never error text; a page's own
        // request fails as a network error, as a file that cannot be read would.
        if (event.request.mode === 'navigate') return toDamagedPage();
        return Response.error();
      }),
    ),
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

/**
 * Checks a pack just installed, in the background (see scrubPack); a failure is logged.
 * `port`, when given, hears what it did and its time (ms), or null when it failed.
 */
function scrubInstalled(packId: string, port: MessagePort | undefined): Promise<void> {
  const folder = `${CONTENT_ROOT}/${packId}`;
  const deps = { filesOf: mountedFilePaths, open: openContentFile, verifier, onDamage: reportDamage };
  scrubs = scrubs.then(async () => {
    const started = performance.now();
    try {
      const report = await scrubPack(folder, { ...deps, quiet: () => activity.quiet() });
      const ms = Math.round(performance.now() - started);
      debugLog(
        'Installed pack checked: ',
        `${packId}: ${report.checked} files, ${report.bytes} bytes, ${report.damaged} damaged, ${ms} ms`,
      );
      port?.postMessage({ ...report, ms });
    } catch (e) {
      debugLog(`Installed pack not checked: ${packId}: `, e);
      port?.postMessage(null);
    }
  });
  return scrubs;
}

self.addEventListener('message', (event) => {
  if (isScrubPackMessage(event.data)) {
    if (isInstallablePackId(event.data.packId))
      event.waitUntil(scrubInstalled(event.data.packId, event.ports[0]));
  } else if (event.data === CLAIM_MESSAGE) event.waitUntil(self.clients.claim());
  else if (event.data === PRECACHE_MESSAGE && shell) {
    // A port, when given, hears whether the shell is whole (true) or still incomplete (false).
    event.waitUntil(shell.fill().then((whole) => event.ports[0]?.postMessage(whole)));
  } else if (isStartFilesMessage(event.data)) {
    // Without a shell (the dev server) the answer is no at once: the splash waits for it.
    const kept = shell ? shell.keepFirst(event.data.urls) : Promise.resolve(false);
    event.waitUntil(kept.then((whole) => event.ports[0]?.postMessage(whole)));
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
