/**
 * The folder map shared by the OPFS content directory and the service worker's resolver.
 * The physical layout is described once, at the top of content-directory.opfs.ts.
 *
 * The map is never written in place: the new text goes whole to FOLDER_MAP_NEW_NAME, the
 * map moves aside to FOLDER_MAP_BACKUP_NAME, and the new file moves into its place. Moves
 * are renames, so each file is always whole; between the two moves the new file stands in
 * for the map. A map that cannot be read (empty, `{}`, garbage) is taken from the backup,
 * and where that fails too, the content directory starts empty.
 */

import { debugLog } from '#shared/debug-log';
import { isPlainSegment } from '#shared/content-path';

/** OPFS folder that holds everything of the content directory. */
export const OPFS_ROOT_NAME = 'lumbo_content';
/** Folder map file inside OPFS_ROOT_NAME. */
export const FOLDER_MAP_NAME = 'folders.json';
/** The map before the latest write. */
export const FOLDER_MAP_BACKUP_NAME = 'folders.backup.json';
/** Where a map is written before it is moved into place. */
export const FOLDER_MAP_NEW_NAME = 'folders.new.json';
/** Where the same text is written to become the backup, for the last write of an install. */
const FOLDER_MAP_NEW_BACKUP_NAME = 'folders.new-backup.json';
/** Folder holding one physical folder per logical folder. */
export const STORE_NAME = 'store';
/** Physical folder of the content directory itself. */
export const ROOT_STORE = 'root';

/** Logical folder (segments joined by "/", "" for the root) → physical folder name. */
export type FolderMap = Map<string, string>;

/** A map file that is there but cannot be read as a map. */
class DamagedFolderMapError extends Error {
  override name = 'DamagedFolderMapError';
}

/** The entries of a map's text; a text that is no map is damaged. */
function folderEntries(text: string): [string, unknown][] {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw new DamagedFolderMapError('Content folder map is damaged');
  }
  const folders =
    typeof value === 'object' && value !== null ? (value as { folders?: unknown }).folders : undefined;
  if (typeof folders !== 'object' || folders === null || Array.isArray(folders)) {
    throw new DamagedFolderMapError('Content folder map is damaged');
  }
  return Object.entries(folders as Record<string, unknown>);
}

/**
 * Parses a map's text. An entry whose folder is no plain content path or whose physical
 * name is no plain name (a hand-edited or damaged map naming "../x") is dropped and
 * logged: it must not reach a file-system call.
 */
export function parseFolderMap(text: string): FolderMap {
  const map: FolderMap = new Map();
  for (const [key, store] of folderEntries(text)) {
    if (typeof store !== 'string' || store === '') continue;
    if (isPlainSegment(store) && (key === '' || key.split('/').every(isPlainSegment))) map.set(key, store);
    else debugLog('Content folder map entry dropped: ', `${JSON.stringify(key)} → ${JSON.stringify(store)}`);
  }
  if (!map.has('')) map.set('', ROOT_STORE);
  return map;
}

export function serializeFolderMap(map: FolderMap): string {
  return JSON.stringify({ format: 1, folders: Object.fromEntries(map) });
}

/** Drops the folder `key` and all below it from the map; yields their physical folders. */
export function dropFolder(map: FolderMap, key: string): string[] {
  const dropped: string[] = [];
  for (const [k, store] of [...map]) {
    if (k === key || k.startsWith(key + '/')) {
      map.delete(k);
      dropped.push(store);
    }
  }
  return dropped;
}

export function emptyFolderMap(): FolderMap {
  return new Map([['', ROOT_STORE]]);
}

export function isNotFound(e: unknown): boolean {
  return e instanceof DOMException && (e.name === 'NotFoundError' || e.name === 'TypeMismatchError');
}

/** What a read of the map found. */
export interface FolderMapRead {
  readonly map: FolderMap;
  /** Changes whenever the map file does; "" when there is none. */
  readonly stamp: string;
  /**
   * Set when the map file was unreadable: "backup" when the backup served, "empty" when
   * nothing did. The caller that may write puts the map right.
   */
  readonly recovered?: 'backup' | 'empty';
}

