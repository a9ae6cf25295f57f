import { ContentDamageError } from '#shared/content-damage';
import { CONTENT_ROOT, contentPathSegments } from '#shared/content-path';
import type { ContentBody } from './content-body';
import { mountedEntryBody } from './mounted-entry';
import {
  OPFS_ROOT_NAME,
  STORE_NAME,
  isNotFound,
  readFolderMap,
  type FolderMap,
  type MapHandles,
} from './opfs-folder-map';
import { MountCache, deepestFolder } from './opfs-mounts';

/**
 * Read side of the OPFS content directory, for the service worker (no DOM needed).
 *
 * Handles (the content folder, the store, each physical folder) and mount indexes are kept
 * between requests: opening them cost 3–4 ms before every response. Only the folder map's
 * stamp is read per request; when it changes, the map is read again and the folder handles
 * go. Physical folders are named once and never reused (a new version of a pack is a new
 * folder), so a kept handle or index can never serve another version's bytes. When the
 * storage was wiped under the worker, the kept handles fail as not found: they are dropped
 * and the request is resolved once more from the top.
 */
interface Opened {
  readonly root: FileSystemDirectoryHandle;
  readonly store: FileSystemDirectoryHandle;
}

let opened: Promise<Opened | null> | undefined;
let cached: { stamp: string; map: FolderMap } | undefined;
let folders = new Map<string, Promise<FileSystemDirectoryHandle>>();
let mounts = new MountCache();
let mapHandles: MapHandles = new Map();

/**
 * Opens the file at an absolute content path such as "/lumbo_content/songs/index.html"
 * (already percent-decoded). Yields null when there is no such file or the path is not
 * a plain path inside the content directory.
 */
export async function openContentFile(path: string): Promise<ContentBody | null> {
  const parts = contentPathSegments(path);
  if (parts === null || parts.length === 0) return null;
  try {
    return await resolve(parts);
  } catch (e) {
    if (!isNotFound(e)) throw e;
  }
  // A kept handle pointed nowhere (storage cleared): once more with fresh handles.
  forgetContentFolderMap();
  try {
    return await resolve(parts);
  } catch (e) {
    if (isNotFound(e)) return null;
    throw e;
  }
}

/**
 * The absolute paths of every file of the mounted folder `folder` ("/lumbo_content/songs"),
 * as of a fresh read of the map; null when it is no mounted folder (plain, or missing).
 */
export async function mountedFilePaths(folder: string): Promise<string[] | null> {
  const parts = contentPathSegments(folder);
  if (parts === null || parts.length === 0) return null;
  const handles = await open();
  if (handles === null) return null;
  const store = (await folderMap(handles.root, true)).get(parts.join('/'));
  if (store === undefined) return null;
  try {
    const physical = await physicalFolder(handles.store, store);
    const index = await mounts.index(store, () => Promise.resolve(physical));
    return index === null ? null : index.filePaths().map((p) => `${folder}/${p}`);
  } catch (e) {
    if (isNotFound(e)) return null;
    throw e;
  }
}

/** Forgets the cached folder map and every handle kept (one of them pointed nowhere). */
function forgetContentFolderMap(): void {
  opened = undefined;
  joinable = undefined;
  cached = undefined;
  folders = new Map();
  mounts = new MountCache();
  mapHandles = new Map();
}

async function resolve(parts: string[]): Promise<ContentBody | null> {
  const handles = await open();
  if (handles === null) return null;
  // Damage seen through a cached map may be a folder just replaced: only a fresh read tells.
  const first = await lookup(handles, parts, false).catch((e: unknown) => {
    if (e instanceof ContentDamageError) return null;
    throw e;
  });
  if (first !== null) return first;
  // The map may have changed within the same millisecond: retry once from a fresh read.
  return lookup(handles, parts, true);
}

