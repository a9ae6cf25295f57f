/**
 * Mounted folders on OPFS, shared by the content directory and the service worker's
 * resolver. A mount is a physical folder that holds MOUNT_INDEX_NAME; its index never
 * changes once written, so it is cached by physical folder name.
 */
import { isNotFound, type FolderMap } from './opfs-folder-map';
import { MOUNT_ARCHIVE_NAME, MOUNT_INDEX_NAME, MountIndex } from './mount-index';

/** ms after which a mount still being made counts as abandoned. */
export const MOUNT_PENDING_LIFETIME = 60 * 60 * 1000;

/**
 * A new physical folder name for a mount, carrying the time it was started, so that orphan
 * collection spares it while no map entry names it yet, without a marker file to write and
 * remove (two file operations of every install).
 */
export function newMountFolderName(now = Date.now()): string {
  return `m-${now.toString(36)}-${crypto.randomUUID()}`;
}

/** When the mount of a folder named by `newMountFolderName` was started (ms), else null. */
export function mountStartedAt(name: string): number | null {
  const m = /^m-([0-9a-z]+)-[0-9a-f-]{36}$/.exec(name);
  return m === null ? null : parseInt(m[1], 36);
}

/** The deepest folder of the map that the path (segments) is or lies in. */
export function deepestFolder(map: FolderMap, segs: readonly string[]): { depth: number; store: string } {
  for (let depth = segs.length; depth > 0; depth--) {
    const store = map.get(segs.slice(0, depth).join('/'));
    if (store !== undefined) return { depth, store };
  }
  return { depth: 0, store: map.get('') ?? '' };
}

/** Mount indexes and archive files by physical folder name. */
export class MountCache {
  readonly #indexes = new Map<string, Promise<MountIndex | null>>();
  readonly #archives = new Map<string, Promise<File>>();

  /** The index of the physical folder, or null when it is a plain folder. */
  index(name: string, folder: () => Promise<FileSystemDirectoryHandle | null>): Promise<MountIndex | null> {
    let known = this.#indexes.get(name);
    if (known === undefined) {
      known = (async () => {
        const handle = await folder();
        return handle === null ? null : readMountIndex(handle);
      })();
      this.#indexes.set(name, known);
      // A failed read is tried again next time.
      known.catch(() => this.#indexes.delete(name));
    }
    return known;
  }

  /** The archive of a mount (never changed once mounted, so one snapshot serves). */
  archive(name: string, folder: FileSystemDirectoryHandle): Promise<File> {
    let known = this.#archives.get(name);
    if (known === undefined) {
      known = folder.getFileHandle(MOUNT_ARCHIVE_NAME).then((h) => h.getFile());
      this.#archives.set(name, known);
      known.catch(() => this.#archives.delete(name));
    }
    return known;
  }

  /** `null`: a plain folder. */
  set(name: string, index: MountIndex | null): void {
    this.#indexes.set(name, Promise.resolve(index));
  }

  /** Forgets every physical folder but those named. */
  retain(names: ReadonlySet<string>): void {
    for (const name of [...this.#indexes.keys(), ...this.#archives.keys()]) {
      if (!names.has(name)) this.forget(name);
    }
  }

  forget(name: string): void {
    this.#indexes.delete(name);
    this.#archives.delete(name);
  }
}

async function readMountIndex(folder: FileSystemDirectoryHandle): Promise<MountIndex | null> {
  let file: File;
  try {
    file = await (await folder.getFileHandle(MOUNT_INDEX_NAME)).getFile();
  } catch (e) {
    if (isNotFound(e)) return null;
    throw e;
  }
  try {
    return MountIndex.parse(await file.text());
  } catch {
    // A plain folder's own file of that name, or a damaged index: a plain folder then, whose
    // start page is missing, so the pack installs again.
    return null;
  }
}

/** Moves a file into another folder of the same OPFS; copies where moves are missing. */
export async function moveFile(
  file: FileSystemFileHandle,
  from: FileSystemDirectoryHandle,
  fromName: string,
  to: FileSystemDirectoryHandle,
  name: string,
): Promise<void> {
  const movable = file as FileSystemFileHandle & {
    move?: (dir: FileSystemDirectoryHandle, name: string) => Promise<void>;
  };
  if (typeof movable.move === 'function') {
    await movable.move(to, name);
    return;
  }
  const target = await to.getFileHandle(name, { create: true });
  const writable = await target.createWritable({ keepExistingData: false });
  try {
    await (await file.getFile()).stream().pipeTo(writable);
  } catch (e) {
    await writable.abort().catch(() => undefined);
    throw e;
  }
  await from.removeEntry(fromName);
}
