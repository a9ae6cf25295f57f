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
 * delete) are removed the next time the directory is opened. New folders are entered in
 * the map before their physical folder is made, so a missing physical folder simply reads
 * as an empty folder.
 *
 * Map changes are serialised with a Web Lock and re-read when another tab changed the
 * file (opfs-folder-store.ts). The service worker reads through content-resolver.ts. When the origin's storage is
 * cleared under a running page, the handles held here point nowhere; the next read of the
 * map notices and opens them again.
 *
 * A mounted folder (mount-index.ts) is one map entry whose physical folder holds an
 * archive, its index and any entries written out as files; the folders inside the mount
 * are the index's, not the map's. Mounting needs no change of the map's format: the index
 * file in the physical folder is the mark. A mount is made in a fresh physical folder
 * (opfs-mount-builder.ts) and enters the map in one write.
 */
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
import { MOUNT_ARCHIVE_NAME } from './mount-index';
import { OpfsFileReaders } from './opfs-file-reader';
import { OpfsFileWriters } from './opfs-file-writers';
import { dropFolder, isNotFound, type FolderMap } from './opfs-folder-map';
import { OpfsFolderStore } from './opfs-folder-store';
import { createOpfsMount } from './opfs-mount-builder';
import { writableFileWriter } from './opfs-writable';

