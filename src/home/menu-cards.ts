/** One activity card of the home menu. */
export interface MenuCard {
  /** Announced to accessibility. */
  readonly label: string;
  /** Path of the card's application image. */
  readonly imageAsset: string;
  /** The page path a tap opens; its first segment is the pack id. */
  readonly pagePath: string;
}

/** The eight cards in grid order: left to right, then the second row. */
export const MENU_CARDS: readonly MenuCard[] = [
  { label: 'Flashcards', imageAsset: 'assets/card1.png', pagePath: 'flashcards/index.html' },
  { label: 'Learning Books', imageAsset: 'assets/card2.png', pagePath: 'learning/index.html' },
  { label: 'Poster Learning', imageAsset: 'assets/card3.png', pagePath: 'poster/index.html' },
  { label: 'Coloring Books', imageAsset: 'assets/card4.png', pagePath: 'coloring/index.html' },
  { label: 'Kids Songs', imageAsset: 'assets/card5.png', pagePath: 'songs/index.html' },
  { label: 'Kids Stories', imageAsset: 'assets/card6.png', pagePath: 'stories/index.html' },
  { label: 'Card 7', imageAsset: 'assets/card7.png', pagePath: 'writing/index.html' },
  { label: 'Card 8', imageAsset: 'assets/card8.png', pagePath: 'quiz_game/index.html' },
];

/** The pack id of a page path: the part before its first "/" (the whole text without one). */
export function packIdOf(pagePath: string): string {
  const slash = pagePath.indexOf('/');
  return slash < 0 ? pagePath : pagePath.slice(0, slash);
}
