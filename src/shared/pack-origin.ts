/**
 * Where pack pages run: an origin of their own, so that no page can reach the app's window,
 * storage or cache. The app and the pack host are the same build served under two origins.
 */

/** The pack host's page, at the pack origin; it has no UI of its own. */
export const PACK_HOST_PATH = '/pack-host.html';

/** The two origins of a run: where the app is and where its pack pages are. */
export interface OriginPair {
  readonly app: string;
  readonly pack: string;
}

/**
 * The pair a page at `here` belongs to: the build's pair when it names one (a web deployment,
 * the preview and the tests). Undefined otherwise: pack pages then share the app's origin.
 * The two must be of one site (another port, or sibling host names under one registered
 * domain): browsers deny storage and workers to frames of another site. That is why the
 * Android shell's second host (`https://packs.localhost`) is served but not used yet: it and
 * `https://localhost` are two sites, and content servers' CORS rules do not name it.
 */
export function originPairFor(here: string, configured: OriginPair | null): OriginPair | undefined {
  if (configured === null) return undefined;
  return here === configured.app || here === configured.pack ? configured : undefined;
}
