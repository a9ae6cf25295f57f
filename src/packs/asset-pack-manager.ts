import { SHARED_PACK_ID } from '#shared/content-path';
import { debugLog } from '#shared/debug-log';
import type { SigningKey } from '#shared/manifest-signature';
import { withWebLock } from '#shared/web-lock';
import type { ContentDirectory } from '../platform/files/content-directory';
import type { HttpFetch } from '../platform/platform';
import type { PreferencesStore } from '../platform/preferences/preferences-store';
import type { AssetPack, AssetPackManifest } from './asset-pack';
import { AssetPackException } from './asset-pack-exception';
import type { InstallFacilities } from './install-transaction';
import { InstalledPacks, fileExistsIn, versionKey } from './installed-packs';
import { pageSignatureCrypto } from './ed25519-verify';
import { ManifestStore } from './manifest-store';
import { ManifestTrust } from './signed-manifest';
import type { PackInstaller, PackProgressCallback } from './pack-progress';
import { packMessages } from './pack-messages';
import { ensureWorkFolder } from './work-folder';
import { removeStaleDownloads } from './stale-downloads';

/** What the manager is built from. */
export interface AssetPackManagerDeps {
  readonly preferences: PreferencesStore;
  /** The subsystem's HTTP client, used for every request; lives as long as the manager. */
  readonly http: HttpFetch;
  readonly contentDirectory: ContentDirectory;
  /** The content server's manifest address; archive addresses are relative to it. */
  readonly manifestUrl: string;
  /**
   * The publisher's keys: a manifest is used only when signed by one of them. Null only in a
   * build that says plainly that its content is unsigned.
   */
  readonly signingKeys: readonly SigningKey[] | null;
  /** Told when making a pack current failed and its installed copy opens instead; defaults to the log. */
  readonly onUpdateFailure?: (packId: string, error: unknown) => void;
  /**
   * Once the run's first `ensurePack` (the splash's) has settled and no other runs, the
   * leftovers of cut-off installs of every pack are removed in the background
   * (`removeStaleDownloads`). The app's run sets it; tests that look at the work folder
   * right after an install leave it off.
   */
  readonly cleanWorkFolderAfterFirstOpen?: boolean;
  /** Told of each pack once its new copy is installed (the app has it checked in the background). */
  readonly onInstalled?: (packId: string) => void;
}

/** The process-wide content-pack manager: the manifest and the pack installer. */
export class AssetPackManager implements PackInstaller {
  static #instance: AssetPackManager | undefined;

  /** The manager of this process, as start-up built it. */
  static get instance(): AssetPackManager {
    if (AssetPackManager.#instance === undefined) {
      throw new Error('AssetPackManager.instance used before start-up built it');
    }
    return AssetPackManager.#instance;
  }

  /**
   * Builds the process-wide manager; start-up calls it once, and a second call is a
   * wiring fault (it would hold a second manifest and a second HTTP client).
   */
  static initialize(deps: AssetPackManagerDeps): AssetPackManager {
    if (AssetPackManager.#instance !== undefined) {
      throw new Error('AssetPackManager.instance is built once per process');
    }
    AssetPackManager.#instance = new AssetPackManager(deps);
    return AssetPackManager.#instance;
  }

  readonly #client: HttpFetch;
  readonly #preferences: PreferencesStore;
  readonly #dir: ContentDirectory;
  readonly #manifests: ManifestStore;
  readonly #installed: InstalledPacks;
  readonly #onUpdateFailure: (packId: string, error: unknown) => void;
  readonly #onInstalled: (packId: string) => void;
  /** `ensurePack` calls running now. */
  #ensuring = 0;
  /** The run's clean-up of the work folder (see `cleanWorkFolderAfterFirstOpen`). */
  #workFolderSweep: 'off' | 'due' | 'started';
  /** Download, digest and unpacking: not part of the start-up code (see ensurePack). */
  #installPipeline: Promise<typeof import('./install-transaction')> | undefined;

