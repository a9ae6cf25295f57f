import { cardsWithoutPack, HOME_CARDS } from '#shared/home-cards';
import { fail, ok, type Finding } from './findings';

/**
 * Every home card's pack in the manifest: a card whose pack is missing fails with
 * "Unknown asset pack: <id>" when a child taps it. One finding per such card, by its name.
 */
export function checkHomeCards(packIds: Iterable<string>): Finding[] {
  const missing = cardsWithoutPack(packIds);
  if (missing.length === 0) return [ok('home cards', `all ${HOME_CARDS.length} cards have their pack`)];
  return missing.map((card) =>
    fail(
      `home card "${card.label}"`,
      `the manifest lists no pack "${card.packId}": the card shows "Unknown asset pack: ${card.packId}".\n` +
        `Publish the "${card.packId}" pack folder together with yours (npm run publish-packs).`,
    ),
  );
}
