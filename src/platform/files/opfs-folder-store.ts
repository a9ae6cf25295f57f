/**
 * The state behind the OPFS content directory: the folder map in memory, the handles of the
 * content folder and its physical folders, and the mounts' indexes. Map changes run under a
 * Web Lock and are written through opfs-folder-map.ts; when the origin's storage is cleared
 * under a running page, the next read of the map notices and opens the handles again.
 */
import { debugLog } from '#shared/debug-log';
import { withWebLock } from '#shared/web-lock';
import type { MountIndex } from './mount-index';
import {
  MOUNT_PENDING_LIFETIME,
  MountCache,
  deepestFolder,
  mountStartedAt,
} from './opfs-mounts';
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
import { UnavailableError } from '../platform-errors';

const LOCK_NAME = 'lumbo-content-folder-map';

interface Handles {
  root: FileSystemDirectoryHandle;
  store: FileSystemDirectoryHandle;
}

/** The mount that a path lies in or is the root of, with the path below it. */
export interface MountPlace {
  readonly index: MountIndex;
  readonly store: string;
  readonly folder: FileSystemDirectoryHandle;
  readonly rest: string;
}

export class OpfsFolderStore {
  #handles: Promise<Handles> | undefined;
  #map: FolderMap = emptyFolderMap();
  #stamp = '';
  #storeHandles = new Map<string, FileSystemDirectoryHandle>();
  #mapHandles: MapHandles = new Map();
  #mounts = new MountCache();
  /** The last read found no map file. */
  #mapMissing = false;
  /** The map in memory came from the backup or is empty because the file was unreadable. */
  #damaged = false;
  /** The map had to start empty; not yet told. */
  #lost = false;

  constructor(
    /** Called once the folders are first opened (the workers start then). */
    private readonly onOpen: () => void,
  ) {}

  /** The folder map as last read or written. */
  get map(): FolderMap {
    return this.#map;
  }

  get mounts(): MountCache {
    return this.#mounts;
  }

  /** True once after the map had to start empty. */
  takeLost(): boolean {
    const lost = this.#lost;
    this.#lost = false;
    return lost;
  }

