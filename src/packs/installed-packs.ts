import type { ContentDirectory } from '../platform/files/content-directory';
import type { PreferencesStore } from '../platform/preferences/preferences-store';
import type { AssetPack, AssetPackManifest } from './asset-pack';

const VERSION_KEY_PREFIX = 'asset_pack_version_';
/** Preferences key of the installed version of a pack. */
export function versionKey(packId: string): string {
  return VERSION_KEY_PREFIX + packId;
}

/** A path that cannot lie in the content directory (a bad `entry`) holds no file. */
export async function fileExistsIn(dir: ContentDirectory, path: string): Promise<boolean> {
  try {
    return await dir.fileExists(path);
  } catch (e) {
    if (e instanceof TypeError) return false;
    throw e;
  }
}

/** The start page and dependencies of the copy now installed, as JSON. */
const INSTALLED_KEY_PREFIX = 'asset_pack_installed_';
/** Set (to 1) while the installed copy is known to be damaged and waits to be installed again. */
const DAMAGED_KEY_PREFIX = 'asset_pack_damaged_';

interface InstalledRecord {
  readonly entry: string;
  readonly dependencies: readonly string[];
}

/**
 * What is known of the copies on disk, so that an installed pack still opens when making
 * it current fails (a newer version that cannot be fetched, a pack the manifest dropped).
 */
export class InstalledPacks {
  readonly #preferences: PreferencesStore;
  readonly #fileExists: (path: string) => Promise<boolean>;

  constructor(preferences: PreferencesStore, fileExists: (path: string) => Promise<boolean>) {
    this.#preferences = preferences;
    this.#fileExists = fileExists;
  }

  /** Notes the start page and dependencies of a pack that is now current. Best effort. */
  async remember(packId: string, pack: AssetPack): Promise<void> {
    const text = JSON.stringify({ entry: pack.entry, dependencies: pack.dependencies });
    try {
      const key = INSTALLED_KEY_PREFIX + packId;
      if ((await this.#preferences.getString(key)) !== text)
        await this.#preferences.setString({ key, value: text });
    } catch {
      // Without the note, the manifest's entry for the pack stands in for it.
    }
  }

  /** Forgets what was recorded of these packs' copies, so that they install again. */
  async forget(packIds: Iterable<string>): Promise<void> {
    for (const id of packIds) {
      await this.#preferences.remove(VERSION_KEY_PREFIX + id);
      await this.#preferences.remove(INSTALLED_KEY_PREFIX + id);
      await this.#preferences.remove(DAMAGED_KEY_PREFIX + id);
    }
  }

  /**
   * Notes that the installed copy of the pack was found damaged: it is no longer current,
   * yet it keeps opening (its sound files still serve) until a new copy is in. Kept across
   * runs, so that an open without a network leaves the repair to the next one with it.
   */
  markDamaged(packId: string): Promise<void> {
    return this.#preferences.setInt({ key: DAMAGED_KEY_PREFIX + packId, value: 1 });
  }

  /** Whether the installed copy of the pack waits to be installed again after damage. */
  async isDamaged(packId: string): Promise<boolean> {
    return (await this.#preferences.getInt(DAMAGED_KEY_PREFIX + packId)) !== null;
  }

  /** A new copy is in: the damage note goes. Best effort (at worst one more full download). */
  async repaired(packId: string): Promise<void> {
    await this.#preferences.remove(DAMAGED_KEY_PREFIX + packId).catch(() => undefined);
  }

  /**
   * The start page (relative to `root`) of the installed copy of the pack, when it and
   * the installed copies of all its dependencies are present; otherwise undefined.
   */
  entryOf(packId: string, manifest: AssetPackManifest, root: string): Promise<string | undefined> {
    return this.#usable(packId, manifest, root, new Set());
  }

  async #usable(
    packId: string,
    manifest: AssetPackManifest,
    root: string,
    path: Set<string>,
  ): Promise<string | undefined> {
    if (path.has(packId)) return undefined;
    if ((await this.#preferences.getInt(VERSION_KEY_PREFIX + packId)) === null) return undefined;
    const record = (await this.#record(packId)) ?? manifest.packs.get(packId);
    if (record === undefined || !record.entry.startsWith(packId + '/')) return undefined;
    if (!(await this.#fileExists(`${root}/${record.entry}`))) return undefined;
    path.add(packId);
    for (const dep of record.dependencies) {
      if ((await this.#usable(dep, manifest, root, path)) === undefined) return undefined;
    }
    path.delete(packId);
    return record.entry;
  }

  async #record(packId: string): Promise<InstalledRecord | undefined> {
    const text = await this.#preferences.getString(INSTALLED_KEY_PREFIX + packId);
    if (text === null) return undefined;
    try {
      const value = JSON.parse(text) as Partial<InstalledRecord> | null;
      const deps = value?.dependencies;
      if (
        typeof value?.entry !== 'string' ||
        !Array.isArray(deps) ||
        !deps.every((d) => typeof d === 'string')
      ) {
        return undefined;
      }
      return { entry: value.entry, dependencies: deps };
    } catch {
      return undefined;
    }
  }
}
