import { MENU_CARDS } from './menu-cards';

/** The app's logo, drawn by the home screen and by the resting layer of the root. */
export const LOGO_ASSET = 'server_assets/source/shared_assets/main-logo.png';
export const CLOSE_ASSET = 'server_assets/source/shared_assets/close.png';
export const SPEAKER_PLAYING_ASSET = 'assets/speaker-off.png';
export const SPEAKER_MUTED_ASSET = 'assets/speaker-on.png';

/** Every application picture of the home screen, cards first: the splash fetches them ahead. */
export const HOME_PICTURES: readonly string[] = [
  ...MENU_CARDS.map((card) => card.imageAsset),
  LOGO_ASSET,
  CLOSE_ASSET,
  SPEAKER_PLAYING_ASSET,
  SPEAKER_MUTED_ASSET,
];
