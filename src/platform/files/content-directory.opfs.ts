/**
 * Content directory on the browser's Origin Private File System.
 *
 * Physical layout (the only place it is described; see also docs/content-directory.md):
 *
 *   <OPFS root>/lumbo_content/folders.json    the folder map
 *   <OPFS root>/lumbo_content/store/<name>/   one physical folder per logical folder,
 *                                             holding that folder's files (never subfolders)
 *
 * The folder map maps every logical folder (its path below the content directory, "" for
 * the content directory itself) to the name of its physical folder. A file "a/b/c.html" is
 * the file "c.html" in the physical folder that the map gives for "a/b".
 *
 * Chromium's OPFS has no folder rename, and moving a pack's files one by one is slow and
 * not atomic. Here a folder rename only rewrites keys of the map (the folder and all below
 * it) and writes the map again; the map is written under another name and moved into place
 * (opfs-folder-map.ts, which also keeps a backup and recovers a damaged map), so after an
 * interruption the map is the old or the new one, never a mix or nothing. The installer's
 * swap (pack folder aside, new folder in) is one such write: the commit of a mount made
 * with `replace`. A recursive delete first drops the keys from the map, then removes the
 * physical folders; physical folders that no map entry names (left by an interrupted
 * delete) are removed the next time the directory is opened. New folders are entered in the map before their physical
 * folder is made, so a missing physical folder simply reads as an empty folder.
 *
 * Map changes are serialised with a Web Lock and re-read when another tab changed the
 * file. The service worker reads through content-resolver.ts. When the origin's storage is
 * cleared under a running page, the handles held here point nowhere; the next read of the
 * map notices and opens them again.
 *
 * A mounted folder (mount-index.ts) is one map entry whose physical folder holds an
 * archive, its index and any entries written out as files; the folders inside the mount
 * are the index's, not the map's. Mounting needs no change of the map's format: the index
 * file in the physical folder is the mark. A mount is made in a fresh physical folder
 * (marked pending, so that orphan collection spares it) and enters the map in one write.
 */
import { debugLog } from '#shared/debug-log';
import { withWebLock } from '#shared/web-lock';
import { bodyReader, entryBody } from './content-body';
import {
  CONTENT_ROOT,
  contentSegments,
  notFound,
  readOnly,
  type ContentDirectory,
  type ContentEntry,
  type ContentFileReader,
  type ContentFileWriter,
  type DigestingFileWriter,
  type ArchiveMount,
  type DirectoryRename,
  type DirectoryReplacement,
  type MountBuilder,
} from './content-directory';
import { MOUNT_ARCHIVE_NAME, MOUNT_INDEX_NAME, MountIndex, type MountEntry } from './mount-index';
import {
  MOUNT_PENDING_LIFETIME,
  MOUNT_PENDING_NAME,
  MountCache,
  mountStartedAt,
  newMountFolderName,
  deepestFolder,
  moveFile,
} from './opfs-mounts';
import { OpfsFileWriters } from './opfs-file-writers';
import {
  OPFS_ROOT_NAME,
  ROOT_STORE,
  STORE_NAME,
  emptyFolderMap,
  isNotFound,
  readFolderMap,
  writeFolderMap,
  type FolderMap,
  type MapHandles,
} from './opfs-folder-map';
import { OpfsFileReaders } from './opfs-file-reader';
import { UnavailableError } from '../platform-errors';

const LOCK_NAME = 'lumbo-content-folder-map';

interface Handles {
  root: FileSystemDirectoryHandle;
  store: FileSystemDirectoryHandle;
}

export class OpfsContentDirectory implements ContentDirectory {
  #handles: Promise<Handles> | undefined;
  #map: FolderMap = emptyFolderMap();
  #stamp = '';
  #storeHandles = new Map<string, FileSystemDirectoryHandle>();
  #readers = new OpfsFileReaders();
  #writers = new OpfsFileWriters();
  #mapHandles: MapHandles = new Map();
  #mounts = new MountCache();
  #noDigestingWrites = false;
  /** The map in memory came from the backup or is empty because the file was unreadable. */
  #damaged = false;
  /** The map had to start empty; not yet told. */
  #lost = false;

  async ensureRoot(): Promise<string> {
    await this.#refresh();
    return CONTENT_ROOT;
  }

