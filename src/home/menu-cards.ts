import { HOME_CARDS, type HomeCard } from '#shared/home-cards';

/** One activity card of the home menu. */
export interface MenuCard extends HomeCard {
  /** Path of the card's application image. */
  readonly imageAsset: string;
}

/** The eight cards in grid order, each with its picture (card1.png … card8.png). */
export const MENU_CARDS: readonly MenuCard[] = HOME_CARDS.map((card, i) => ({
  ...card,
  imageAsset: `assets/card${i + 1}.png`,
}));
