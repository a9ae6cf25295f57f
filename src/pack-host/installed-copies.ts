import { MOUNT_ARCHIVE_NAME } from '../platform/files/mount-index';
import {
  FOLDER_MAP_NAME,
  OPFS_ROOT_NAME,
  STORE_NAME,
  isNotFound,
  parseFolderMap,
} from '../platform/files/opfs-folder-map';
import { WORK_FOLDER } from '#shared/content-path';
import type { InstalledCopy } from '#shared/pack-host-protocol';

/**
 * Each pack folder at this origin as it stands on disk: the physical folder the map sends it
 * to and its archive file's size and last change. Pages at this origin can rewrite all of
 * it; the app compares it with its own record, which no page reaches.
 */
export async function installedCopies(): Promise<Record<string, InstalledCopy>> {
  const copies: Record<string, InstalledCopy> = {};
  let root: FileSystemDirectoryHandle;
  let text: string;
  try {
    root = await (await navigator.storage.getDirectory()).getDirectoryHandle(OPFS_ROOT_NAME);
    text = await (await (await root.getFileHandle(FOLDER_MAP_NAME)).getFile()).text();
  } catch (error) {
    if (isNotFound(error)) return copies;
    throw error;
  }
  const store = await root.getDirectoryHandle(STORE_NAME).catch(() => null);
  for (const [key, folder] of parseFolderMap(text)) {
    if (key === '' || key === WORK_FOLDER || key.includes('/')) continue;
    const archive = await archiveOf(store, folder);
    copies[key] = { folder, archiveBytes: archive?.size ?? -1, archiveModified: archive?.lastModified ?? -1 };
  }
  return copies;
}

async function archiveOf(store: FileSystemDirectoryHandle | null, folder: string): Promise<File | null> {
  if (store === null) return null;
  try {
    const dir = await store.getDirectoryHandle(folder);
    return await (await dir.getFileHandle(MOUNT_ARCHIVE_NAME)).getFile();
  } catch {
    return null;
  }
}