function open(): Promise<Opened | null> {
  opened ??= (async () => {
    const opfs = await navigator.storage.getDirectory();
    let root: FileSystemDirectoryHandle;
    try {
      root = await opfs.getDirectoryHandle(OPFS_ROOT_NAME);
    } catch (e) {
      if (isNotFound(e)) return null;
      throw e;
    }
    return { root, store: await root.getDirectoryHandle(STORE_NAME) };
  })();
  const mine = opened;
  // Nothing to keep while the content directory is missing or could not be opened.
  void mine.then(
    (h) => {
      if (h === null && opened === mine) opened = undefined;
    },
    () => {
      if (opened === mine) opened = undefined;
    },
  );
  return mine;
}

/** A damaged map reads as its backup or as empty (the page writes it right): 404s, not 500s. */
async function folderMap(root: FileSystemDirectoryHandle, fresh: boolean): Promise<FolderMap> {
  const read = await readFolderMap(root, fresh ? undefined : cached, mapHandles);
  // No map at all: a fresh directory, or the folder behind a kept handle was removed.
  if (read.stamp === '' && read.recovered === undefined)
    throw new DOMException('No folder map', 'NotFoundError');
  if (read.stamp !== '' && read.map !== cached?.map) {
    const names = new Set(read.map.values());
    mounts.retain(names);
    for (const name of [...folders.keys()]) if (!names.has(name)) folders.delete(name);
    cached = { stamp: read.stamp, map: read.map };
  }
  return read.map;
}

function physicalFolder(store: FileSystemDirectoryHandle, name: string): Promise<FileSystemDirectoryHandle> {
  let known = folders.get(name);
  if (known === undefined) {
    known = store.getDirectoryHandle(name);
    folders.set(name, known);
    // A folder not there yet (entered in the map first) is looked up again next time.
    known.catch(() => folders.delete(name));
  }
  return known;
}

/** A stamp read not started yet, which requests arriving now may share; the one running. */
let joinable: Promise<FolderMap> | undefined;
let running: Promise<unknown> = Promise.resolve();

/**
 * The map as of a read that starts after the call: a page asks for hundreds of assets at
 * once, and each checking the stamp on its own queued hundreds of file reads.
 */
function sharedMap(root: FileSystemDirectoryHandle): Promise<FolderMap> {
  if (joinable !== undefined) return joinable;
  const read: Promise<FolderMap> = running.then(() => {
    if (joinable === read) joinable = undefined;
    return folderMap(root, false);
  });
  joinable = read;
  running = read.catch(() => undefined);
  return read;
}

async function lookup(handles: Opened, parts: string[], fresh: boolean): Promise<ContentBody | null> {
  const map = fresh ? await folderMap(handles.root, true) : await sharedMap(handles.root);
  // A file's folder is in the map, or lies inside a mounted folder that is.
  const { depth, store } = deepestFolder(map, parts.slice(0, -1));
  if (depth === 0 && parts.length > 1) return null;
  let folder: FileSystemDirectoryHandle;
  try {
    folder = await physicalFolder(handles.store, store);
  } catch (e) {
    // Entered in the map, no physical folder yet: an empty folder.
    if (isNotFound(e) && (await storeStillThere(handles))) return null;
    throw e;
  }
  const index = depth === 0 ? null : await mounts.index(store, () => Promise.resolve(folder));
  try {
    if (index === null) {
      if (depth !== parts.length - 1) return null;
      return await (await folder.getFileHandle(parts[parts.length - 1])).getFile();
    }
    const found = index.lookup(parts.slice(depth).join('/'));
    if (found?.kind !== 'file') return null;
    return await mountedEntryBody(
      CONTENT_ROOT + '/' + parts.join('/'),
      found.entry,
      found.file,
      folder,
      () => mounts.archive(store, folder),
      store,
    );
  } catch (e) {
    if (isNotFound(e) && (await storeStillThere(handles))) return null;
    throw e;
  }
}

/** Whether a missing file is just missing, rather than the whole store gone under kept handles. */
async function storeStillThere(handles: Opened): Promise<boolean> {
  try {
    await handles.root.getDirectoryHandle(STORE_NAME);
    return true;
  } catch (e) {
    if (isNotFound(e)) return false;
    throw e;
  }
}
