/**
 * The web deployment's two origins: `APP_ORIGIN`, where the app is served, and `PACK_ORIGIN`,
 * where the same build is served again for pack pages. Both or neither: without them the
 * app finds its pack origin as the loopback twin of its own (dev server, preview, tests) or
 * as the Android shell's second host.
 */
class PackOriginError extends Error {
  override name = 'PackOriginError';
}

const LOOPBACK = /^http:\/\/127\.0\.0\.1(:\d+)?$/;

function origin(name: string, raw: string, devBuild: boolean): string {
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    throw new PackOriginError(`${name} is not a valid URL: "${raw}"`);
  }
  const loopback = devBuild && LOOPBACK.test(url.origin);
  if ((url.protocol !== 'https:' && !loopback) || url.origin !== raw.replace(/\/$/, '')) {
    throw new PackOriginError(`${name} must be an https:// origin without a path: "${raw}"`);
  }
  return url.origin;
}

/** The configured pair, or null when the build names none; throws with a clear message. */
export function resolveOriginPair(
  env: Readonly<Record<string, string | undefined>>,
  { devBuild }: { readonly devBuild: boolean },
): { app: string; pack: string } | null {
  const app = env.APP_ORIGIN?.trim() ?? '';
  const pack = env.PACK_ORIGIN?.trim() ?? '';
  if (app === '' && pack === '') return null;
  if (app === '' || pack === '') {
    throw new PackOriginError(
      'PACK_ORIGIN and APP_ORIGIN go together: the pack host accepts the app only from APP_ORIGIN.',
    );
  }
  const pair = { app: origin('APP_ORIGIN', app, devBuild), pack: origin('PACK_ORIGIN', pack, devBuild) };
  if (pair.app === pair.pack) throw new PackOriginError('PACK_ORIGIN must differ from APP_ORIGIN.');
  return pair;
}
