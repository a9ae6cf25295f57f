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
/** The publisher's signature of the manifest, beside it (src/shared/signature-file.ts). */
export const MANIFEST_SIGNATURE_PATH = `${MANIFEST_PATH}.sig`;
