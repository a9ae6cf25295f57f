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

/**
 * The page's message naming the files this start has used (`urls`, absolute): the worker
 * keeps those of the shell first, before the rest, so that the app starts offline as soon
 * as possible. A port, when given, hears true once they are kept (false if some could not be).
 */
export const START_FILES_MESSAGE = 'lumbo-keep-start-files';

export interface StartFilesMessage {
  readonly type: typeof START_FILES_MESSAGE;
  readonly urls: readonly string[];
}

export function isStartFilesMessage(data: unknown): data is StartFilesMessage {
  if (typeof data !== 'object' || data === null) return false;
  const { type, urls } = data as Partial<StartFilesMessage>;
  return type === START_FILES_MESSAGE && Array.isArray(urls) && urls.every((url) => typeof url === 'string');
}
