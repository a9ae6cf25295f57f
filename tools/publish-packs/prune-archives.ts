import { readdir, readFile, rm } from 'node:fs/promises';
import path from 'node:path';

/** What a prune of an output folder keeps and removes (file names in the folder). */
export interface PrunePlan {
  keep: string[];
  remove: string[];
}

export class PruneError extends Error {
  override name = 'PruneError';
}

// "<id>-<version>.zip" (older publishers) or "<id>-<version>-<digest>.zip"; ids have no "-".
const ARCHIVE_NAME = /^([a-z0-9_]+)-(\d+)(?:-[0-9a-f]{6,64})?\.zip$/;

/**
 * Which archives of `outDir` to remove so that each pack keeps the archives of its `keepVersions`
 * highest versions. Whatever manifest.json names is always kept; files that are not archive names
 * of this publisher are never touched.
 */
async function planPrune(outDir: string, keepVersions: number): Promise<PrunePlan> {
  if (!Number.isSafeInteger(keepVersions) || keepVersions < 1) {
    throw new PruneError('--prune needs a whole number of versions to keep, 1 or more.');
  }
  const named = await manifestUrls(outDir);
  const byPack = new Map<string, { name: string; version: number }[]>();
  for (const name of (await readdir(outDir)).sort()) {
    const match = ARCHIVE_NAME.exec(name);
    if (!match) continue;
    const list = byPack.get(match[1]) ?? [];
    list.push({ name, version: Number(match[2]) });
    byPack.set(match[1], list);
  }
  const plan: PrunePlan = { keep: [], remove: [] };
  for (const archives of byPack.values()) {
    const versions = [...new Set(archives.map((a) => a.version))].sort((a, b) => b - a);
    const kept = new Set(versions.slice(0, keepVersions));
    for (const a of archives) {
      (kept.has(a.version) || named.has(a.name) ? plan.keep : plan.remove).push(a.name);
    }
  }
  plan.keep.sort();
  plan.remove.sort();
  return plan;
}

/** Removes what the plan names (only when `apply` is true); yields the plan. */
export async function pruneArchives(
  outDir: string,
  keepVersions: number,
  apply: boolean,
): Promise<PrunePlan> {
  const plan = await planPrune(outDir, keepVersions);
  if (apply) for (const name of plan.remove) await rm(path.join(outDir, name));
  return plan;
}

/** File names that the folder's manifest points at (relative urls lying in the folder itself). */
async function manifestUrls(outDir: string): Promise<Set<string>> {
  let packs: unknown;
  try {
    packs = (JSON.parse(await readFile(path.join(outDir, 'manifest.json'), 'utf8')) as { packs?: unknown })
      .packs;
  } catch {
    throw new PruneError(`There is no readable manifest.json in ${outDir}; nothing was removed.`);
  }
  if (typeof packs !== 'object' || packs === null) {
    throw new PruneError(`manifest.json in ${outDir} lists no packs; nothing was removed.`);
  }
  const urls = new Set<string>();
  for (const pack of Object.values(packs as Record<string, { url?: unknown }>)) {
    if (typeof pack?.url === 'string') urls.add(pack.url);
  }
  return urls;
}
