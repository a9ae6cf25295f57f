/**
 * The folder map shared by the OPFS content directory and the service worker's resolver.
 * The physical layout is described once, at the top of content-directory.opfs.ts.
 */

/** OPFS folder that holds everything of the content directory. */
export const OPFS_ROOT_NAME = 'lumbo_content';
/** Folder map file inside OPFS_ROOT_NAME. */
export const FOLDER_MAP_NAME = 'folders.json';
/** Folder holding one physical folder per logical folder. */
export const STORE_NAME = 'store';
/** Physical folder of the content directory itself. */
export const ROOT_STORE = 'root';

/** Logical folder (segments joined by "/", "" for the root) → physical folder name. */
export type FolderMap = Map<string, string>;

export function parseFolderMap(text: string): FolderMap {
  const value: unknown = JSON.parse(text);
  const folders =
    typeof value === 'object' && value !== null ? (value as { folders?: unknown }).folders : undefined;
  if (typeof folders !== 'object' || folders === null || Array.isArray(folders)) {
    throw new Error('Content folder map is damaged');
  }
  const map: FolderMap = new Map();
  for (const [key, store] of Object.entries(folders as Record<string, unknown>)) {
    if (typeof store === 'string' && store !== '') map.set(key, store);
  }
  if (!map.has('')) map.set('', ROOT_STORE);
  return map;
}

export function serializeFolderMap(map: FolderMap): string {
  return JSON.stringify({ format: 1, folders: Object.fromEntries(map) });
}

export function emptyFolderMap(): FolderMap {
  return new Map([['', ROOT_STORE]]);
}

export function isNotFound(e: unknown): boolean {
  return e instanceof DOMException && (e.name === 'NotFoundError' || e.name === 'TypeMismatchError');
}
