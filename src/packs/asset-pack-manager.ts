import { createSHA256 } from 'hash-wasm';
import { debugLog } from '../shared/debug-log';
import type { ContentDirectory } from '../platform/files/content-directory';
import type { HttpFetch } from '../platform/platform';
import type { PreferencesStore } from '../platform/preferences/preferences-store';
import { AssetPackManifest, type AssetPack } from './asset-pack';
import { AssetPackException } from './asset-pack-exception';
import { formatBytes } from './format-bytes';
import { InstalledPacks, VERSION_KEY_PREFIX } from './installed-packs';
import { ManifestStore } from './manifest-store';
import type { PackInstaller, PackProgressCallback } from './pack-progress';
import { withTimeLimit } from '../shared/time-limit';
import { unzipToDirectory } from './zip-reader';
import { withWebLock } from '../shared/web-lock';
import { isInstallablePackId } from '../shared/content-path';

const SHARED_PACK = 'shared_assets';

/** ms, for the reply headers and for each gap between body chunks. */
const ARCHIVE_IDLE_LIMIT = 30_000;
/** Bytes read per step when the digest streams the part file back. */
const DIGEST_READ_SIZE = 2 * 1024 * 1024;
/** Bytes gathered from the archive reply before each write. */
const DOWNLOAD_BUFFER = 2 * 1024 * 1024;

const MSG_READY = 'အသင့်ဖြစ်ပါပြီ။ ပျော်ပျော်ပါးပါး လေ့လာကြမယ်နော်!';
const MSG_DOWNLOADING = 'သင်ခန်းစာအသစ်လေးတွေ ယူနေပါတယ်…';
const MSG_VERIFYING = 'ဖိုင်လေးတွေ ပြည့်စုံမှန်ကန်မှု စစ်နေပါတယ်…';
const MSG_UNPACKING = 'သင်ခန်းစာကို အသင့်ပြင်ဆင်နေပါတယ်…';
const MSG_FETCH_FAILED = 'သင်ခန်းစာကို ရယူလို့မရသေးပါ။ ခဏနေပြီး ပြန်စမ်းပေးပါ။';
const MSG_DIGEST_MISMATCH = 'ရယူထားတဲ့ဖိုင် မပြည့်စုံပါ။ ပြန်လည်ကြိုးစားပေးပါ။';
const MSG_LESSON_MISSING = 'သင်ခန်းစာဖိုင်ကို ဖွင့်လို့မရပါ။ ပြန်လည်ကြိုးစားပေးပါ။';

/** What the manager is built from. */
export interface AssetPackManagerDeps {
  readonly preferences: PreferencesStore;
  /** The subsystem's HTTP client, used for every request; lives as long as the manager. */
  readonly http: HttpFetch;
  readonly contentDirectory: ContentDirectory;
  /** The content server's manifest address; archive addresses are relative to it. */
  readonly manifestUrl: string;
  /** Told when making a pack current failed and its installed copy opens instead; defaults to the log. */
  readonly onUpdateFailure?: (packId: string, error: unknown) => void;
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

