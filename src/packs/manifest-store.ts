import { debugLog } from '#shared/debug-log';
import type { HttpFetch } from '../platform/platform';
import type { PreferencesStore } from '../platform/preferences/preferences-store';
import { AssetPackManifest } from './asset-pack';
import { AssetPackException } from './asset-pack-exception';
import { withTimeLimit } from '#shared/time-limit';
import { MANIFEST_CACHE_MODE } from '#shared/content-server-api';
import { ManifestRefusal } from '#shared/manifest-refusal';
import { SIGNATURE_FILE_MAX_CHARS } from '#shared/signature-file';
import { BodyTooLargeError, readCappedBody } from '#shared/capped-body';
import type { ManifestTrust, SignedPair } from './signed-manifest';

const MANIFEST_CACHE_KEY = 'asset_pack_manifest_cache_v1';

/** ms */
export const MANIFEST_TIME_LIMIT = 20_000;
/**
 * Bytes of the decoded manifest body read at most. Far above any real manifest; past it
 * (a hostile or broken server, a gzip bomb) the fetch counts as failed.
 */
export const MANIFEST_MAX_BYTES = 4 * 1024 * 1024;

export interface ManifestStoreDeps {
  readonly preferences: PreferencesStore;
  readonly http: HttpFetch;
  readonly manifestUrl: string;
  /**
   * The publisher's keys: a manifest is used only once its signature (at `manifestUrl` +
   * ".sig") verifies. Absent only in a build that says plainly that its content is unsigned.
   */
  readonly trust?: ManifestTrust;
}

/** A fetched manifest and what the offline copy keeps of it (undefined: the unsigned copy). */
interface FetchedManifest {
  readonly value: unknown;
  readonly offlineCopy: string | undefined;
}

/**
 * The manifest of this run: at most one fetch per process, shared by concurrent callers,
 * with the last good document kept in the preferences store for offline starts.
 */
export class ManifestStore {
  readonly #client: HttpFetch;
  readonly #preferences: PreferencesStore;
  readonly #manifestUrl: string;
  readonly #trust: ManifestTrust | undefined;
  /** The serial of the offline copy: a fetched manifest must not be older. */
  #acceptedSerial: number | undefined;
  #manifest: AssetPackManifest | undefined;
  #manifestLoad: Promise<AssetPackManifest> | undefined;

  constructor(deps: ManifestStoreDeps) {
    this.#client = deps.http;
    this.#preferences = deps.preferences;
    this.#manifestUrl = deps.manifestUrl;
    this.#trust = deps.trust;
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
        this.#manifest = AssetPackManifest.fromJson(await this.#readOfflineCopy(cached), this.#manifestUrl);
      } catch {
        // An unreadable offline copy is ignored and left as it is.
      }
    }
    try {
      const fetched = await this.#fetchManifest();
      const manifest = AssetPackManifest.fromJson(fetched.value, this.#manifestUrl);
      try {
        await this.#preferences.setString({
          key: MANIFEST_CACHE_KEY,
          value: fetched.offlineCopy ?? JSON.stringify(offlineCopy(manifest)),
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

  /** The offline copy's document; a signed build verifies it again (throws when it does not). */
  async #readOfflineCopy(cached: string): Promise<unknown> {
    if (this.#trust === undefined) return JSON.parse(cached);
    try {
      const accepted = await this.#trust.readOfflineCopy(cached);
      this.#acceptedSerial = accepted.serial;
      return accepted.value;
    } catch (e) {
      debugLog('Asset manifest offline copy refused: ', e);
      throw e;
    }
  }

  async #fetchManifest(): Promise<FetchedManifest> {
    if (this.#trust === undefined) {
      const bytes = await withTimeLimit(
        MANIFEST_TIME_LIMIT,
        (signal) => this.#fetchManifestBytes(signal, false),
        {
          message: 'Manifest request timed out',
        },
      );
      return {
        value: JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(bytes)),
        offlineCopy: undefined,
      };
    }
    const accepted = await this.#trust.fetchAccepted(
      (bypass) => this.#fetchSignedPair(bypass),
      this.#acceptedSerial,
    );
    return accepted;
  }

  /** The manifest and its signature, fetched side by side within the one time limit. */
  #fetchSignedPair(bypassCaches: boolean): Promise<SignedPair> {
    const exchange = async (signal: AbortSignal): Promise<SignedPair> => {
      const signature = this.#fetchSignature(signal, bypassCaches);
      signature.catch(() => undefined); // passed on below, once the manifest is in
      const manifest = await this.#fetchManifestBytes(signal, bypassCaches);
      return { manifest, signature: await signature };
    };
    return withTimeLimit(MANIFEST_TIME_LIMIT, exchange, { message: 'Manifest request timed out' });
  }

  /** GET of the manifest's bytes; `bypassCaches` also past a cache between app and server. */
  async #fetchManifestBytes(signal: AbortSignal, bypassCaches: boolean): Promise<Uint8Array> {
    const reply = await this.#client(pastCaches(this.#manifestUrl, bypassCaches), {
      signal,
      cache: MANIFEST_CACHE_MODE,
    });
    if (reply.status < 200 || reply.status > 299) {
      void reply.body?.cancel().catch(() => undefined);
      throw new Error(`Manifest request answered ${reply.status}`);
    }
    return readCappedBody(reply, MANIFEST_MAX_BYTES, 'Manifest');
  }

  /** The signature file's text; a reply without one is a refusal of the manifest. */
  async #fetchSignature(signal: AbortSignal, bypassCaches: boolean): Promise<string> {
    const url = pastCaches(`${this.#manifestUrl}.sig`, bypassCaches);
    // Asked like the manifest: the two must be of one publish.
    const reply = await this.#client(url, { signal, cache: MANIFEST_CACHE_MODE });
    if (reply.status < 200 || reply.status > 299) {
      void reply.body?.cancel().catch(() => undefined);
      throw new ManifestRefusal('unsigned', `manifest.json.sig answered ${reply.status}`);
    }
    // A signature file is a few hundred characters; anything larger is not one.
    const bytes = await readCappedBody(reply, SIGNATURE_FILE_MAX_CHARS, 'manifest.json.sig').catch(
      (e: unknown) => {
        if (!(e instanceof BodyTooLargeError)) throw e;
        throw new ManifestRefusal(
          'malformed-signature',
          `manifest.json.sig is larger than ${SIGNATURE_FILE_MAX_CHARS} bytes`,
        );
      },
    );
    return new TextDecoder('utf-8').decode(bytes);
  }
}

/**
 * The address asked again after a refusal: a query no other request uses, so that a cache
 * keyed on the full address (most CDNs) cannot answer it from what it holds.
 */
function pastCaches(url: string, bypass: boolean): string {
  return bypass ? `${url}?fresh=${Date.now().toString(36)}` : url;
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
