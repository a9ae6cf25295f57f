/**
 * Checks the content server setting. What the server sends runs inside the app (pack
 * pages checked only against digests from the same server), so it must be an https
 * origin; plain http is accepted only on loopback, and only in a build that says it is
 * for development or tests: inside an APK, loopback is whatever listens on the phone.
 */
const LOOPBACK_HOSTS = new Set(['127.0.0.1', 'localhost', '[::1]']);

/** The environment flag that marks a development or test build. */
const DEV_BUILD_FLAG = 'LUMBO_DEV_BUILD';

export class ContentServerUrlError extends Error {
  override name = 'ContentServerUrlError';
}

/** Whether the environment marks this build as one for development or tests (`LUMBO_DEV_BUILD=1`). */
export function isDevBuild(env: Readonly<Record<string, string | undefined>>): boolean {
  return env[DEV_BUILD_FLAG] === '1';
}

export interface ContentServerUrlOptions {
  /** True for the dev server and test builds: plain http on loopback is then allowed. */
  readonly devBuild: boolean;
}

/** Returns the normalised origin (no trailing slash) or throws with a clear message. */
export function validateContentServerBaseUrl(
  raw: string | undefined,
  { devBuild }: ContentServerUrlOptions,
): string {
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
  if (url.protocol === 'http:' && LOOPBACK_HOSTS.has(url.hostname)) {
    if (devBuild) return url.origin;
    throw new ContentServerUrlError(
      `CONTENT_SERVER_BASE_URL "${value}" is plain http on loopback, which only development and test ` +
        `builds may use (${DEV_BUILD_FLAG}=1; npm start and the browser tests set it). ` +
        'A release or Android build needs the https:// origin of the real content server.',
    );
  }
  if (url.protocol === 'http:') {
    throw new ContentServerUrlError(
      `CONTENT_SERVER_BASE_URL must use https (plain http only on 127.0.0.1, localhost or [::1]): "${value}"`,
    );
  }
  throw new ContentServerUrlError(`CONTENT_SERVER_BASE_URL must be an https:// origin: "${value}"`);
}
