import {
  contentSegments,
  notFound,
  readOnly,
  type ArchiveMount,
  type MountBuilder,
} from './content-directory';
import { MOUNT_ARCHIVE_NAME, MOUNT_INDEX_NAME, MountIndex } from './mount-index';
import type { OpfsFileWriters } from './opfs-file-writers';
import { dropFolder, type FolderMap } from './opfs-folder-map';
import type { OpfsFolderStore } from './opfs-folder-store';
import { moveFile, newMountFolderName } from './opfs-mounts';
import { writableFileWriter } from './opfs-writable';

/** Moves a logical folder within the map (for a mount that takes a folder's place). */
type RenameIn = (map: FolderMap, from: string, to: string) => Promise<void>;

/**
 * Starts a mount on OPFS: made in a fresh physical folder that no map entry names yet
 * (its name marks it as being made, so that orphan collection spares it), entered in the
 * map in one write on commit.
 */
export async function createOpfsMount(
  store: OpfsFolderStore,
  writers: OpfsFileWriters,
  { archive, folder, createParent = false, replace }: ArchiveMount,
  renameIn: RenameIn,
): Promise<MountBuilder> {
  const segs = contentSegments(folder);
  const key = segs.join('/');
  if (key === '') throw new TypeError('The content directory itself cannot be mounted');
  const parentKey = segs.slice(0, -1).join('/');
  await store.refresh();
  const checkPlace = placeCheck(store, { archive, folder, createParent, replace });
  const name = newMountFolderName();
  const { archiveFolder, archiveName, archiveHandle, physical } = await openPlace(
    store,
    () => checkPlace(store.map),
    archive,
    name,
  );
  const written = new Map<string, string>();
  let state: 'open' | 'committed' | 'dropped' = 'open';
  let placing: Promise<void> | undefined;
  return {
    openEntryWrite: async (entryPath, size = 0) => {
      if (state !== 'open') throw new TypeError('The mount is no longer being made');
      const file = `entry-${written.size}`;
      written.set(entryPath, file);
      const handle = await physical.getFileHandle(file, { create: true });
      return (await writers.openPlain(handle, size)) ?? writableFileWriter(handle);
    },
    commit: async (entries) => {
      if (state !== 'open') throw new TypeError('The mount is no longer being made');
      let index: MountIndex | undefined;
      // Into a folder that no map entry names yet, while the new map is made (and the entries
      // may still be checked): the map names the mount only once they are in place.
      placing = Promise.resolve(entries).then((list) => {
        index = new MountIndex(list, written);
        return placeFiles(physical, index, () =>
          moveFile(archiveHandle, archiveFolder, archiveName, physical, MOUNT_ARCHIVE_NAME),
        );
      });
      // Awaited by the map write, or by abort when the commit fails before it.
      placing.catch(() => undefined);
      const dropped: string[] = [];
      await store.mutate(
        async (map) => {
          await checkPlace(map);
          // A parent entered here has no physical folder yet: it reads as an empty folder.
          if (!map.has(parentKey)) map.set(parentKey, crypto.randomUUID());
          if (replace !== undefined) {
            if (map.has(key)) await renameIn(map, folder, replace.aside);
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
      // Set by then: the map moved into place only once the files were.
      store.mounts.set(name, index!);
      await store.removeStores(dropped);
    },
    abort: async () => {
      if (state !== 'open') return;
      state = 'dropped';
      await placing?.catch(() => undefined);
      await store.removeStores([name]).catch(() => undefined);
    },
  };
}

/**
 * Checks the mount's place, finds the archive and makes the mount's physical folder `name`,
 * all at once: each is an OPFS call or two of about a millisecond, and none needs another.
 */
async function openPlace(
  store: OpfsFolderStore,
  checkPlace: () => Promise<void>,
  archive: string,
  name: string,
): Promise<{
  archiveFolder: FileSystemDirectoryHandle;
  archiveName: string;
  archiveHandle: FileSystemFileHandle;
  physical: FileSystemDirectoryHandle;
}> {
  const archiveSegs = contentSegments(archive);
  const [placed, folderOf, handleOf, made] = await Promise.allSettled([
    checkPlace(),
    archiveSegs.length < 2 ? null : store.storeFolder(store.map, archiveSegs.slice(0, -1)),
    store.fileHandleIn(store.map, archiveSegs),
    store.open().then(({ store: physicalStore }) => physicalStore.getDirectoryHandle(name, { create: true })),
  ]);
  const archiveFolder = folderOf.status === 'fulfilled' ? folderOf.value : null;
  const archiveHandle = handleOf.status === 'fulfilled' ? handleOf.value : null;
  const failed = [placed, folderOf, handleOf].find(
    (s): s is PromiseRejectedResult => s.status === 'rejected',
  );
  if (
    failed !== undefined ||
    archiveFolder === null ||
    archiveHandle === null ||
    made.status === 'rejected'
  ) {
    // The failure met first as if they had run one after another; the folder made goes with it.
    if (made.status === 'fulfilled') await store.removeStores([name]).catch(() => undefined);
    if (failed !== undefined) throw failed.reason;
    if (archiveFolder === null || archiveHandle === null) throw notFound(archive);
    throw (made as PromiseRejectedResult).reason;
  }
  return {
    archiveFolder,
    archiveName: archiveSegs[archiveSegs.length - 1],
    archiveHandle,
    physical: made.value,
  };
}

/** What a mount's place must be like, at its start and again when its commit writes the map. */
function placeCheck(
  store: OpfsFolderStore,
  { folder, createParent = false, replace }: ArchiveMount,
): (map: FolderMap) => Promise<void> {
  const segs = contentSegments(folder);
  const key = segs.join('/');
  const parentKey = segs.slice(0, -1).join('/');
  return async (map) => {
    if (map.has(key) && replace !== undefined) return;
    if ((await store.place(map, segs)) !== null) throw readOnly(folder);
    if (map.has(key) || (await store.fileHandleIn(map, segs)) !== null) {
      throw new DOMException(`Already exists: ${folder}`, 'InvalidModificationError');
    }
    if (map.has(parentKey)) return;
    const parentMissing =
      createParent &&
      segs.length > 1 &&
      map.has(segs.slice(0, -2).join('/')) &&
      (await store.fileHandleIn(map, segs.slice(0, -1))) === null;
    if (!parentMissing) throw notFound(folder);
  };
}

/** Moves the archive in and writes the index beside it, both at once; fails if either does. */
async function placeFiles(
  physical: FileSystemDirectoryHandle,
  index: MountIndex,
  moveArchive: () => Promise<void>,
): Promise<void> {
  const writeIndex = async (): Promise<void> => {
    const writer = await (await physical.getFileHandle(MOUNT_INDEX_NAME, { create: true })).createWritable();
    await writer.write(index.serialize());
    await writer.close();
  };
  const placed = await Promise.allSettled([moveArchive(), writeIndex()]);
  for (const p of placed) if (p.status === 'rejected') throw p.reason;
}
