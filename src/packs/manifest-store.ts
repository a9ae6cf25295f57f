import { debugLog } from '#shared/debug-log';
import type { HttpFetch } from '../platform/platform';
import type { PreferencesStore } from '../platform/preferences/preferences-store';
import { AssetPackManifest } from './asset-pack';
import { AssetPackException } from './asset-pack-exception';
import { withTimeLimit } from '#shared/time-limit';
import { MANIFEST_CACHE_MODE } from '#shared/content-server-api';

const MANIFEST_CACHE_KEY = 'asset_pack_manifest_cache_v1';

/** ms */
const MANIFEST_TIME_LIMIT = 20_000;
/**
 * Bytes of the decoded manifest body read at most. Far above any real manifest; past it
 * (a hostile or broken server, a gzip bomb) the fetch counts as failed.
 */
export const MANIFEST_MAX_BYTES = 4 * 1024 * 1024;

export interface ManifestStoreDeps {
  readonly preferences: PreferencesStore;
  readonly http: HttpFetch;
  readonly manifestUrl: string;
}

/**
 * The manifest of this run: at most one fetch per process, shared by concurrent callers,
 * with the last good document kept in the preferences store for offline starts.
 */
export class ManifestStore {
  readonly #client: HttpFetch;
  readonly #preferences: PreferencesStore;
  readonly #manifestUrl: string;
  #manifest: AssetPackManifest | undefined;
  #manifestLoad: Promise<AssetPackManifest> | undefined;

  constructor(deps: ManifestStoreDeps) {
    this.#client = deps.http;
    this.#preferences = deps.preferences;
    this.#manifestUrl = deps.manifestUrl;
  }

  /** The manifest of this run: fetched at most once, else the offline copy. */
  loadManifest(): Promise<AssetPackManifest> {
    if (this.#manifest !== undefined) return Promise.resolve(this.#manifest);
    if (this.#manifestLoad !== undefined) return this.#manifestLoad;
    const load = this.#loadManifest().finally(() => {
      if (this.#manifestLoad === load) this.#manifestLoad = undefined;
    });
    this.#manifestLoad = load;
    return load;
  }

  async #loadManifest(): Promise<AssetPackManifest> {
    const cached = await this.#preferences.getString(MANIFEST_CACHE_KEY);
    if (cached !== null) {
      try {
        this.#manifest = AssetPackManifest.fromJson(JSON.parse(cached), this.#manifestUrl);
      } catch {
        // An unreadable offline copy is ignored and left as it is.
      }
    }
    try {
      const value = await this.#fetchManifestJson();
      const manifest = AssetPackManifest.fromJson(value, this.#manifestUrl);
      try {
        await this.#preferences.setString({
          key: MANIFEST_CACHE_KEY,
          value: JSON.stringify(offlineCopy(manifest)),
        });
      } catch (e) {
        debugLog('Asset manifest cache failed: ', e);
        throw e;
      }
      this.#manifest = manifest;
      return manifest;
    } catch {
      if (this.#manifest !== undefined) return this.#manifest;
      throw AssetPackException.of('connection');
    }
  }

  /** GET of the manifest; the whole exchange, body included, within the time limit. */
  async #fetchManifestJson(): Promise<unknown> {
    const client = this.#client;
    const url = this.#manifestUrl;
    const exchange = async (signal: AbortSignal): Promise<unknown> => {
      const reply = await client(url, { signal, cache: MANIFEST_CACHE_MODE });
      if (reply.status < 200 || reply.status > 299) {
        void reply.body?.cancel().catch(() => undefined);
        throw new Error(`Manifest request answered ${reply.status}`);
      }
      const bytes = await readCapped(reply, MANIFEST_MAX_BYTES);
      return JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(bytes)) as unknown;
    };
    return withTimeLimit(MANIFEST_TIME_LIMIT, exchange, { message: 'Manifest request timed out' });
  }
}

/** A manifest body larger than the app accepts. */
class ManifestTooLargeError extends Error {
  override name = 'ManifestTooLargeError';
}

/** The body, read as a stream and given up (cancelled) as soon as it passes `limit` bytes. */
async function readCapped(reply: Response, limit: number): Promise<Uint8Array> {
  const tooLarge = () => new ManifestTooLargeError(`Manifest larger than ${limit} bytes`);
  const declared = Number(reply.headers.get('content-length') ?? NaN);
  if (declared > limit) {
    void reply.body?.cancel().catch(() => undefined);
    throw tooLarge();
  }
  if (reply.body === null) return new Uint8Array(0);
  const reader = reply.body.getReader();
  const chunks: Uint8Array[] = [];
  let total = 0;
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      total += value.length;
      if (total > limit) {
        void reader.cancel().catch(() => undefined);
        throw tooLarge();
      }
      chunks.push(value);
    }
  } finally {
    reader.releaseLock();
  }
  return new Uint8Array(await new Blob(chunks as Uint8Array<ArrayBuffer>[]).arrayBuffer());
}

/**
 * What the offline copy keeps: the packs' fields that the app reads, in document order.
 * Anything else a server puts into its manifest would only eat into the store's quota.
 */
function offlineCopy(manifest: AssetPackManifest): unknown {
  const packs: Record<string, unknown> = {};
  for (const [id, pack] of manifest.packs) {
    Object.defineProperty(packs, id, {
      value: {
        version: pack.version,
        url: pack.url,
        sha256: pack.sha256,
        size: pack.size,
        entry: pack.entry,
        dependencies: pack.dependencies,
      },
      enumerable: true,
    });
  }
  return { packs };
}
