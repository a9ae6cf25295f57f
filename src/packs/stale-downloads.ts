import type { ContentDirectory } from '../platform/files/content-directory';

/**
 * Removes the part files and staging folders that interrupted attempts at other versions
 * of a pack left in the work folder: nothing else would ever remove them, and each may
 * hold a whole archive. Runs inside that pack's install, under its lock, so no attempt
 * it removes is still running. A failure to remove is left for the next install.
 */
export async function removeStaleDownloads(
  dir: ContentDirectory,
  downloads: string,
  packId: string,
  version: number,
): Promise<void> {
  let entries;
  try {
    entries = await dir.list(downloads);
  } catch {
    return;
  }
  for (const { name } of entries) {
    const stale = staleVersion(name, packId);
    if (stale === undefined || stale === String(version)) continue;
    await dir.deleteRecursive(`${downloads}/${name}`).catch(() => undefined);
  }
}

/** The version in the name of one of the pack's part files or staging folders. */
function staleVersion(name: string, packId: string): string | undefined {
  if (!name.startsWith(packId + '-')) return undefined;
  const rest = name.slice(packId.length + 1);
  // Only digits: another pack whose id begins with this one and "-" never matches.
  return /^(\d+)(?:\.zip\.part|-staging)$/.exec(rest)?.[1];
}