  async fileExists(path: string): Promise<boolean> {
    const segs = contentSegments(path);
    if (segs.length === 0) return false;
    await this.#refresh();
    const place = await this.#place(this.#map, segs);
    if (place !== null) return place.index.lookup(place.rest)?.kind === 'file';
    return (await this.#fileHandle(segs, false)) !== null;
  }

  async directoryExists(path: string): Promise<boolean> {
    const segs = contentSegments(path);
    await this.#refresh();
    if (this.#map.has(segs.join('/'))) return true;
    const place = await this.#place(this.#map, segs);
    return place?.index.lookup(place.rest)?.kind === 'directory';
  }

  async createDirectory(path: string): Promise<void> {
    const segs = contentSegments(path);
    await this.#refresh();
    if (this.#map.has(segs.join('/'))) return;
    const place = await this.#place(this.#map, segs);
    if (place !== null) {
      const found = place.index.lookup(place.rest);
      if (found?.kind === 'directory') return;
      if (found?.kind === 'file')
        throw new DOMException(`A file is in the way: ${path}`, 'TypeMismatchError');
      throw readOnly(path);
    }
    const created: string[] = [];
    await this.#mutate(async (map) => {
      for (let i = 1; i <= segs.length; i++) {
        const key = segs.slice(0, i).join('/');
        if (map.has(key)) continue;
        if ((await this.#fileHandleIn(map, segs.slice(0, i))) !== null) {
          throw new DOMException(`A file is in the way: ${path}`, 'TypeMismatchError');
        }
        const store = crypto.randomUUID();
        map.set(key, store);
        created.push(store);
      }
    });
    const { store } = await this.#open();
    for (const name of created) await store.getDirectoryHandle(name, { create: true });
  }

  async deleteRecursive(path: string): Promise<void> {
    const segs = contentSegments(path);
    if (segs.length === 0) throw new TypeError('The content directory itself cannot be deleted');
    await this.#refresh();
    const key = segs.join('/');
    if (this.#map.has(key)) {
      const dropped: string[] = [];
      await this.#mutate((map) => {
        dropped.push(...dropFolder(map, key));
        return Promise.resolve();
      });
      await this.#removeStores(dropped);
      return;
    }
    const place = await this.#place(this.#map, segs);
    if (place !== null) {
      if (place.index.lookup(place.rest) !== null) throw readOnly(path);
      return;
    }
    const parent = await this.#storeFolder(this.#map, segs.slice(0, -1));
    if (parent === null) return;
    try {
      await parent.removeEntry(segs[segs.length - 1]);
    } catch (e) {
      if (!isNotFound(e)) throw e;
    }
  }

  async renameDirectory({ from, to }: DirectoryRename): Promise<void> {
    await this.#mutate((map) => this.#renameIn(map, from, to));
  }

