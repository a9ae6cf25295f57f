/**
 * The page's message asking an active service worker to take control of it: after a hard
 * reload a page is not controlled, and pack pages load only through the worker.
 */
export const CLAIM_MESSAGE = 'lumbo-claim';

/**
 * The page's message, once the worker controls it, to bring the app shell into the cache
 * for offline starts. The worker takes control first and fills the shell behind it.
 */
export const PRECACHE_MESSAGE = 'lumbo-precache-shell';
