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
