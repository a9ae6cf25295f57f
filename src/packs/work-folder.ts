import { WORK_FOLDER } from '#shared/content-path';
import type { ContentDirectory } from '../platform/files/content-directory';

/**
 * Makes the installer's work folder where it is missing. True when it was made just now:
 * then it holds no leftovers of earlier attempts to look for.
 */
export async function ensureWorkFolder(dir: ContentDirectory, root: string): Promise<boolean> {
  const downloads = `${root}/${WORK_FOLDER}`;
  if (await dir.directoryExists(downloads)) return false;
  await dir.createDirectory(downloads);
  return true;
}
