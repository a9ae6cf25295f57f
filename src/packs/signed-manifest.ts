import { debugLog } from '#shared/debug-log';
import { checkFreshness, readFreshness } from '#shared/manifest-freshness';
import { ManifestRefusal } from '#shared/manifest-refusal';
import { checkManifestSignature, type SignatureCrypto, type SigningKey } from '#shared/manifest-signature';

/** manifest.json's bytes and the text of manifest.json.sig (undefined: the server had none). */
export interface SignedPair {
  readonly manifest: Uint8Array;
  readonly signature: string | undefined;
}

/** A manifest that passed every check. */
export interface AcceptedManifest {
  /** The decoded JSON document. */
  readonly value: unknown;
  readonly serial: number;
  /** What the preferences store keeps: the exact bytes with their signature, checked again when read. */
  readonly offlineCopy: string;
}

/** Fetches the pair; `bypassCaches` for the one second asking after a refusal. */
export type FetchSignedPair = (bypassCaches: boolean) => Promise<SignedPair>;

/** Kept in the offline copy's JSON, so that a copy of another build's kind is not misread. */
const OFFLINE_COPY_FORMAT = 'signed-manifest-1';

const utf8 = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });

/**
 * The publisher's signature between the content server and the installer: a fetched manifest
 * is used only once it verifies under one of the build's keys and is neither older than the
 * last one accepted nor expired; the offline copy is verified again whenever it is read.
 */
export class ManifestTrust {
  constructor(
    private readonly keys: readonly SigningKey[],
    private readonly crypto: SignatureCrypto,
    private readonly now: () => number = Date.now,
  ) {}

  /**
   * Fetches and checks the pair. A refusal asks once more past the caches (a cache may hold
   * one file of a newer publish and the other of an older one); a second refusal is logged
   * and thrown, and the caller treats it as a failed fetch.
   */
  async fetchAccepted(fetchPair: FetchSignedPair, lastSerial: number | undefined): Promise<AcceptedManifest> {
    try {
      return await this.#accept(await fetchPair(false), lastSerial, true);
    } catch (e) {
      if (!(e instanceof ManifestRefusal)) throw e;
      debugLog('Asset manifest refused, asking again past the caches: ', e.message);
    }
    try {
      return await this.#accept(await fetchPair(true), lastSerial, true);
    } catch (e) {
      if (e instanceof ManifestRefusal) debugLog('Asset manifest refused: ', e.message);
      throw e;
    }
  }

  /** The offline copy, verified again (storage may have been edited by anything); throws when it does not. */
  async readOfflineCopy(stored: string): Promise<AcceptedManifest> {
    const copy = decodeOfflineCopy(stored);
    // An expired copy still opens what is installed: a tablet may be offline for months.
    return this.#accept(
      { manifest: new TextEncoder().encode(copy.manifest), signature: copy.signature },
      undefined,
      false,
    );
  }

  async #accept(
    pair: SignedPair,
    lastSerial: number | undefined,
    fetched: boolean,
  ): Promise<AcceptedManifest> {
    await checkManifestSignature(pair.manifest, pair.signature, this.keys, this.crypto);
    const text = utf8.decode(pair.manifest);
    const value = JSON.parse(text.replace(/^\uFEFF/, '')) as unknown;
    const freshness = readFreshness(value);
    if (fetched) checkFreshness(freshness, lastSerial, this.now());
    const offlineCopy = JSON.stringify({
      format: OFFLINE_COPY_FORMAT,
      manifest: text,
      signature: pair.signature,
    });
    return { value, serial: freshness.serial, offlineCopy };
  }
}

function decodeOfflineCopy(stored: string): { manifest: string; signature: string } {
  const copy = JSON.parse(stored) as unknown;
  if (typeof copy === 'object' && copy !== null) {
    const { format, manifest, signature } = copy as Record<string, unknown>;
    if (format === OFFLINE_COPY_FORMAT && typeof manifest === 'string' && typeof signature === 'string') {
      return { manifest, signature };
    }
  }
  throw new ManifestRefusal('unsigned', 'the offline copy holds no signed manifest');
}