  async replaceDirectory({ source, target, aside, discard = [] }: DirectoryReplacement): Promise<void> {
    // Both moves and the deletes go into one write of the folder map, so they happen
    // together or not at all; the physical folders dropped go after it.
    const dropped: string[] = [];
    const discarded = discard.map((d) => contentSegments(d).join('/'));
    await this.#mutate(
      async (map) => {
        if (map.has(contentSegments(target).join('/'))) await this.#renameIn(map, target, aside);
        await this.#renameIn(map, source, target);
        for (const key of discarded) if (key !== '') dropped.push(...dropFolder(map, key));
      },
      { backupNew: true },
    );
    await this.#removeStores(dropped);
  }

  async #renameIn(map: FolderMap, from: string, to: string): Promise<void> {
    const src = contentSegments(from).join('/');
    const toSegs = contentSegments(to);
    const dst = toSegs.join('/');
    if (src === '' || dst === '') throw new TypeError('The content directory itself cannot be renamed');
    if (dst === src || dst.startsWith(src + '/')) {
      throw new TypeError(`Cannot move a folder into itself: ${from} → ${to}`);
    }
    if (!map.has(src)) {
      if ((await this.#place(map, contentSegments(from))) !== null) throw readOnly(from);
      throw notFound(from);
    }
    const inMount = await this.#place(map, toSegs);
    if (inMount !== null) {
      if (inMount.index.lookup(inMount.rest) !== null) {
        throw new DOMException(`Already exists: ${to}`, 'InvalidModificationError');
      }
      throw readOnly(to);
    }
    if (!map.has(toSegs.slice(0, -1).join('/'))) throw notFound(to);
    if (map.has(dst) || (await this.#fileHandleIn(map, toSegs)) !== null) {
      throw new DOMException(`Already exists: ${to}`, 'InvalidModificationError');
    }
    for (const [k, store] of [...map]) {
      if (k === src || k.startsWith(src + '/')) {
        map.delete(k);
        map.set(dst + k.slice(src.length), store);
      }
    }
  }

  async openWrite(path: string): Promise<ContentFileWriter> {
    return fileWriter(await this.#newFileHandle(path));
  }

  async openDigestingWrite(path: string, expectedBytes = 0): Promise<DigestingFileWriter | null> {
    if (this.#noDigestingWrites || typeof Worker === 'undefined') return null;
    const writer = await this.#writers.openDigesting(await this.#newFileHandle(path), expectedBytes);
    // Not tried again in this run once the worker or sync handles proved missing.
    if (writer === null) this.#noDigestingWrites = true;
    return writer;
  }

  /** The handle of a file to be written, created if missing; its folder must exist. */
  async #newFileHandle(path: string): Promise<FileSystemFileHandle> {
    const segs = contentSegments(path);
    if (segs.length === 0) throw new TypeError('Not a file path: ' + path);
    await this.#open();
    // Unpacking writes thousands of files: use the map in memory while it knows the folder.
    if (!this.#map.has(segs.slice(0, -1).join('/'))) await this.#refresh();
    if (this.#map.has(segs.join('/'))) {
      throw new DOMException(`A folder is in the way: ${path}`, 'TypeMismatchError');
    }
    if ((await this.#place(this.#map, segs.slice(0, -1))) !== null) throw readOnly(path);
    const folder = await this.#storeFolder(this.#map, segs.slice(0, -1), true);
    if (folder === null) throw notFound(path);
    const handle = await folder.getFileHandle(segs[segs.length - 1], { create: true });
    return handle;
  }

  async openRead(path: string): Promise<ContentFileReader> {
    const segs = contentSegments(path);
    await this.#refresh();
    const place = segs.length === 0 ? null : await this.#place(this.#map, segs);
    if (place !== null) {
      const found = place.index.lookup(place.rest);
      if (found?.kind !== 'file') throw notFound(path);
      const entry = found.entry;
      if (entry.file !== undefined) return this.#readers.open(await place.folder.getFileHandle(entry.file));
      return bodyReader(entryBody(await this.#mounts.archive(place.store, place.folder), entry));
    }
    const handle = segs.length === 0 ? null : await this.#fileHandle(segs, false);
    if (handle === null) throw notFound(path);
    return this.#readers.open(handle);
  }

  async openMountedArchive(folder: string): Promise<ContentFileReader | null> {
    const segs = contentSegments(folder);
    if (segs.length === 0) return null;
    await this.#refresh();
    if (!this.#map.has(segs.join('/'))) return null;
    const place = await this.#place(this.#map, segs);
    if (place === null || place.rest !== '') return null;
    return this.#readers.open(await place.folder.getFileHandle(MOUNT_ARCHIVE_NAME));
  }

  async list(path: string): Promise<ContentEntry[]> {
    const segs = contentSegments(path);
    await this.#refresh();
    const key = segs.join('/');
    const place = await this.#place(this.#map, segs);
    if (place !== null) {
      const listed = place.index.list(place.rest);
      if (listed === null) throw notFound(path);
      return listed;
    }
    if (!this.#map.has(key)) throw notFound(path);
    const prefix = key === '' ? '' : key + '/';
    const out: ContentEntry[] = [];
    for (const k of this.#map.keys()) {
      if (k !== '' && k.startsWith(prefix) && !k.slice(prefix.length).includes('/')) {
        out.push({ name: k.slice(prefix.length), kind: 'directory' });
      }
    }
    const folder = await this.#storeFolder(this.#map, segs);
    if (folder !== null) {
      for await (const [name, handle] of folder.entries()) {
        if (handle.kind === 'file') out.push({ name, kind: 'file' });
      }
    }
    return out;
  }

  takeLostContent(): boolean {
    const lost = this.#lost;
    this.#lost = false;
    return lost;
  }

  async freeBytes(): Promise<number> {
    const estimate = await navigator.storage.estimate?.();
    if (estimate?.quota === undefined || estimate.usage === undefined) return Infinity;
    return Math.max(0, estimate.quota - estimate.usage);
  }

  async createMount({ archive, folder, createParent = false, replace }: ArchiveMount): Promise<MountBuilder> {
    const segs = contentSegments(folder);
    const key = segs.join('/');
    if (key === '') throw new TypeError('The content directory itself cannot be mounted');
    const parentKey = segs.slice(0, -1).join('/');
    await this.#refresh();
    const checkPlace = async (map: FolderMap): Promise<void> => {
      if (map.has(key) && replace !== undefined) return;
      if ((await this.#place(map, segs)) !== null) throw readOnly(folder);
      if (map.has(key) || (await this.#fileHandleIn(map, segs)) !== null) {
        throw new DOMException(`Already exists: ${folder}`, 'InvalidModificationError');
      }
      if (map.has(parentKey)) return;
      const parentMissing =
        createParent &&
        segs.length > 1 &&
        map.has(segs.slice(0, -2).join('/')) &&
        (await this.#fileHandleIn(map, segs.slice(0, -1))) === null;
      if (!parentMissing) throw notFound(folder);
    };
    await checkPlace(this.#map);
    const archiveSegs = contentSegments(archive);
    const archiveFolder =
      archiveSegs.length < 2 ? null : await this.#storeFolder(this.#map, archiveSegs.slice(0, -1));
    const archiveName = archiveSegs[archiveSegs.length - 1];
    const archiveHandle = await this.#fileHandle(archiveSegs, false);
    if (archiveFolder === null || archiveHandle === null) throw notFound(archive);

    const { store } = await this.#open();
    // The name marks it as being made, so that orphan collection spares it until the commit.
    const name = newMountFolderName();
    const physical = await store.getDirectoryHandle(name, { create: true });
    const written = new Map<string, string>();
    let state: 'open' | 'committed' | 'dropped' = 'open';
    let placing: Promise<void> | undefined;
    return {
      openEntryWrite: async (entryPath, size = 0) => {
        if (state !== 'open') throw new TypeError('The mount is no longer being made');
        const file = `entry-${written.size}`;
        written.set(entryPath, file);
        const handle = await physical.getFileHandle(file, { create: true });
        return (await this.#writers.openPlain(handle, size)) ?? fileWriter(handle);
      },
      commit: async (entries: readonly MountEntry[]) => {
        if (state !== 'open') throw new TypeError('The mount is no longer being made');
        const index = new MountIndex(
          entries.map((e) => {
            const file = written.get(e.path);
            return file === undefined ? e : { ...e, file };
          }),
        );
        const writeIndex = async (): Promise<void> => {
          const writer = await (
            await physical.getFileHandle(MOUNT_INDEX_NAME, { create: true })
          ).createWritable();
          await writer.write(index.serialize());
          await writer.close();
        };
        // Both into a folder that no map entry names yet, while the new map is made: the map
        // names the mount only once they are in place.
        placing = Promise.allSettled([
          moveFile(archiveHandle, archiveFolder, archiveName, physical, MOUNT_ARCHIVE_NAME),
          writeIndex(),
        ]).then((placed) => {
          for (const p of placed) if (p.status === 'rejected') throw p.reason;
        });
        // Awaited by the map write, or by abort when the commit fails before it.
        placing.catch(() => undefined);
        const dropped: string[] = [];
        await this.#mutate(
          async (map) => {
            await checkPlace(map);
            // A parent entered here has no physical folder yet: it reads as an empty folder.
            if (!map.has(parentKey)) map.set(parentKey, crypto.randomUUID());
            if (replace !== undefined) {
              if (map.has(key)) await this.#renameIn(map, folder, replace.aside);
              for (const d of replace.discard ?? []) {
                const k = contentSegments(d).join('/');
                if (k !== '' && k !== key) dropped.push(...dropFolder(map, k));
              }
            }
            map.set(key, name);
          },
          { backupNew: replace !== undefined, ready: placing },
        );
        state = 'committed';
        this.#mounts.set(name, index);
        await this.#removeStores(dropped);
      },
      abort: async () => {
        if (state !== 'open') return;
        state = 'dropped';
        await placing?.catch(() => undefined);
        await this.#removeStores([name]).catch(() => undefined);
      },
    };
  }

  // ---- internals ----

  /** The mount that the path (segments) lies in or is the root of, with the path below it. */
  async #place(
    map: FolderMap,
    segs: readonly string[],
  ): Promise<{ index: MountIndex; store: string; folder: FileSystemDirectoryHandle; rest: string } | null> {
    const { depth, store } = deepestFolder(map, segs);
    if (depth === 0) return null;
    const dirSegs = segs.slice(0, depth);
    let folder: FileSystemDirectoryHandle | null = null;
    const index = await this.#mounts.index(store, async () => {
      folder = await this.#storeFolder(map, dirSegs);
      return folder;
    });
    if (index === null) return null;
    folder ??= await this.#storeFolder(map, dirSegs);
    if (folder === null) return null;
    return { index, store, folder, rest: segs.slice(depth).join('/') };
  }

  #open(): Promise<Handles> {
    this.#handles ??= (async () => {
      const opfs = await privateFileSystem();
      const root = await opfs.getDirectoryHandle(OPFS_ROOT_NAME, { create: true });
      const store = await root.getDirectoryHandle(STORE_NAME, { create: true });
      await store.getDirectoryHandle(ROOT_STORE, { create: true });
      const handles = { root, store };
      // Both workers start while the manifest and the archive are fetched, not after.
      this.#readers.warm();
      this.#writers.warm();
      await this.#readMap(handles, true);
      void this.#collectOrphans(handles).catch(() => undefined);
      return handles;
    })();
    this.#handles.catch(() => {
      this.#handles = undefined;
    });
    return this.#handles;
  }

  async #refresh(): Promise<void> {
    const handles = await this.#open();
    if ((await this.#readMap(handles, false)) === 'missing' && (await isGone(handles))) {
      this.#reopen();
      await this.#open();
    }
    // A map recovered from damage is written back at once, for the worker and the next run.
    if (this.#damaged) await this.#mutate(() => Promise.resolve());
  }

  /** Storage was cleared under the page: every handle held points nowhere. */
  #reopen(): void {
    this.#handles = undefined;
    this.#storeHandles.clear();
    this.#mapHandles.clear();
    this.#mounts = new MountCache();
    this.#map = emptyFolderMap();
    this.#stamp = '';
  }

  async #readMap(handles: Handles, force: boolean): Promise<'read' | 'missing'> {
    const read = await readFolderMap(
      handles.root,
      force ? undefined : { stamp: this.#stamp, map: this.#map },
      this.#mapHandles,
    );
    if (read.recovered === 'empty' && !this.#damaged) this.#lost = true;
    if (read.recovered !== undefined && !this.#damaged) {
      debugLog(
        'Content folder map unreadable: ',
        read.recovered === 'backup' ? 'restored the backup' : 'started empty',
      );
    }
    if (read.stamp !== this.#stamp || force) this.#damaged = read.recovered !== undefined;
    this.#map = read.map;
    this.#stamp = read.stamp;
    return read.stamp === '' ? 'missing' : 'read';
  }

  /** Runs one change of the folder map under the lock and writes the map (see writeFolderMap). */
  async #mutate(
    change: (map: FolderMap) => Promise<void>,
    { backupNew = false, ready }: { backupNew?: boolean; ready?: Promise<void> } = {},
  ): Promise<void> {
    let handles = await this.#open();
    await withLock(async () => {
      if ((await this.#readMap(handles, true)) === 'missing' && (await isGone(handles))) {
        this.#reopen();
        handles = await this.#open();
      }
      const map = new Map(this.#map);
      await change(map);
      // Just read: a map file that did not need recovering is a good map to back up.
      const currentIsMap = this.#stamp === '' ? undefined : !this.#damaged;
      this.#stamp = await writeFolderMap(handles.root, map, { backupNew, currentIsMap, ready });
      this.#map = map;
      this.#damaged = false;
    });
  }

  async #storeFolder(
    map: FolderMap,
    dirSegs: string[],
    create = false,
  ): Promise<FileSystemDirectoryHandle | null> {
    const name = map.get(dirSegs.join('/'));
    if (name === undefined) return null;
    const cachedHandle = this.#storeHandles.get(name);
    if (cachedHandle !== undefined) return cachedHandle;
    const { store } = await this.#open();
    try {
      // A folder entered in the map whose physical folder is missing reads as empty.
      const handle = await store.getDirectoryHandle(name, { create });
      this.#storeHandles.set(name, handle);
      return handle;
    } catch (e) {
      if (isNotFound(e)) return null;
      throw e;
    }
  }

  #fileHandle(segs: string[], create: boolean): Promise<FileSystemFileHandle | null> {
    return this.#fileHandleIn(this.#map, segs, create);
  }

  async #fileHandleIn(map: FolderMap, segs: string[], create = false): Promise<FileSystemFileHandle | null> {
    const folder = await this.#storeFolder(map, segs.slice(0, -1), create);
    if (folder === null) return null;
    try {
      return await folder.getFileHandle(segs[segs.length - 1], { create });
    } catch (e) {
      if (isNotFound(e)) return null;
      throw e;
    }
  }

  async #removeStores(names: string[]): Promise<void> {
    const { store } = await this.#open();
    for (const name of names) {
      this.#storeHandles.delete(name);
      this.#mounts.forget(name);
      try {
        await store.removeEntry(name, { recursive: true });
      } catch (e) {
        if (!isNotFound(e)) throw e;
      }
    }
  }

  async #collectOrphans(handles: Handles): Promise<void> {
    const orphans: string[] = [];
    await withLock(async () => {
      await this.#readMap(handles, true);
      const used = new Set(this.#map.values());
      used.add(ROOT_STORE);
      for await (const name of handles.store.keys()) if (!used.has(name)) orphans.push(name);
    });
    for (const name of [...orphans]) {
      if (await beingMounted(handles.store, name)) orphans.splice(orphans.indexOf(name), 1);
    }
    await this.#removeStores(orphans);
  }
}

/** Drops the folder `key` and all below it from the map; yields their physical folders. */
function dropFolder(map: FolderMap, key: string): string[] {
  const dropped: string[] = [];
  for (const [k, store] of [...map]) {
    if (k === key || k.startsWith(key + '/')) {
      map.delete(k);
      dropped.push(store);
    }
  }
  return dropped;
}

/** Whether a physical folder is a mount still being made by a live install. */
async function beingMounted(store: FileSystemDirectoryHandle, name: string): Promise<boolean> {
  const started = mountStartedAt(name);
  if (started !== null) return Date.now() - started < MOUNT_PENDING_LIFETIME;
  try {
    const folder = await store.getDirectoryHandle(name);
    const marker = await (await folder.getFileHandle(MOUNT_PENDING_NAME)).getFile();
    return Date.now() - marker.lastModified < MOUNT_PENDING_LIFETIME;
  } catch {
    return false;
  }
}

function fileWriter(handle: FileSystemFileHandle): Promise<ContentFileWriter> {
  return handle.createWritable({ keepExistingData: false }).then((writable) => {
    let open = true;
    return {
      write: (chunk: Uint8Array) => writable.write(chunk as Uint8Array<ArrayBuffer>),
      close: async () => {
        open = false;
        await writable.close();
      },
      abort: async () => {
        if (!open) return;
        open = false;
        try {
          await writable.abort();
        } catch {
          // already closed or broken: nothing left to release
        }
      },
    };
  });
}

/** Whether the folders behind the handles were removed. */
async function isGone(handles: Handles): Promise<boolean> {
  try {
    await handles.store.getDirectoryHandle(ROOT_STORE);
    return false;
  } catch (e) {
    if (isNotFound(e)) return true;
    throw e;
  }
}

function withLock(run: () => Promise<void>): Promise<void> {
  return withWebLock(LOCK_NAME, run);
}

export function createOpfsContentDirectory(): ContentDirectory {
  return new OpfsContentDirectory();
}

/** The origin's private file system; older and some private-mode browsers have none. */
function privateFileSystem(): Promise<FileSystemDirectoryHandle> {
  const storage = (globalThis.navigator as { storage?: Partial<StorageManager> } | undefined)?.storage;
  if (typeof storage?.getDirectory !== 'function') {
    return Promise.reject(new UnavailableError('This browser has no private file system for the content'));
  }
  return storage.getDirectory();
}
