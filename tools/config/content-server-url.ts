/**
 * Checks the content server setting. What the server sends runs inside the app (pack
 * pages checked only against digests from the same server), so it must be an https
 * origin; plain http is accepted only on loopback, for development and tests.
 */
const LOOPBACK_HOSTS = new Set(['127.0.0.1', 'localhost', '[::1]']);

export class ContentServerUrlError extends Error {
  override name = 'ContentServerUrlError';
}

/** Returns the normalised origin (no trailing slash) or throws with a clear message. */
export function validateContentServerBaseUrl(raw: string | undefined): string {
  const value = (raw ?? '').trim();
  if (value === '') {
    throw new ContentServerUrlError(
      'CONTENT_SERVER_BASE_URL is not set. Give the content server origin, e.g. https://content.example.org',
    );
  }
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new ContentServerUrlError(`CONTENT_SERVER_BASE_URL is not a valid URL: "${value}"`);
  }
  if (url.username !== '' || url.password !== '') {
    throw new ContentServerUrlError('CONTENT_SERVER_BASE_URL must not carry a user name or password.');
  }
  const pathless = (url.pathname === '/' || url.pathname === '') && url.search === '' && url.hash === '';
  if (!pathless || /[?#]/.test(value) || /^[a-z]+:\/\/[^/]+\/.+/i.test(value)) {
    throw new ContentServerUrlError(
      `CONTENT_SERVER_BASE_URL must be an origin without a path, query or fragment: "${value}"`,
    );
  }
  if (url.protocol === 'https:') return url.origin;
  if (url.protocol === 'http:' && LOOPBACK_HOSTS.has(url.hostname)) return url.origin;
  if (url.protocol === 'http:') {
    throw new ContentServerUrlError(
      `CONTENT_SERVER_BASE_URL must use https (plain http only on 127.0.0.1, localhost or [::1]): "${value}"`,
    );
  }
  throw new ContentServerUrlError(`CONTENT_SERVER_BASE_URL must be an https:// origin: "${value}"`);
}
