import { ContentDamageError } from '#shared/content-damage';
import { CONTENT_ROOT, contentPathSegments } from '#shared/content-path';
import type { ContentBody } from './content-body';
import { mountedEntryBody } from './mounted-entry';
import { OPFS_ROOT_NAME, STORE_NAME, isNotFound, readFolderMap, type FolderMap } from './opfs-folder-map';
import { MountCache, deepestFolder } from './opfs-mounts';

/**
 * Read side of the OPFS content directory, for the service worker (no DOM needed).
 * The folder map is cached and re-read when its file changes.
 */
let cached: { stamp: string; map: FolderMap } | undefined;
const mounts = new MountCache();

/**
 * Opens the file at an absolute content path such as "/lumbo_content/songs/index.html"
 * (already percent-decoded). Yields null when there is no such file or the path is not
 * a plain path inside the content directory.
 */
export async function openContentFile(path: string): Promise<ContentBody | null> {
  const parts = contentPathSegments(path);
  if (parts === null || parts.length === 0) return null;
  try {
    const root = await rootHandle();
    if (root === null) return null;
    // Damage seen through a cached map may be a folder just replaced: only a fresh read tells.
    const first = await lookup(root, parts, false).catch((e: unknown) => {
      if (e instanceof ContentDamageError) return null;
      throw e;
    });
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
  if (read.stamp !== '') {
    if (read.map !== cached?.map) mounts.retain(new Set(read.map.values()));
    cached = { stamp: read.stamp, map: read.map };
  }
  return read.map;
}

async function lookup(
  root: FileSystemDirectoryHandle,
  parts: string[],
  fresh: boolean,
): Promise<ContentBody | null> {
  const map = await folderMap(root, fresh);
  // A file's folder is in the map, or lies inside a mounted folder that is.
  const { depth, store } = deepestFolder(map, parts.slice(0, -1));
  if (depth === 0 && parts.length > 1) return null;
  try {
    const folder = await (await root.getDirectoryHandle(STORE_NAME)).getDirectoryHandle(store);
    const index = depth === 0 ? null : await mounts.index(store, () => Promise.resolve(folder));
    if (index === null) {
      if (depth !== parts.length - 1) return null;
      return await (await folder.getFileHandle(parts[parts.length - 1])).getFile();
    }
    const found = index.lookup(parts.slice(depth).join('/'));
    if (found?.kind !== 'file') return null;
    return await mountedEntryBody(CONTENT_ROOT + '/' + parts.join('/'), found.entry, folder, () =>
      mounts.archive(store, folder),
    );
  } catch (e) {
    if (isNotFound(e)) return null;
    throw e;
  }
}