/** A map file in a form that can be tested without OPFS. */
export interface MapFile {
  readonly stamp: string;
  text(): Promise<string>;
}

/**
 * The map from its file and, where that cannot be read, its backup; a missing map is an
 * empty content directory. Never fails for damaged text.
 */
export async function readFolderMapFrom(
  open: (name: string) => Promise<MapFile | null>,
  known?: { stamp: string; map: FolderMap },
  missingBefore = false,
): Promise<FolderMapRead> {
  // No map: a fresh directory, or a write between its two moves (the new file is whole).
  // A damaged map: the one it replaced. Both looked for at once: a fresh directory finds
  // neither on every read until its first write, and each look costs about a millisecond.
  // Where the map was missing at the last read, they are looked for with the map itself.
  const standIns = [FOLDER_MAP_NEW_NAME, FOLDER_MAP_BACKUP_NAME];
  const early = missingBefore ? standIns.map((name) => open(name)) : undefined;
  for (const look of early ?? []) look.catch(() => undefined);
  const file = await open(FOLDER_MAP_NAME);
  if (file !== null && known !== undefined && known.stamp === file.stamp) {
    return { map: known.map, stamp: file.stamp };
  }
  if (file !== null) {
    const map = await parsed(file);
    if (map !== null) return { map, stamp: file.stamp };
  }
  const looks = await Promise.allSettled(
    file === null
      ? (early ?? standIns.map((name) => open(name)))
      : [early?.[1] ?? open(FOLDER_MAP_BACKUP_NAME)],
  );
  for (const look of looks) {
    // In order, as if looked for one after the other: a failure counts only where it would have been met.
    if (look.status === 'rejected') throw look.reason;
    const map = look.value === null ? null : await parsed(look.value);
    if (map !== null) return { map, stamp: file?.stamp ?? '', recovered: 'backup' };
  }
  if (file === null) return { map: emptyFolderMap(), stamp: '' };
  return { map: emptyFolderMap(), stamp: file.stamp, recovered: 'empty' };
}

function isReadableMap(text: string): boolean {
  try {
    folderEntries(text);
    return true;
  } catch {
    return false;
  }
}

/** The map in the file, or null when its text is no map. */
async function parsed(file: MapFile): Promise<FolderMap | null> {
  try {
    return parseFolderMap(await file.text());
  } catch (e) {
    if (e instanceof DamagedFolderMapError) return null;
    throw e;
  }
}

/**
 * Handles of the map files, kept by the caller between reads: a handle names a place in
 * its folder, so it finds the file moved there later (one OPFS call less per stamp check).
 */
export type MapHandles = Map<string, FileSystemFileHandle>;

/** `readFolderMapFrom` over the content directory's OPFS folder. */
export function readFolderMap(
  root: FileSystemDirectoryHandle,
  known?: { stamp: string; map: FolderMap },
  handles: MapHandles = new Map(),
  missingBefore = false,
): Promise<FolderMapRead> {
  return readFolderMapFrom(
    async (name) => {
      let file: File;
      const wasKept = handles.has(name);
      try {
        file = await kept(root, name, handles).getFile();
      } catch (e) {
        if (!isNotFound(e)) throw e;
        handles.delete(name);
        // Asked afresh already: a fresh directory has no map, and each look costs a millisecond or more.
        if (!wasKept) return null;
        // A kept handle of a folder that was removed and made again finds nothing: ask afresh.
        try {
          file = await kept(root, name, handles).getFile();
        } catch (again) {
          handles.delete(name);
          if (isNotFound(again)) return null;
          throw again;
        }
      }
      return { stamp: `${file.lastModified}:${file.size}`, text: () => file.text() };
    },
    known,
    missingBefore,
  );
}

/** The kept handle of a map file, or a new one (checked by its first use). */
function kept(
  root: FileSystemDirectoryHandle,
  name: string,
  handles: MapHandles,
): { getFile(): Promise<File> } {
  const handle = handles.get(name);
  if (handle !== undefined) return handle;
  return {
    getFile: async () => {
      const h = await root.getFileHandle(name);
      const file = await h.getFile();
      handles.set(name, h);
      return file;
    },
  };
}

