/**
 * The home screen's eight activity cards: what each is called and the page a tap opens. The
 * app draws them; the publishing tools and the server checker warn when a card's pack is
 * missing, because the child would see that card fail.
 */
export interface HomeCard {
  /** Announced to accessibility, and the card's name in the tools' messages. */
  readonly label: string;
  /** The page path a tap opens; its first segment is the pack id. */
  readonly pagePath: string;
}

/** In grid order: left to right, then the second row. */
export const HOME_CARDS: readonly HomeCard[] = [
  { label: 'Flashcards', pagePath: 'flashcards/index.html' },
  { label: 'Learning Books', pagePath: 'learning/index.html' },
  { label: 'Poster Learning', pagePath: 'poster/index.html' },
  { label: 'Coloring Books', pagePath: 'coloring/index.html' },
  { label: 'Kids Songs', pagePath: 'songs/index.html' },
  { label: 'Kids Stories', pagePath: 'stories/index.html' },
  { label: 'Card 7', pagePath: 'writing/index.html' },
  { label: 'Card 8', pagePath: 'quiz_game/index.html' },
];

/** The pack id of a page path: the part before its first "/" (the whole text without one). */
export function packIdOf(pagePath: string): string {
  const slash = pagePath.indexOf('/');
  return slash < 0 ? pagePath : pagePath.slice(0, slash);
}

/** The cards whose pack is not among `packIds`, with that pack's id. */
export function cardsWithoutPack(packIds: Iterable<string>): Array<{ label: string; packId: string }> {
  const have = new Set(packIds);
  return HOME_CARDS.map((c) => ({ label: c.label, packId: packIdOf(c.pagePath) })).filter(
    (c) => !have.has(c.packId),
  );
}