  /** The mount that the path (segments) lies in or is the root of, with the path below it. */
  async place(map: FolderMap, segs: readonly string[]): Promise<MountPlace | null> {
    const { depth, store } = deepestFolder(map, segs);
    if (depth === 0) return null;
    const dirSegs = segs.slice(0, depth);
    let folder: FileSystemDirectoryHandle | null = null;
    const index = await this.#mounts.index(store, async () => {
      folder = await this.storeFolder(map, dirSegs);
      return folder;
    });
    if (index === null) return null;
    folder ??= await this.storeFolder(map, dirSegs);
    if (folder === null) return null;
    return { index, store, folder, rest: segs.slice(depth).join('/') };
  }

  open(): Promise<Handles> {
    this.#handles ??= (async () => {
      const opfs = await privateFileSystem();
      const root = await opfs.getDirectoryHandle(OPFS_ROOT_NAME, { create: true });
      const store = await root.getDirectoryHandle(STORE_NAME, { create: true });
      await store.getDirectoryHandle(ROOT_STORE, { create: true });
      const handles = { root, store };
      this.onOpen();
      await this.#readMap(handles, true);
      void this.#collectOrphans(handles).catch(() => undefined);
      return handles;
    })();
    this.#handles.catch(() => {
      this.#handles = undefined;
    });
    return this.#handles;
  }

  /** Reads the map again when another tab changed it. */
  async refresh(): Promise<void> {
    const handles = await this.open();
    if (await this.#readMapFindsGone(handles, false)) {
      this.#reopen();
      await this.open();
    }
    // A map recovered from damage is written back at once, for the worker and the next run.
    if (this.#damaged) await this.mutate(() => Promise.resolve());
  }

  /** Runs one change of the folder map under the lock and writes the map (see writeFolderMap). */
  async mutate(
    change: (map: FolderMap) => Promise<void>,
    { backupNew = false, ready }: { backupNew?: boolean; ready?: Promise<void> } = {},
  ): Promise<void> {
    let handles = await this.open();
    await withLock(async () => {
      if (await this.#readMapFindsGone(handles, true)) {
        this.#reopen();
        handles = await this.open();
      }
      const map = new Map(this.#map);
      await change(map);
      // Just read: a map file that did not need recovering is a good map to back up.
      const currentIsMap = this.#stamp === '' ? undefined : !this.#damaged;
      this.#stamp = await writeFolderMap(handles.root, map, { backupNew, currentIsMap, ready });
      this.#map = map;
      this.#mapMissing = false;
      this.#damaged = false;
    });
  }

  /** The physical folder of the logical folder `dirSegs`, or null when it has none. */
  async storeFolder(
    map: FolderMap,
    dirSegs: readonly string[],
    create = false,
  ): Promise<FileSystemDirectoryHandle | null> {
    const name = map.get(dirSegs.join('/'));
    if (name === undefined) return null;
    const cachedHandle = this.#storeHandles.get(name);
    if (cachedHandle !== undefined) return cachedHandle;
    const { store } = await this.open();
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

  async fileHandleIn(
    map: FolderMap,
    segs: readonly string[],
    create = false,
  ): Promise<FileSystemFileHandle | null> {
    const folder = await this.storeFolder(map, segs.slice(0, -1), create);
    if (folder === null) return null;
    try {
      return await folder.getFileHandle(segs[segs.length - 1], { create });
    } catch (e) {
      if (isNotFound(e)) return null;
      throw e;
    }
  }

  /**
   * Makes the physical folders of folders just entered in the map, keeping their handles:
   * new and empty, they are plain folders, so the first file written into one (the part
   * file in a fresh work folder) looks for neither the folder nor a mount index in it.
   */
  async makeFolders(names: readonly string[]): Promise<void> {
    const { store } = await this.open();
    await Promise.all(
      names.map(async (name) => {
        this.#storeHandles.set(name, await store.getDirectoryHandle(name, { create: true }));
        this.#mounts.set(name, null);
      }),
    );
  }

  /** Removes physical folders with everything in them. */
  async removeStores(names: readonly string[]): Promise<void> {
    const { store } = await this.open();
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

  /** Storage was cleared under the page: every handle held points nowhere. */
  #reopen(): void {
    this.#handles = undefined;
    this.#storeHandles.clear();
    this.#mapHandles.clear();
    this.#mounts = new MountCache();
    this.#map = emptyFolderMap();
    this.#stamp = '';
  }

  /**
   * Reads the map; true when it is missing because the folders themselves were removed.
   * A directory whose map was missing at the last read (a fresh one, until its first
   * write) has that looked at together with the map and its stand-ins.
   */
  async #readMapFindsGone(handles: Handles, force: boolean): Promise<boolean> {
    const gone = this.#mapMissing ? isGone(handles) : undefined;
    gone?.catch(() => undefined);
    return (await this.#readMap(handles, force)) === 'missing' && (await (gone ?? isGone(handles)));
  }

  async #readMap(handles: Handles, force: boolean): Promise<'read' | 'missing'> {
    const read = await readFolderMap(
      handles.root,
      force ? undefined : { stamp: this.#stamp, map: this.#map },
      this.#mapHandles,
      this.#mapMissing,
    );
    this.#mapMissing = read.stamp === '';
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

  async #collectOrphans(handles: Handles): Promise<void> {
    const orphans: string[] = [];
    await withLock(async () => {
      await this.#readMap(handles, true);
      const used = new Set(this.#map.values());
      used.add(ROOT_STORE);
      for await (const name of handles.store.keys()) if (!used.has(name)) orphans.push(name);
    });
    await this.removeStores(orphans.filter((name) => !beingMounted(name)));
  }
}

/** Whether a physical folder is a mount still being made by a live install (its name tells). */
function beingMounted(name: string): boolean {
  const started = mountStartedAt(name);
  return started !== null && Date.now() - started < MOUNT_PENDING_LIFETIME;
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

/** The origin's private file system; older and some private-mode browsers have none. */
function privateFileSystem(): Promise<FileSystemDirectoryHandle> {
  const storage = (globalThis.navigator as { storage?: Partial<StorageManager> } | undefined)?.storage;
  if (typeof storage?.getDirectory !== 'function') {
    return Promise.reject(new UnavailableError('This browser has no private file system for the content'));
  }
  return storage.getDirectory();
}