/** How `writeFolderMap` writes. */
export interface FolderMapWrite {
  /**
   * The backup then becomes a copy of the new map: for the last write of an install, so
   * that a map damaged afterwards still finds the pack in its backup.
   */
  readonly backupNew?: boolean;
  /** What a caller that has just read the map knows of it: then it is not read again. */
  readonly currentIsMap?: boolean;
  /** Settles once the files the new map names are ready; the map moves into place only then. */
  readonly ready?: Promise<void>;
}

/**
 * Writes the map as described at the top; the map it replaces becomes the backup, unless
 * it is damaged: then the backup stays, as it may be the only good copy left. Yields the
 * new stamp.
 */
export async function writeFolderMap(
  root: FileSystemDirectoryHandle,
  map: FolderMap,
  { backupNew = false, currentIsMap, ready }: FolderMapWrite = {},
): Promise<string> {
  const text = serializeFolderMap(map);
  // The backup's copy is written beside the new map, and moved into place after it.
  const [fresh, freshBackup] = await Promise.all([
    writeText(root, FOLDER_MAP_NEW_NAME, text),
    backupNew ? writeText(root, FOLDER_MAP_NEW_BACKUP_NAME, text) : undefined,
  ]);
  try {
    await ready;
  } catch (e) {
    // Nothing moved: the map stays as it was.
    await root.removeEntry(FOLDER_MAP_NEW_NAME).catch(() => undefined);
    if (backupNew) await root.removeEntry(FOLDER_MAP_NEW_BACKUP_NAME).catch(() => undefined);
    throw e;
  }
  const current = await existing(root, FOLDER_MAP_NAME);
  const moves = isMovable(fresh);
  const currentText =
    current === null || (moves && currentIsMap !== undefined) ? null : await (await current.getFile()).text();
  const backUp = current !== null && (currentIsMap ?? (currentText !== null && isReadableMap(currentText)));
  let placed: FileSystemFileHandle = fresh;
  if (!moves) {
    // Older WebViews cannot move OPFS files: copy the map to the backup, then write it in
    // place (atomic on close there too, only not the very first write).
    if (backUp && currentText !== null) await writeText(root, FOLDER_MAP_BACKUP_NAME, currentText);
    placed = await writeText(root, FOLDER_MAP_NAME, text);
    if (backupNew) {
      await writeText(root, FOLDER_MAP_BACKUP_NAME, text);
      // Its copy beside the map cannot be moved in here: not left lying.
      await root.removeEntry(FOLDER_MAP_NEW_BACKUP_NAME).catch(() => undefined);
    }
  } else {
    if (current !== null && isMovable(current)) {
      if (backUp) await current.move(FOLDER_MAP_BACKUP_NAME);
      else await root.removeEntry(FOLDER_MAP_NAME);
    }
    await fresh.move(FOLDER_MAP_NAME);
    // After the map is in place, so that an interruption leaves the map it replaced as backup.
    if (freshBackup !== undefined && isMovable(freshBackup)) await freshBackup.move(FOLDER_MAP_BACKUP_NAME);
  }
  // A moved handle names the file at its new place.
  const file = await placed.getFile();
  return `${file.lastModified}:${file.size}`;
}

async function writeText(
  root: FileSystemDirectoryHandle,
  name: string,
  text: string,
): Promise<FileSystemFileHandle> {
  const handle = await root.getFileHandle(name, { create: true });
  const writable = await handle.createWritable({ keepExistingData: false });
  try {
    await writable.write(text);
    await writable.close();
  } catch (e) {
    await writable.abort().catch(() => undefined);
    throw e;
  }
  return handle;
}

async function existing(root: FileSystemDirectoryHandle, name: string): Promise<FileSystemFileHandle | null> {
  try {
    return await root.getFileHandle(name);
  } catch (e) {
    if (isNotFound(e)) return null;
    throw e;
  }
}

/** `move` is in Chromium's OPFS but not yet in the DOM typings. */
interface MovableHandle extends FileSystemFileHandle {
  move(name: string): Promise<void>;
}

function isMovable(handle: FileSystemFileHandle): handle is MovableHandle {
  return typeof (handle as Partial<MovableHandle>).move === 'function';
}
