import { contentPathSegments } from '../../shared/content-path';
import { OPFS_ROOT_NAME, STORE_NAME, isNotFound, readFolderMap, type FolderMap } from './opfs-folder-map';

/**
 * Read side of the OPFS content directory, for the service worker (no DOM needed).
 * The folder map is cached and re-read when its file changes.
 */
let cached: { stamp: string; map: FolderMap } | undefined;

/**
 * Opens the file at an absolute content path such as "/lumbo_content/songs/index.html"
 * (already percent-decoded). Yields null when there is no such file or the path is not
 * a plain path inside the content directory.
 */
export async function openContentFile(path: string): Promise<File | null> {
  const parts = contentPathSegments(path);
  if (parts === null || parts.length === 0) return null;
  try {
    const root = await rootHandle();
    if (root === null) return null;
    const first = await lookup(root, parts, false);
    if (first !== null) return first;
    // The map may have changed within the same millisecond: retry once from a fresh read.
    return await lookup(root, parts, true);
  } catch (e) {
    if (isNotFound(e)) return null;
    throw e;
  }
}

/** Forgets the cached folder map (e.g. after the installer reports a change). */
export function forgetContentFolderMap(): void {
  cached = undefined;
}

async function rootHandle(): Promise<FileSystemDirectoryHandle | null> {
  const opfs = await navigator.storage.getDirectory();
  try {
    return await opfs.getDirectoryHandle(OPFS_ROOT_NAME);
  } catch (e) {
    if (isNotFound(e)) return null;
    throw e;
  }
}

/** A damaged map reads as its backup or as empty (the page writes it right): 404s, not 500s. */
async function folderMap(root: FileSystemDirectoryHandle, fresh: boolean): Promise<FolderMap> {
  const read = await readFolderMap(root, fresh ? undefined : cached);
  if (read.stamp !== '') cached = { stamp: read.stamp, map: read.map };
  return read.map;
}

async function lookup(
  root: FileSystemDirectoryHandle,
  parts: string[],
  fresh: boolean,
): Promise<File | null> {
  const map = await folderMap(root, fresh);
  const store = map.get(parts.slice(0, -1).join('/'));
  if (store === undefined) return null;
  try {
    const folder = await (await root.getDirectoryHandle(STORE_NAME)).getDirectoryHandle(store);
    return await (await folder.getFileHandle(parts[parts.length - 1])).getFile();
  } catch (e) {
    if (isNotFound(e)) return null;
    throw e;
  }
}
