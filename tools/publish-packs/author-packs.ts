/**
 * An author's packs as the checker and the preview both see them: the folder given is one
 * pack folder (it holds a pack.json) or a folder of pack folders, and the demo packs the
 * author lacks stand in for the rest (such as `shared_assets`).
 */
import { readdir, stat } from 'node:fs/promises';
import path from 'node:path';
import {
  PublishError,
  PublishErrors,
  readPackSource,
  readPackSources,
  type PackSource,
} from './pack-sources';

/** Whether `dir` is itself one pack folder rather than a folder of packs. */
async function isOnePackFolder(dir: string): Promise<boolean> {
  return stat(path.join(dir, 'pack.json')).then(
    (s) => s.isFile(),
    () => false,
  );
}

/** The folders of `dir` (links to folders too), by name, sorted. */
export async function subfolders(dir: string): Promise<Map<string, string>> {
  const out = new Map<string, string>();
  for (const item of await readdir(dir, { withFileTypes: true })) {
    const full = path.join(dir, item.name);
    if (
      item.isDirectory() ||
      (item.isSymbolicLink() && (await stat(full).catch(() => undefined))?.isDirectory())
    ) {
      out.set(item.name, full);
    }
  }
  return new Map([...out].sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0)));
}

/** The author's pack folders by name: `dir` alone when it is one pack, else its folders. */
export async function authorPackFolders(dir: string): Promise<Map<string, string>> {
  const info = await stat(dir).catch(() => undefined);
  if (!info?.isDirectory()) throw new Error(`The content folder was not found: ${dir}`);
  return (await isOnePackFolder(dir)) ? new Map([[path.basename(dir), dir]]) : subfolders(dir);
}

export interface AuthorPacks {
  /** The author's own packs. */
  sources: PackSource[];
  /** Pack folders that could not be read. */
  errors: PublishError[];
  /** Demo packs the author's packs depend on and do not have, read from the demo folder. */
  demo: PackSource[];
  /**
   * The other demo packs the author does not have: the preview serves them too, so a page
   * naming one of their files is told the file's pack is not among its dependencies.
   */
  others: PackSource[];
}

/**
 * Reads the author's packs and, from `demoDir`, the demo packs they depend on (directly or
 * through another) that the author's folder lacks. Demo packs are only read when
 * `demoDir` is given and is not the author's folder itself.
 */
export async function readAuthorPacks(dir: string, demoDir?: string): Promise<AuthorPacks> {
  let read: { sources: PackSource[]; errors: PublishError[] };
  if (await isOnePackFolder(dir)) {
    const id = path.basename(dir);
    try {
      read = { sources: [await readPackSource(dir, id)], errors: [] };
    } catch (error) {
      if (!(error instanceof PublishError)) throw error;
      read = { sources: [], errors: [error] };
    }
  } else read = await readPackSources(dir);

  const demo: PackSource[] = [];
  const others: PackSource[] = [];
  if (demoDir !== undefined && path.resolve(demoDir) !== path.resolve(dir)) {
    const own = new Set([...read.sources.map((s) => s.id), ...read.errors.map((e) => e.packId)]);
    const available = await readPackSources(demoDir).catch((error: unknown) => {
      if (error instanceof PublishErrors) return { sources: [], errors: [] };
      throw error;
    });
    const demoById = new Map(available.sources.map((s) => [s.id, s]));
    const wanted = [...read.sources];
    for (let i = 0; i < wanted.length; i++) {
      for (const dep of wanted[i].config.dependencies) {
        const found = demoById.get(dep);
        if (found && !own.has(dep) && !demo.includes(found)) {
          demo.push(found);
          wanted.push(found);
        }
      }
    }
    others.push(...available.sources.filter((s) => !own.has(s.id) && !demo.includes(s)));
  }
  return { sources: read.sources, errors: read.errors, demo, others };
}
