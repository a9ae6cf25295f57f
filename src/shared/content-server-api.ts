// What the app asks of the content server, below its base URL. The demo server, the
// publisher's preview and the tests answer the same paths.

/** Pack archives, the manifest and the demo media lie below this folder. */
export const UPLOAD_PATH = '/resource/durudodidazaz/assets/upload/';
/** The pack manifest (GET). */
export const MANIFEST_PATH = `${UPLOAD_PATH}manifest.json`;
/** Push token registration (form POST). */
export const SAVE_FCM_TOKEN_PATH = '/resource/durudodidazaz/api/save_fcm_token.php';
/** The newest app version code (form POST, answers `{"version": N}`). */
export const CHECK_UPDATE_PATH = '/resource/durudodidazaz/api/check_update.php';

/**
 * How archives (whole or in ranges) are asked for: past the browser's HTTP cache both ways.
 * Never from it, so a failure a host once marked cacheable (a 404 "for a year") is asked of
 * the server again on the next attempt; never into it, because the mounted archive already
 * holds the bytes, and a second copy in the cache would double the disk the packs take.
 */
export const ARCHIVE_CACHE_MODE = 'no-store' as const;
/**
 * How the manifest is asked for: no validators are sent, so no server or front can answer
 * "304" and leave an older manifest in force (a deploy that resets file dates would).
 */
export const MANIFEST_CACHE_MODE = 'no-store' as const;