export class OpfsContentDirectory implements ContentDirectory {
  #readers = new OpfsFileReaders();
  #writers = new OpfsFileWriters();
  // Both workers start while the manifest and the archive are fetched, not after.
  #store = new OpfsFolderStore(() => {
    this.#readers.warm();
    this.#writers.warm();
  });
  #noDigestingWrites = false;

  async ensureRoot(): Promise<string> {
    await this.#store.refresh();
    return CONTENT_ROOT;
  }

  async fileExists(path: string): Promise<boolean> {
    const segs = contentSegments(path);
    if (segs.length === 0) return false;
    await this.#store.refresh();
    const place = await this.#store.place(this.#store.map, segs);
    if (place !== null) return place.index.lookup(place.rest)?.kind === 'file';
    return (await this.#store.fileHandleIn(this.#store.map, segs)) !== null;
  }

  async directoryExists(path: string): Promise<boolean> {
    const segs = contentSegments(path);
    await this.#store.refresh();
    if (this.#store.map.has(segs.join('/'))) return true;
    const place = await this.#store.place(this.#store.map, segs);
    return place?.index.lookup(place.rest)?.kind === 'directory';
  }

  async createDirectory(path: string): Promise<void> {
    const segs = contentSegments(path);
    await this.#store.refresh();
    if (this.#store.map.has(segs.join('/'))) return;
    const place = await this.#store.place(this.#store.map, segs);
    if (place !== null) {
      const found = place.index.lookup(place.rest);
      if (found?.kind === 'directory') return;
      if (found?.kind === 'file')
        throw new DOMException(`A file is in the way: ${path}`, 'TypeMismatchError');
      throw readOnly(path);
    }
    const created: string[] = [];
    await this.#store.mutate(async (map) => {
      for (let i = 1; i <= segs.length; i++) {
        const key = segs.slice(0, i).join('/');
        if (map.has(key)) continue;
        if ((await this.#store.fileHandleIn(map, segs.slice(0, i))) !== null) {
          throw new DOMException(`A file is in the way: ${path}`, 'TypeMismatchError');
        }
        const store = crypto.randomUUID();
        map.set(key, store);
        created.push(store);
      }
    });
    await this.#store.makeFolders(created);
  }

  async deleteRecursive(path: string): Promise<void> {
    const segs = contentSegments(path);
    if (segs.length === 0) throw new TypeError('The content directory itself cannot be deleted');
    await this.#store.refresh();
    const key = segs.join('/');
    if (this.#store.map.has(key)) {
      const dropped: string[] = [];
      await this.#store.mutate((map) => {
        dropped.push(...dropFolder(map, key));
        return Promise.resolve();
      });
      await this.#store.removeStores(dropped);
      return;
    }
    const place = await this.#store.place(this.#store.map, segs);
    if (place !== null) {
      if (place.index.lookup(place.rest) !== null) throw readOnly(path);
      return;
    }
    const parent = await this.#store.storeFolder(this.#store.map, segs.slice(0, -1));
    if (parent === null) return;
    try {
      await parent.removeEntry(segs[segs.length - 1]);
    } catch (e) {
      if (!isNotFound(e)) throw e;
    }
  }

  async renameDirectory({ from, to }: DirectoryRename): Promise<void> {
    await this.#store.mutate((map) => this.#renameIn(map, from, to));
  }

  async replaceDirectory({ source, target, aside, discard = [] }: DirectoryReplacement): Promise<void> {
    // Both moves and the deletes go into one write of the folder map, so they happen
    // together or not at all; the physical folders dropped go after it.
    const dropped: string[] = [];
    const discarded = discard.map((d) => contentSegments(d).join('/'));
    await this.#store.mutate(
      async (map) => {
        if (map.has(contentSegments(target).join('/'))) await this.#renameIn(map, target, aside);
        await this.#renameIn(map, source, target);
        for (const key of discarded) if (key !== '') dropped.push(...dropFolder(map, key));
      },
      { backupNew: true },
    );
    await this.#store.removeStores(dropped);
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
      if ((await this.#store.place(map, contentSegments(from))) !== null) throw readOnly(from);
      throw notFound(from);
    }
    const inMount = await this.#store.place(map, toSegs);
    if (inMount !== null) {
      if (inMount.index.lookup(inMount.rest) !== null) {
        throw new DOMException(`Already exists: ${to}`, 'InvalidModificationError');
      }
      throw readOnly(to);
    }
    if (!map.has(toSegs.slice(0, -1).join('/'))) throw notFound(to);
    if (map.has(dst) || (await this.#store.fileHandleIn(map, toSegs)) !== null) {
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
    return writableFileWriter(await this.#newFileHandle(path));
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
    await this.#store.open();
    // Use the map in memory while it knows the folder: a pack's files are written one after another.
    if (!this.#store.map.has(segs.slice(0, -1).join('/'))) await this.#store.refresh();
    if (this.#store.map.has(segs.join('/'))) {
      throw new DOMException(`A folder is in the way: ${path}`, 'TypeMismatchError');
    }
    if ((await this.#store.place(this.#store.map, segs.slice(0, -1))) !== null) throw readOnly(path);
    const folder = await this.#store.storeFolder(this.#store.map, segs.slice(0, -1), true);
    if (folder === null) throw notFound(path);
    const handle = await folder.getFileHandle(segs[segs.length - 1], { create: true });
    return handle;
  }

  async openRead(path: string): Promise<ContentFileReader> {
    const segs = contentSegments(path);
    await this.#store.refresh();
    const place = segs.length === 0 ? null : await this.#store.place(this.#store.map, segs);
    if (place !== null) {
      const found = place.index.lookup(place.rest);
      if (found?.kind !== 'file') throw notFound(path);
      if (found.file !== undefined) return this.#readers.open(await place.folder.getFileHandle(found.file));
      return bodyReader(entryBody(await this.#store.mounts.archive(place.store, place.folder), found.entry));
    }
    const handle = segs.length === 0 ? null : await this.#store.fileHandleIn(this.#store.map, segs);
    if (handle === null) throw notFound(path);
    return this.#readers.open(handle);
  }

  async openMountedArchive(folder: string): Promise<ContentFileReader | null> {
    const segs = contentSegments(folder);
    if (segs.length === 0) return null;
    await this.#store.refresh();
    if (!this.#store.map.has(segs.join('/'))) return null;
    const place = await this.#store.place(this.#store.map, segs);
    if (place === null || place.rest !== '') return null;
    return this.#readers.open(await place.folder.getFileHandle(MOUNT_ARCHIVE_NAME));
  }

  async list(path: string): Promise<ContentEntry[]> {
    const segs = contentSegments(path);
    await this.#store.refresh();
    const key = segs.join('/');
    const place = await this.#store.place(this.#store.map, segs);
    if (place !== null) {
      const listed = place.index.list(place.rest);
      if (listed === null) throw notFound(path);
      return listed;
    }
    if (!this.#store.map.has(key)) throw notFound(path);
    const prefix = key === '' ? '' : key + '/';
    const out: ContentEntry[] = [];
    for (const k of this.#store.map.keys()) {
      if (k !== '' && k.startsWith(prefix) && !k.slice(prefix.length).includes('/')) {
        out.push({ name: k.slice(prefix.length), kind: 'directory' });
      }
    }
    const folder = await this.#store.storeFolder(this.#store.map, segs);
    if (folder !== null) {
      for await (const [name, handle] of folder.entries()) {
        if (handle.kind === 'file') out.push({ name, kind: 'file' });
      }
    }
    return out;
  }

  takeLostContent(): boolean {
    return this.#store.takeLost();
  }

  async freeBytes(): Promise<number> {
    const estimate = await navigator.storage.estimate?.();
    if (estimate?.quota === undefined || estimate.usage === undefined) return Infinity;
    return Math.max(0, estimate.quota - estimate.usage);
  }

  createMount(mount: ArchiveMount): Promise<MountBuilder> {
    return createOpfsMount(this.#store, this.#writers, mount, (map, from, to) =>
      this.#renameIn(map, from, to),
    );
  }
}

export function createOpfsContentDirectory(): ContentDirectory {
  return new OpfsContentDirectory();
}
