import { copyFile, mkdir, readdir, stat, symlink } from 'node:fs/promises';
import path from 'node:path';
import { authorPackFolders, subfolders } from '../publish-packs/author-packs';

/** Where each pack of a preview comes from. */
export interface PreviewPacks {
  /** Pack folders (and "_" folders) taken from the publisher's folder. */
  own: string[];
  /** Demo folders that the publisher's folder does not have. */
  demo: string[];
}

/**
 * Fills `target` (an empty folder) with the publisher's folders, and the demo folders whose
 * names the publisher's folder lacks, as real folders of symbolic links to the files: the
 * publisher reads them as ordinary pack folders and nothing is copied (where links are
 * not allowed, files are copied). `own` is a folder of
 * pack folders, or one pack folder (with a pack.json). Folders beginning with "_" (the
 * online media) are merged file by file, the publisher's files winning.
 */
export async function makePreviewFolder(own: string, demo: string, target: string): Promise<PreviewPacks> {
  const ownFolders = await authorPackFolders(own);
  const demoFolders = await subfolders(demo);
  const result: PreviewPacks = { own: [...ownFolders.keys()], demo: [] };
  for (const [name, dir] of ownFolders) await linkTree(dir, path.join(target, name));
  for (const [name, dir] of demoFolders) {
    if (!ownFolders.has(name)) {
      result.demo.push(name);
      await linkTree(dir, path.join(target, name));
    } else if (name.startsWith('_')) {
      await linkTree(dir, path.join(target, name));
    }
  }
  return result;
}

/** Mirrors `from` below `to` with links to its files; files already there are kept. */
async function linkTree(from: string, to: string): Promise<void> {
  await mkdir(to, { recursive: true });
  for (const item of await readdir(from, { withFileTypes: true })) {
    const source = path.join(from, item.name);
    const link = path.join(to, item.name);
    const info = item.isSymbolicLink() ? await stat(source).catch(() => undefined) : item;
    if (info?.isDirectory()) await linkTree(source, link);
    else if (info?.isFile()) {
      await symlink(source, link).catch(async (error: NodeJS.ErrnoException) => {
        if (error.code === 'EEXIST') return;
        // Windows allows links only to administrators and in developer mode: copy instead.
        if (error.code === 'EPERM' || error.code === 'EACCES') await copyFile(source, link);
        else throw error;
      });
    }
  }
}
