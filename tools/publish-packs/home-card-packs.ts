/**
 * What the app will show of a set of published packs: a home card whose pack the manifest
 * lacks fails with "Unknown asset pack: <id>" when a child taps it, and without
 * `shared_assets` the app cannot start. Said before anything reaches a phone.
 */
import { cardsWithoutPack } from '#shared/home-cards';

/** The shared pack the app installs at start. */
const SHARED_PACK = 'shared_assets';

/**
 * Lines for the person publishing: which cards (by name) and which start-up pack `packIds`
 * leaves without their pack, `where` naming what lacks them ("out/manifest.json"); empty
 * when every card has its pack.
 */
export function missingPackLines(packIds: Iterable<string>, where: string): string[] {
  const ids = new Set(packIds);
  const lines: string[] = [];
  if (!ids.has(SHARED_PACK)) lines.push(`${where} lacks "${SHARED_PACK}": the app cannot start without it.`);
  const cards = cardsWithoutPack(ids);
  if (cards.length > 0) {
    lines.push(
      `${cards.length} of 8 home card(s) would fail with "Unknown asset pack": ${where} lacks their pack:`,
      ...cards.map((c) => `  ${c.label}: pack "${c.packId}"`),
      'Put those pack folders (the demo ones in content/, or your own) beside yours and publish them together.',
    );
  }
  return lines;
}
