import type { ContentDirectory } from '../platform/files/content-directory';
import type { HttpFetch } from '../platform/platform';
import type { PreferencesStore } from '../platform/preferences/preferences-store';
import type { AssetPack, AssetPackManifest } from './asset-pack';
import { AssetPackException } from './asset-pack-exception';
import { versionKey } from './installed-packs';
import { mountPackArchive } from './pack-mount';
import { fetchVerifiedArchive } from './verified-archive';
import type { PackProgressCallback } from './pack-progress';
import { isInstallablePackId, WORK_FOLDER } from '#shared/content-path';
import { packMessages } from './pack-messages';
import { removeLeftovers } from './stale-downloads';
import { ensureWorkFolder } from './work-folder';

/** What an install works with. */
export interface InstallFacilities {
  readonly dir: ContentDirectory;
  readonly http: HttpFetch;
  readonly preferences: PreferencesStore;
  /** The content directory's root, when the caller has just ensured it (each look costs a read of the folder map). */
  readonly root?: string;
  /** `ensureWorkFolder` for this install, when the caller started it already (while the manifest came). */
  readonly workFolder?: Promise<boolean>;
  /** False when the installed copy is damaged: no byte of it is reused, the archive comes whole. */
  readonly reuseInstalled?: boolean;
}

/**
 * Downloads, verifies and mounts one pack, then swaps it in and records its version.
 * Whatever happens, the part file and the staging folder are gone afterwards, and a
 * failure leaves the installed copy and its version record as they were.
 */
export async function installPack(
  facilities: InstallFacilities,
  manifest: AssetPackManifest,
  packId: string,
  pack: AssetPack,
  onProgress: PackProgressCallback,
): Promise<void> {
  // A pack id that is no plain folder name cannot be installed safely.
  checkPackId(packId);
  const { dir, preferences } = facilities;
  const root = facilities.root ?? (await dir.ensureRoot());
  const downloads = `${root}/${WORK_FOLDER}`;
  const fresh = await (facilities.workFolder ?? ensureWorkFolder(dir, root));
  const partFile = `${downloads}/${packId}-${pack.version}.zip.part`;
  const staging = `${downloads}/${packId}-${pack.version}-staging`;

  const old = `${downloads}/${packId}-old`;
  if (!fresh) await removeLeftovers(dir, downloads, packId, pack.version);
  let installed = false;
  try {
    // By the changed ranges where the installed copy allows it, else in full; verified.
    const verified = await fetchVerifiedArchive(
      {
        http: facilities.http,
        dir,
        url: manifest.archiveUrl(pack),
        packId,
        pack,
        partFile,
        installedFolder: facilities.reuseInstalled === false ? undefined : `${root}/${packId}`,
      },
      onProgress,
    );

    onProgress(packId, 0.98, packMessages.unpacking);
    // The start page must lie in the pack's own folder, the only one that is kept.
    if (!pack.entry.startsWith(packId + '/')) throw AssetPackException.of('lesson-missing');
    const target = `${root}/${packId}`;
    try {
      // The whole archive is checked, then its pack folder is mounted in the pack's place:
      // old copy aside, mount in, the old copy and any staging folder gone, in one step on
      // disk, so an interruption leaves either copy in place, never none.
      const mounted = await mountPackArchive(dir, partFile, target, packId, {
        replace: { aside: old, discard: [old, staging] },
        // The mount's own entries say whether the start page is there: no further look at the folders.
        required: pack.entry.slice(packId.length + 1),
        checked: verified.checked,
        size: pack.size,
      });
      if (mounted === null) throw AssetPackException.of('lesson-missing');
    } catch (e) {
      if ((await dir.directoryExists(old)) && !(await dir.directoryExists(target))) {
        await dir.renameDirectory({ from: old, to: target });
      }
      throw e;
    }
    // The swap took the old copy and the staging folder with it; the part file is the mount's archive.
    installed = true;

    await preferences.setInt({ key: versionKey(packId), value: pack.version });
    onProgress(packId, 1.0, packMessages.ready);
  } finally {
    if (!installed) {
      await removeQuietly(dir, partFile);
      await removeQuietly(dir, staging);
    }
  }
}

function checkPackId(packId: string): void {
  if (!isInstallablePackId(packId)) throw AssetPackException.of('lesson-missing');
}

async function removeQuietly(dir: ContentDirectory, path: string): Promise<void> {
  try {
    await dir.deleteRecursive(path);
  } catch {
    // The next attempt at this version removes it before it starts.
  }
}
