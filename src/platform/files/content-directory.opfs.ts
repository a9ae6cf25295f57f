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
 * swap (pack folder aside, new folder in) is one such write (replaceDirectory). A recursive
 * delete first drops the keys from the map, then removes the physical folders; physical
 * folders that no map entry names (left by an interrupted delete) are removed the next
 * time the directory is opened. New folders are entered in the map before their physical
 * folder is made, so a missing physical folder simply reads as an empty folder.
 *
 * Map changes are serialised with a Web Lock and re-read when another tab changed the
 * file. The service worker reads through content-resolver.ts. When the origin's storage is
 * cleared under a running page, the handles held here point nowhere; the next read of the
 * map notices and opens them again.
 */
import { debugLog } from '../../shared/debug-log';
import {
  CONTENT_ROOT,
  contentSegments,
  notFound,
  type ContentDirectory,
  type ContentEntry,
  type ContentFileReader,
  type ContentFileWriter,
  type DigestingFileWriter,
} from './content-directory';
import { openOpfsDigestingWriter } from './opfs-digest-writer';
import {
  OPFS_ROOT_NAME,
  ROOT_STORE,
  STORE_NAME,
  emptyFolderMap,
  isNotFound,
  readFolderMap,
  writeFolderMap,
  type FolderMap,
} from './opfs-folder-map';
import { OpfsFileReaders } from './opfs-file-reader';
import { withWebLock } from '../../shared/web-lock';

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
    return (await this.#fileHandle(segs, false)) !== null;
  }

  async directoryExists(path: string): Promise<boolean> {
    const key = contentSegments(path).join('/');
    await this.#refresh();
    return this.#map.has(key);
  }

  async createDirectory(path: string): Promise<void> {
    const segs = contentSegments(path);
    await this.#refresh();
    if (this.#map.has(segs.join('/'))) return;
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
        for (const [k, store] of [...map]) {
          if (k === key || k.startsWith(key + '/')) {
            map.delete(k);
            dropped.push(store);
          }
        }
        return Promise.resolve();
      });
      await this.#removeStores(dropped);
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

  async renameDirectory(from: string, to: string): Promise<void> {
    await this.#mutate((map) => this.#renameIn(map, from, to));
  }

  async replaceDirectory(source: string, target: string, aside: string): Promise<void> {
    // Both moves go into one write of the folder map, so they happen together or not at all.
    await this.#mutate(async (map) => {
      if (map.has(contentSegments(target).join('/'))) await this.#renameIn(map, target, aside);
      await this.#renameIn(map, source, target);
    });
  }

  async #renameIn(map: FolderMap, from: string, to: string): Promise<void> {
    const src = contentSegments(from).join('/');
    const toSegs = contentSegments(to);
    const dst = toSegs.join('/');
    if (src === '' || dst === '') throw new TypeError('The content directory itself cannot be renamed');
    if (dst === src || dst.startsWith(src + '/')) {
      throw new TypeError(`Cannot move a folder into itself: ${from} → ${to}`);
    }
    if (!map.has(src)) throw notFound(from);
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
    const handle = await this.#newFileHandle(path);
    const writable = await handle.createWritable({ keepExistingData: false });
    let open = true;
    return {
      write: (chunk) => writable.write(chunk as Uint8Array<ArrayBuffer>),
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
  }

  async openDigestingWrite(path: string, expectedBytes = 0): Promise<DigestingFileWriter | null> {
    if (this.#noDigestingWrites || typeof Worker === 'undefined') return null;
    const writer = await openOpfsDigestingWriter(await this.#newFileHandle(path), expectedBytes);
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
    const folder = await this.#storeFolder(this.#map, segs.slice(0, -1), true);
    if (folder === null) throw notFound(path);
    const handle = await folder.getFileHandle(segs[segs.length - 1], { create: true });
    return handle;
  }

  async openRead(path: string): Promise<ContentFileReader> {
    const segs = contentSegments(path);
    await this.#refresh();
    const handle = segs.length === 0 ? null : await this.#fileHandle(segs, false);
    if (handle === null) throw notFound(path);
    return this.#readers.open(handle);
  }

  async list(path: string): Promise<ContentEntry[]> {
    const segs = contentSegments(path);
    await this.#refresh();
    const key = segs.join('/');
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

  // ---- internals ----

  #open(): Promise<Handles> {
    this.#handles ??= (async () => {
      const opfs = await navigator.storage.getDirectory();
      const root = await opfs.getDirectoryHandle(OPFS_ROOT_NAME, { create: true });
      const store = await root.getDirectoryHandle(STORE_NAME, { create: true });
      await store.getDirectoryHandle(ROOT_STORE, { create: true });
      const handles = { root, store };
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
    this.#map = emptyFolderMap();
    this.#stamp = '';
  }

  async #readMap(handles: Handles, force: boolean): Promise<'read' | 'missing'> {
    const read = await readFolderMap(
      handles.root,
      force ? undefined : { stamp: this.#stamp, map: this.#map },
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

  /** Runs one change of the folder map under the lock and writes the map. */
  async #mutate(change: (map: FolderMap) => Promise<void>): Promise<void> {
    let handles = await this.#open();
    await withLock(async () => {
      if ((await this.#readMap(handles, true)) === 'missing' && (await isGone(handles))) {
        this.#reopen();
        handles = await this.#open();
      }
      const map = new Map(this.#map);
      await change(map);
      this.#stamp = await writeFolderMap(handles.root, map);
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
    await this.#removeStores(orphans);
  }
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
