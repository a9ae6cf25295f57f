import { WORK_FOLDER } from '#shared/content-path';
import type { ContentDirectory } from '../platform/files/content-directory';

/**
 * Clears the work folder of what earlier attempts at a pack left: this version's part file
 * and staging folder, the old folder of an interrupted swap, and the part files and staging
 * folders of other versions (nothing else would ever remove those, and each may hold a whole
 * archive). One listing says what is there, so an empty work folder costs one look. Runs
 * inside that pack's install, so no attempt it removes is still running. A failure to
 * remove another version's file is left for the next install; the rest is passed on.
 */
export async function removeLeftovers(
  dir: ContentDirectory,
  downloads: string,
  packId: string,
  version: number,
): Promise<void> {
  const own = new Set([`${packId}-${version}.zip.part`, `${packId}-${version}-staging`, `${packId}-old`]);
  let names: string[];
  try {
    names = (await dir.list(downloads)).map((e) => e.name);
  } catch {
    // Not listable: this attempt's own names are removed where they are.
    names = [...own];
  }
  for (const name of names) {
    if (own.has(name)) await dir.deleteRecursive(`${downloads}/${name}`);
    else if (staleVersion(name, packId) !== undefined) {
      await dir.deleteRecursive(`${downloads}/${name}`).catch(() => undefined);
    }
  }
}

/** The version in the name of one of the pack's part files or staging folders. */
function staleVersion(name: string, packId: string): string | undefined {
  if (!name.startsWith(packId + '-')) return undefined;
  const rest = name.slice(packId.length + 1);
  // Only digits: another pack whose id begins with this one and "-" never matches.
  return /^(\d+)(?:\.zip\.part|-staging)$/.exec(rest)?.[1];
}

/** The pack of a part file, staging folder or old folder in the work folder. */
function leftoverPackId(name: string): string | undefined {
  return /^(.+)-(?:\d+(?:\.zip\.part|-staging)|old)$/.exec(name)?.[1];
}

/**
 * Clears the work folder of every pack's leftovers (part files of downloads that were cut
 * off, staging folders, the old folders of swaps), including those of packs that are never
 * opened again: only their own install would otherwise remove them, and a part file may
 * hold a whole archive's space. Each pack's leftovers go while `holdingPackLock` holds that
 * pack's install lock, so no install that uses them is running, in this tab or another.
 */
export async function removeStaleDownloads(
  dir: ContentDirectory,
  root: string,
  holdingPackLock: (packId: string, run: () => Promise<void>) => Promise<void>,
): Promise<number> {
  const downloads = `${root}/${WORK_FOLDER}`;
  if (!(await dir.directoryExists(downloads))) return 0;
  const byPack = new Map<string, string[]>();
  for (const { name } of await dir.list(downloads)) {
    const packId = leftoverPackId(name);
    if (packId !== undefined) byPack.set(packId, [...(byPack.get(packId) ?? []), name]);
  }
  let removed = 0;
  for (const [packId, names] of byPack) {
    await holdingPackLock(packId, async () => {
      // Listed again under the lock: an install that held it may have changed the folder.
      const now = new Set((await dir.list(downloads)).map((e) => e.name));
      for (const name of names) {
        if (!now.has(name)) continue;
        // An old folder is the pack itself until the swap's map write puts the new one in place.
        if (name === `${packId}-old` && !(await dir.directoryExists(`${root}/${packId}`))) continue;
        await dir.deleteRecursive(`${downloads}/${name}`);
        removed++;
      }
    });
  }
  return removed;
}