  /** A manager over the given facilities, apart from `instance` (tests build their own). */
  constructor(deps: AssetPackManagerDeps) {
    this.#client = deps.http;
    this.#preferences = deps.preferences;
    this.#dir = deps.contentDirectory;
    this.#manifests = new ManifestStore({
      preferences: deps.preferences,
      http: deps.http,
      manifestUrl: deps.manifestUrl,
      trust:
        deps.signingKeys === null ? undefined : new ManifestTrust(deps.signingKeys, pageSignatureCrypto()),
    });
    this.#onUpdateFailure =
      deps.onUpdateFailure ??
      ((packId, e) => debugLog(`Asset pack update failed, opening the installed copy of ${packId}: `, e));
    this.#workFolderSweep = deps.cleanWorkFolderAfterFirstOpen === true ? 'due' : 'off';
    this.#onInstalled = deps.onInstalled ?? (() => undefined);
    this.#installed = new InstalledPacks(deps.preferences, (path) => fileExistsIn(this.#dir, path));
  }

  get #installFacilities(): InstallFacilities {
    return { dir: this.#dir, http: this.#client, preferences: this.#preferences };
  }

  /** Absolute path of the content directory ("/lumbo_content"), created if missing. */
  get contentDirectory(): Promise<string> {
    return this.#dir.ensureRoot();
  }

  /** The manifest of this run: fetched at most once, else the offline copy. */
  loadManifest(): Promise<AssetPackManifest> {
    return this.#manifests.loadManifest();
  }

  /**
   * Makes the pack and, first, its dependencies current; yields the absolute path of
   * the pack's start page.
   */
  async ensurePack(packId: string, onProgress: PackProgressCallback): Promise<string> {
    this.#ensuring++;
    try {
      return await this.#makeCurrent(packId, onProgress);
    } finally {
      this.#ensuring--;
      // Not beside an install of this tab: each pack's leftovers wait for its lock anyway,
      // but a sweep during the splash's download would only compete with it for the disk.
      if (this.#ensuring === 0 && this.#workFolderSweep === 'due') {
        this.#workFolderSweep = 'started';
        void this.removeStaleDownloads();
      }
    }
  }

  async #makeCurrent(packId: string, onProgress: PackProgressCallback): Promise<string> {
    // The install pipeline loads apart from the start-up code, but by the time a pack turns
    // out not to be current it is there: no pause after a dependency's "ready".
    this.#installPipeline ??= import('./install-transaction');
    this.#installPipeline.catch(() => undefined); // a failed load fails the install that needs it
    const manifestLoad = this.loadManifest();
    // Read once per call: the walk and the result below all use it.
    const rootRead = this.contentDirectory;
    rootRead.catch(() => undefined); // passed on below, once the manifest is in
    // Seen to while the manifest comes: on a fresh directory, making it is one map write
    // that the first install would otherwise wait for. Its failure fails that install.
    const workFolder = rootRead.then((root) => ensureWorkFolder(this.#dir, root));
    workFolder.catch(() => undefined);
    const manifest = await manifestLoad;
    const root = await rootRead;
    if (this.#dir.takeLostContent?.() === true) {
      // The copies are gone with the folder map: the packs install again.
      await this.#installed.forget(manifest.packs.keys()).catch(() => undefined);
    }
    try {
      const walk: PackWalk = { manifest, root, path: new Set(), done: new Set(), onProgress, workFolder };
      await this.#ensurePackAndDependencies(walk, packId);
    } catch (e) {
      // A pack once installed keeps working offline: when the update cannot be had, the
      // copy on disk opens (with its dependencies' copies).
      const entry = await this.#installed.entryOf(packId, manifest, root);
      if (entry === undefined) throw e;
      this.#onUpdateFailure(packId, e);
      onProgress(packId, 1.0, packMessages.ready);
      return `${root}/${entry}`;
    }
    return `${root}/${manifest.packs.get(packId)!.entry}`;
  }

  /**
   * Removes the part files and staging folders that cut-off installs left for any pack, each
   * once no install of that pack runs, also in another tab (see
   * `cleanWorkFolderAfterFirstOpen`). Never fails:
   * what cannot be removed now is tried again at the next start or that pack's install.
   */
  async removeStaleDownloads(): Promise<void> {
    try {
      const root = await this.#dir.ensureRoot();
      const removed = await removeStaleDownloads(this.#dir, root, withPackLock);
      if (removed > 0) debugLog('Stale downloads removed: ', removed);
    } catch (e) {
      debugLog('Stale downloads not removed: ', e);
    }
  }

  /**
   * Told that files of a pack's installed copy were found damaged: its next open installs it
   * again in full (the damaged copy is no source for a delta), and until that copy is in,
   * also offline, the installed one keeps opening.
   */
  async reportDamagedPack(packId: string): Promise<void> {
    try {
      await this.#installed.markDamaged(packId);
    } catch (e) {
      debugLog(`Could not note the damaged pack ${packId}: `, e);
    }
  }

  async #ensurePackAndDependencies(walk: PackWalk, packId: string): Promise<void> {
    const { manifest, root, path, done, onProgress } = walk;
    const pack = manifest.packs.get(packId);
    if (pack === undefined) throw AssetPackException.of('unknown-pack', packId);
    if (path.has(packId)) throw AssetPackException.of('circular-dependency', packId);
    if (done.has(packId)) {
      // Made current earlier in this walk: walking it again would double the work with
      // every level of shared dependencies.
      onProgress(packId, 1.0, packMessages.ready);
      return;
    }
    path.add(packId);
    for (const dep of pack.dependencies) {
      await this.#ensurePackAndDependencies(walk, dep);
    }
    path.delete(packId);
    const damaged = await this.#installed.isDamaged(packId);
    if (!damaged && (await this.#isCurrent(root, packId, pack))) {
      await this.#installed.remember(packId, pack);
      done.add(packId);
      onProgress(packId, 1.0, packMessages.ready);
      return;
    }
    await withPackLock(packId, async () => {
      // Another tab may have installed (or repaired) it while this one waited for the lock.
      if (!(await this.#installed.isDamaged(packId)) && (await this.#isCurrent(root, packId, pack)))
        onProgress(packId, 1.0, packMessages.ready);
      else {
        const { installPack } = await (this.#installPipeline ?? import('./install-transaction'));
        // Only the walk's first install: later ones look at the folder as it is then.
        const workFolder = walk.workFolder;
        walk.workFolder = undefined;
        await installPack(
          { ...this.#installFacilities, root, workFolder, reuseInstalled: !damaged },
          manifest,
          packId,
          pack,
          onProgress,
        );
        await this.#installed.repaired(packId);
        this.#onInstalled(packId);
      }
    });
    await this.#installed.remember(packId, pack);
    done.add(packId);
  }

  async #isCurrent(root: string, packId: string, pack: AssetPack): Promise<boolean> {
    const installed = await this.#preferences.getInt(versionKey(packId));
    if (installed === null || installed !== pack.version) return false;
    if (!(await fileExistsIn(this.#dir, `${root}/${pack.entry}`))) return false;
    if (packId === SHARED_PACK_ID && !(await fileExistsIn(this.#dir, `${root}/${SHARED_PACK_ID}/bg.gif`)))
      return false;
    return true;
  }
}

/** One `ensurePack` call's walk through a pack and its dependencies. */
interface PackWalk {
  readonly manifest: AssetPackManifest;
  readonly root: string;
  /** The packs whose dependencies are being walked, to find circles. */
  readonly path: Set<string>;
  /** The packs made current in this walk. */
  readonly done: Set<string>;
  readonly onProgress: PackProgressCallback;
  /** The work folder seen to at the start of the call, until the first install takes it. */
  workFolder: Promise<boolean> | undefined;
}

/** Two installs of one pack must not overlap, also across tabs of the same app. */
function withPackLock(packId: string, run: () => Promise<void>): Promise<void> {
  return withWebLock(`lumbo-install-${packId}`, run);
}