  /** A manager over the given facilities, apart from `instance` (tests build their own). */
  constructor(deps: AssetPackManagerDeps) {
    this.#client = deps.http;
    this.#preferences = deps.preferences;
    this.#dir = deps.contentDirectory;
    this.#manifests = new ManifestStore({
      preferences: deps.preferences,
      http: deps.http,
      manifestUrl: deps.manifestUrl,
    });
    this.#onUpdateFailure =
      deps.onUpdateFailure ??
      ((packId, e) => debugLog(`Asset pack update failed, opening the installed copy of ${packId}: `, e));
    this.#installed = new InstalledPacks(deps.preferences, (path) => this.#fileExists(path));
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
    const manifest = await this.loadManifest();
    await this.contentDirectory;
    if (this.#dir.takeLostContent?.() === true) {
      // The copies are gone with the folder map: the packs install again.
      await this.#installed.forget(manifest.packs.keys()).catch(() => undefined);
    }
    try {
      await this.#ensurePackAndDependencies(manifest, packId, new Set(), onProgress);
    } catch (e) {
      // A pack once installed keeps working offline: when the update cannot be had, the
      // copy on disk opens (with its dependencies' copies).
      const root = await this.contentDirectory;
      const entry = await this.#installed.entryOf(packId, manifest, root);
      if (entry === undefined) throw e;
      this.#onUpdateFailure(packId, e);
      onProgress(packId, 1.0, MSG_READY);
      return `${root}/${entry}`;
    }
    const root = await this.contentDirectory;
    return `${root}/${manifest.packs.get(packId)!.entry}`;
  }

  async #ensurePackAndDependencies(
    manifest: AssetPackManifest,
    packId: string,
    path: Set<string>,
    onProgress: PackProgressCallback,
  ): Promise<void> {
    const pack = manifest.packs.get(packId);
    if (pack === undefined) throw new AssetPackException('Unknown asset pack: ' + packId);
    if (path.has(packId)) throw new AssetPackException('Circular asset dependency: ' + packId);
    path.add(packId);
    for (const dep of pack.dependencies) {
      await this.#ensurePackAndDependencies(manifest, dep, path, onProgress);
    }
    path.delete(packId);
    if (await this.#isCurrent(packId, pack)) {
      await this.#installed.remember(packId, pack);
      onProgress(packId, 1.0, MSG_READY);
      return;
    }
    await withPackLock(packId, async () => {
      // Another tab may have installed it while this one waited for the lock.
      if (await this.#isCurrent(packId, pack)) onProgress(packId, 1.0, MSG_READY);
      else await this.#downloadAndInstall(manifest, packId, pack, onProgress);
    });
    await this.#installed.remember(packId, pack);
  }

  async #isCurrent(packId: string, pack: AssetPack): Promise<boolean> {
    const installed = await this.#preferences.getInt(VERSION_KEY_PREFIX + packId);
    if (installed === null || installed !== pack.version) return false;
    const root = await this.contentDirectory;
    if (!(await this.#fileExists(`${root}/${pack.entry}`))) return false;
    if (packId === SHARED_PACK && !(await this.#fileExists(`${root}/shared_assets/bg.gif`))) return false;
    return true;
  }

  /** A path that cannot lie in the content directory (a bad `entry`) holds no file. */
  async #fileExists(path: string): Promise<boolean> {
    try {
      return await this.#dir.fileExists(path);
    } catch (e) {
      if (e instanceof TypeError) return false;
      throw e;
    }
  }

  async #downloadAndInstall(
    manifest: AssetPackManifest,
    packId: string,
    pack: AssetPack,
    onProgress: PackProgressCallback,
  ): Promise<void> {
    // A pack id that is no plain folder name cannot be installed safely.
    checkPackId(packId);
    const dir = this.#dir;
    const root = await this.contentDirectory;
    const downloads = `${root}/.downloads`;
    await dir.createDirectory(downloads);
    const partFile = `${downloads}/${packId}-${pack.version}.zip.part`;
    const staging = `${downloads}/${packId}-${pack.version}-staging`;

    await dir.deleteRecursive(partFile);
    await dir.deleteRecursive(staging);
    await dir.createDirectory(staging);
    try {
      const written = await this.#download(manifest.archiveUrl(pack), pack, packId, partFile, onProgress);

      onProgress(packId, 0.96, MSG_VERIFYING);
      // Either taken while writing (from the bytes read back) or by reading the file now.
      const digest = written ?? (await this.#digestOf(partFile));
      if (digest !== pack.sha256.toLowerCase()) throw new AssetPackException(MSG_DIGEST_MISMATCH);

      onProgress(packId, 0.98, MSG_UNPACKING);
      const archive = await dir.openRead(partFile);
      try {
        await unzipToDirectory(archive, dir, staging);
      } finally {
        await archive.close();
      }

      const unpacked = `${staging}/${packId}`;
      // The start page must lie in the pack's own folder, the only one that is kept.
      const entryInPack = pack.entry.startsWith(packId + '/');
      if (
        !entryInPack ||
        !(await dir.directoryExists(unpacked)) ||
        !(await this.#fileExists(`${staging}/${pack.entry}`))
      ) {
        throw new AssetPackException(MSG_LESSON_MISSING);
      }

      const target = `${root}/${packId}`;
      const old = `${downloads}/${packId}-old`;
      if (await dir.directoryExists(old)) await dir.deleteRecursive(old);
      try {
        // Pack folder aside, new folder in: one step on disk, so an interruption leaves
        // either copy in place, never none.
        await dir.replaceDirectory(unpacked, target, old);
      } catch (e) {
        if ((await dir.directoryExists(old)) && !(await dir.directoryExists(target))) {
          await dir.renameDirectory(old, target);
        }
        throw e;
      }
      if (await dir.directoryExists(old)) await dir.deleteRecursive(old);

      await this.#preferences.setInt(VERSION_KEY_PREFIX + packId, pack.version);
      onProgress(packId, 1.0, MSG_READY);
    } finally {
      await removeQuietly(dir, partFile);
      await removeQuietly(dir, staging);
    }
  }

  async #download(
    url: string,
    pack: AssetPack,
    packId: string,
    partFile: string,
    onProgress: PackProgressCallback,
  ): Promise<string | undefined> {
    // One request for the reply headers and every chunk: each wait has its own limit.
    const controller = new AbortController();
    const client = this.#client;
    const reply = await withTimeLimit(ARCHIVE_IDLE_LIMIT, (signal) => client(url, { signal }), {
      controller,
      message: 'No reply from the content server within 30 s',
    });
    if (reply.status < 200 || reply.status > 299) {
      void reply.body?.cancel().catch(() => undefined);
      throw new AssetPackException(MSG_FETCH_FAILED);
    }
    const length = Number(reply.headers.get('content-length') ?? NaN);
    const total =
      Number.isSafeInteger(length) && length >= 0 && reply.headers.has('content-length') ? length : pack.size;
    const body = reply.body;
    if (body === null) throw new TypeError('The archive reply has no body');
    const reader = byteReader(body);
    const writer = await this.#openPartFile(partFile, total).catch(async (e: unknown) => {
      await reader.cancel().catch(() => undefined);
      throw e;
    });
    let received = 0;
    try {
      for (;;) {
        // Progress follows each read, also while the buffer fills on a slow line.
        const { done, value } = await reader.read(async () => {
          const step = await withTimeLimit(ARCHIVE_IDLE_LIMIT, () => reader.next(), {
            controller,
            message: 'The content server sent no data for 30 s',
          });
          if (step.value !== undefined && step.value.length > 0) {
            received += step.value.length;
            const progress = Math.min(0.95, Math.max(0, total > 0 ? received / total : 0));
            onProgress(
              packId,
              progress,
              `${MSG_DOWNLOADING}\n${formatBytes(received)} / ${formatBytes(total)}`,
            );
          }
          return step;
        });
        if (value !== undefined && value.length > 0) await writer.write(value);
        if (done) break;
      }
      return await writer.close();
    } catch (e) {
      await writer.abort();
      await reader.cancel().catch(() => undefined);
      throw e;
    } finally {
      reader.releaseLock();
    }
  }

  /**
   * The part file's writer. Where the directory can hash what it writes (read back from
   * the file), `close` yields that digest; otherwise it yields nothing and the file is
   * read back after the download.
   */
  async #openPartFile(
    path: string,
    expectedBytes: number,
  ): Promise<{
    write(chunk: Uint8Array): Promise<void>;
    close(): Promise<string | undefined>;
    abort(): Promise<void>;
  }> {
    const hashing = (await this.#dir.openDigestingWrite?.(path, expectedBytes)) ?? null;
    if (hashing !== null) return hashing;
    const plain = await this.#dir.openWrite(path);
    return {
      write: (chunk) => plain.write(chunk),
      close: async () => {
        await plain.close();
        return undefined;
      },
      abort: () => plain.abort(),
    };
  }

  /** SHA-256 of the file as written, streamed back, lower-case hex. */
  async #digestOf(path: string): Promise<string> {
    const hasher = await createSHA256();
    hasher.init();
    const file = await this.#dir.openRead(path);
    try {
      let next = file.read(0, DIGEST_READ_SIZE);
      for (let at = 0; at < file.size; at += DIGEST_READ_SIZE) {
        const chunk = await next;
        // Read ahead while hashing.
        next = file.read(at + DIGEST_READ_SIZE, DIGEST_READ_SIZE);
        hasher.update(chunk);
      }
      await next;
    } finally {
      await file.close();
    }
    return hasher.digest('hex');
  }
}

