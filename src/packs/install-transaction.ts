import type { ContentDirectory } from '../platform/files/content-directory';
import type { HttpFetch } from '../platform/platform';
import type { PreferencesStore } from '../platform/preferences/preferences-store';
import type { AssetPack, AssetPackManifest } from './asset-pack';
import { AssetPackException } from './asset-pack-exception';
import { digestOf, downloadArchive } from './archive-download';
import { fileExistsIn, versionKey } from './installed-packs';
import { mountPackArchive } from './pack-mount';
import type { PackProgressCallback } from './pack-progress';
import { isInstallablePackId } from '#shared/content-path';
import { packMessages } from './pack-messages';

/** What an install works with. */
export interface InstallFacilities {
  readonly dir: ContentDirectory;
  readonly http: HttpFetch;
  readonly preferences: PreferencesStore;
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
  const root = await dir.ensureRoot();
  const downloads = `${root}/.downloads`;
  await dir.createDirectory(downloads);
  const partFile = `${downloads}/${packId}-${pack.version}.zip.part`;
  const staging = `${downloads}/${packId}-${pack.version}-staging`;

  await dir.deleteRecursive(partFile);
  await dir.deleteRecursive(staging);
  await dir.createDirectory(staging);
  try {
    const written = await downloadArchive(
      facilities.http,
      dir,
      manifest.archiveUrl(pack),
      pack,
      packId,
      partFile,
      onProgress,
    );

    onProgress(packId, 0.96, packMessages.verifying);
    // Either taken while writing (from the bytes read back) or by reading the file now.
    const digest = written ?? (await digestOf(dir, partFile));
    if (digest !== pack.sha256.toLowerCase()) throw AssetPackException.of('digest-mismatch');

    onProgress(packId, 0.98, packMessages.unpacking);
    // The start page must lie in the pack's own folder, the only one that is kept.
    const entryInPack = pack.entry.startsWith(packId + '/');
    const unpacked = `${staging}/${packId}`;
    // The whole archive is checked before anything is swapped; its pack folder becomes the mount.
    const mounted = await mountPackArchive(dir, partFile, unpacked, packId);
    if (
      !entryInPack ||
      !mounted ||
      !(await dir.directoryExists(unpacked)) ||
      !(await fileExistsIn(dir, `${staging}/${pack.entry}`))
    ) {
      throw AssetPackException.of('lesson-missing');
    }

    const target = `${root}/${packId}`;
    const old = `${downloads}/${packId}-old`;
    if (await dir.directoryExists(old)) await dir.deleteRecursive(old);
    try {
      // Pack folder aside, new folder in: one step on disk, so an interruption leaves
      // either copy in place, never none.
      await dir.replaceDirectory({ source: unpacked, target, aside: old });
    } catch (e) {
      if ((await dir.directoryExists(old)) && !(await dir.directoryExists(target))) {
        await dir.renameDirectory({ from: old, to: target });
      }
      throw e;
    }
    if (await dir.directoryExists(old)) await dir.deleteRecursive(old);

    await preferences.setInt({ key: versionKey(packId), value: pack.version });
    onProgress(packId, 1.0, packMessages.ready);
  } finally {
    await removeQuietly(dir, partFile);
    await removeQuietly(dir, staging);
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
