import { AssetPackException } from './asset-pack-exception';

/** A manifest document that does not have the expected shape. */
class ManifestFormatError extends Error {
  override name = 'ManifestFormatError';
}

type JsonObject = Record<string, unknown>;

function isObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function requireString(pack: JsonObject, key: string): string {
  const value = pack[key];
  if (typeof value !== 'string') throw new TypeError(`Pack "${key}" must be a string.`);
  return value;
}

function dependencyId(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'object' && value !== null) return JSON.stringify(value);
  return String(value);
}

/** One pack of the manifest; its id is the key under which it is stored. */
export class AssetPack {
  private constructor(
    /** Compared for equality only. */
    readonly version: number,
    /** Archive address, absolute or relative to the manifest's `baseUri`. */
    readonly url: string,
    /** Expected SHA-256 of the archive, hexadecimal in either case, untrimmed. */
    readonly sha256: string,
    /** Archive size in bytes (0 when unknown), used for progress only. */
    readonly size: number,
    /** Start page relative to the content directory, e.g. "songs/index.html". */
    readonly entry: string,
    /** Ids of the packs that must be current first. */
    readonly dependencies: readonly string[],
  ) {
    Object.freeze(this);
  }

  static fromJson(value: unknown): AssetPack {
    if (!isObject(value)) throw new ManifestFormatError('Pack must be a JSON object.');
    const version = value.version;
    if (typeof version !== 'number') throw new TypeError('Pack "version" must be a number.');
    const url = requireString(value, 'url');
    const sha256 = requireString(value, 'sha256');
    const size = value.size;
    if (size !== undefined && size !== null && typeof size !== 'number') {
      throw new TypeError('Pack "size" must be a number or null.');
    }
    const entry = requireString(value, 'entry');
    const deps = Array.isArray(value.dependencies) ? value.dependencies.map(dependencyId) : [];
    return new AssetPack(
      Math.trunc(version) || 0,
      url,
      sha256,
      typeof size === 'number' ? Math.trunc(size) || 0 : 0,
      entry,
      Object.freeze(deps),
    );
  }
}

/** The parsed pack manifest. */
export class AssetPackManifest {
  private constructor(
    /** Address the manifest was fetched from; pack urls resolve against it. */
    readonly baseUri: string,
    /** Pack id → pack, in document order. */
    readonly packs: ReadonlyMap<string, AssetPack>,
  ) {
    Object.freeze(this);
  }

  /** Parses a decoded JSON document; any bad pack rejects the whole manifest. */
  /** `baseUri`: the manifest's own address, the base of every pack `url`. */
  static fromJson(value: unknown, baseUri: string): AssetPackManifest {
    if (!isObject(value)) throw new ManifestFormatError('Manifest must be a JSON object.');
    const packs = Object.hasOwn(value, 'packs') ? value.packs : undefined;
    if (!isObject(packs)) throw new ManifestFormatError('Manifest packs are missing.');
    const map = new Map<string, AssetPack>();
    for (const [id, pack] of Object.entries(packs)) map.set(id, AssetPack.fromJson(pack));
    return new AssetPackManifest(baseUri, map);
  }

  /**
   * The absolute archive address of a pack (RFC 3986 reference resolution). An address
   * that does not resolve to http(s), or carries credentials, is a bad manifest entry, not a
   * connection failure.
   */
  archiveUrl(pack: AssetPack): string {
    let url: URL;
    try {
      url = new URL(pack.url, this.baseUri);
    } catch {
      throw AssetPackException.of('lesson-missing');
    }
    if (url.protocol !== 'https:' && url.protocol !== 'http:') throw AssetPackException.of('lesson-missing');
    // fetch() refuses credentials in a url with a TypeError, which would read as a network failure.
    if (url.username !== '' || url.password !== '') throw AssetPackException.of('lesson-missing');
    return url.href;
  }
}
