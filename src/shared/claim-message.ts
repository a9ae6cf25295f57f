/**
 * The page's message asking an active service worker to take control of it: after a hard
 * reload a page is not controlled, and pack pages load only through the worker.
 */
export const CLAIM_MESSAGE = 'lumbo-claim';