function checkPackId(packId: string): void {
  if (!isInstallablePackId(packId)) throw new AssetPackException(MSG_LESSON_MISSING);
}

async function removeQuietly(dir: ContentDirectory, path: string): Promise<void> {
  try {
    await dir.deleteRecursive(path);
  } catch {
    // The next attempt at this version removes it before it starts.
  }
}

/** Two installs of one pack must not overlap, also across tabs of the same app. */
function withPackLock(packId: string, run: () => Promise<void>): Promise<void> {
  return withWebLock(`lumbo-install-${packId}`, run);
}

interface ByteReader {
  /** One read of the stream (the caller bounds its time). */
  next(): Promise<ReadableStreamReadResult<Uint8Array>>;
  /**
   * The next chunk, made of one or more `step`s. The chunk is valid until the next call:
   * the writers copy what they keep before their write resolves.
   */
  read(
    step: () => Promise<ReadableStreamReadResult<Uint8Array>>,
  ): Promise<{ done: boolean; value?: Uint8Array }>;
  cancel(): Promise<void>;
  releaseLock(): void;
}

/**
 * Reads a reply body into one reused buffer where the stream allows it, so that the
 * download leaves no buffer per chunk behind for the garbage collector.
 */
function byteReader(body: ReadableStream<Uint8Array>): ByteReader {
  let byob: ReadableStreamBYOBReader | undefined;
  try {
    byob = body.getReader({ mode: 'byob' });
  } catch {
    // Not a byte stream: chunks as the stream makes them.
  }
  if (byob === undefined) {
    const plain = body.getReader();
    return {
      next: () => plain.read(),
      read: (step) => step(),
      cancel: () => plain.cancel(),
      releaseLock: () => plain.releaseLock(),
    };
  }
  const reader = byob;
  let buffer = new ArrayBuffer(DOWNLOAD_BUFFER);
  let at = 0;
  return {
    next: () => reader.read(new Uint8Array(buffer, at)),
    read: async (step) => {
      at = 0;
      while (at < buffer.byteLength) {
        const { done, value } = await step();
        // A cancelled stream keeps the buffer: nothing more comes.
        if (value === undefined) return { done: true };
        // The read moved the buffer into the result.
        buffer = value.buffer as ArrayBuffer;
        at += value.length;
        if (done) return { done: true, value: new Uint8Array(buffer, 0, at) };
      }
      return { done: false, value: new Uint8Array(buffer, 0, at) };
    },
    cancel: () => reader.cancel(),
    releaseLock: () => reader.releaseLock(),
  };
}
