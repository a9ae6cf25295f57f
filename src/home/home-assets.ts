/** The app's logo, drawn by the home screen and by the resting layer of the root. */
export const LOGO_ASSET = 'server_assets/source/shared_assets/main-logo.png';
