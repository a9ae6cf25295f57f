import { createHash } from 'node:crypto';
import { createReadStream } from 'node:fs';
import { mkdir, rename, rm, stat } from 'node:fs/promises';
import path from 'node:path';
import { pipeline } from 'node:stream/promises';
import { checkReferences, referenceErrors, referenceWarnings } from './check-references';
import {
  checkPackSources,
  compare,
  isCleanRelativePath,
  PublishError,
  PublishErrors,
  readPackSources,
  type PackSource,
} from './pack-sources';
import { writeZip, type ZipEntrySource } from './zip-writer';
import { publishMedia, readMediaSources } from './publish-media';
import { checkSignableOutput, stampFor, writeManifestFiles, type SigningOptions } from './write-manifest';
import { unchangedVersionErrors } from './unchanged-version';

/** One pack as the app's manifest describes it. */
export interface ManifestPack {
  version: number;
  /** Archive location, relative to the manifest ("songs-3-0a1b2c3d4e5f.zip"). */
  url: string;
  /** SHA-256 of the archive, lower-case hex. */
  sha256: string;
  /** Archive size in bytes. */
  size: number;
  entry: string;
  dependencies: string[];
}

/** The packs of a publish. */
interface PackList {
  packs: Record<string, ManifestPack>;
}

/** manifest.json: the packs, and the serial and expiry that protect a signed one from replay. */
export interface PackManifest extends PackList {
  /** Higher with every publish (write-manifest.ts). */
  serial: number;
  /** UTC "YYYY-MM-DDTHH:MM:SSZ" after which apps no longer take it from the network. */
  expires?: string;
}

// Already compressed: deflating them again costs time and gains nothing.
const STORED_EXTENSIONS = new Set([
  '.png',
  '.jpg',
  '.jpeg',
  '.gif',
  '.webp',
  '.avif',
  '.mp3',
  '.m4a',
  '.aac',
  '.ogg',
  '.oga',
  '.opus',
  '.mp4',
  '.m4v',
  '.webm',
  '.ogv',
  '.woff',
  '.woff2',
  '.zip',
  '.gz',
  '.br',
]);

function shouldCompress(archivePath: string): boolean {
  return !STORED_EXTENSIONS.has(path.posix.extname(archivePath).toLowerCase());
}

/** Hex digits of the archive's SHA-256 in its name: enough to tell two builds apart. */
const NAME_DIGEST_LENGTH = 12;

/**
 * Archive file name, relative to the manifest: id, version and a short digest, so that a new
 * build never takes an old name (no cache can hand out stale bytes under it) and the archives
 * of earlier manifests stay valid beside it.
 */
function archiveName(id: string, version: number, sha256: string): string {
  return `${id}-${version}-${sha256.slice(0, NAME_DIGEST_LENGTH)}.zip`;
}

/** Writes one pack's archive into `outDir`; yields its manifest record. */
async function writePackArchive(source: PackSource, outDir: string): Promise<ManifestPack> {
  const partial = path.join(outDir, `${source.id}-${source.config.version}.zip.part`);
  const seen = new Set<string>();
  const entries: ZipEntrySource[] = [...source.files]
    .sort((a, b) => compare(a.archivePath, b.archivePath))
    .map((f) => {
      if (!isCleanRelativePath(f.archivePath)) {
        throw new PublishError(source.id, `Pack "${source.id}": unsafe file path "${f.archivePath}".`);
      }
      if (seen.has(f.archivePath)) {
        throw new PublishError(source.id, `Pack "${source.id}": file "${f.archivePath}" appears twice.`);
      }
      seen.add(f.archivePath);
      return { archivePath: f.archivePath, compress: shouldCompress(f.archivePath), open: () => f.open() };
    });
  try {
    await writeZip(partial, entries);
    const hash = createHash('sha256');
    await pipeline(createReadStream(partial), hash);
    const { size } = await stat(partial);
    const sha256 = hash.digest('hex');
    const name = archiveName(source.id, source.config.version, sha256);
    // The same name holds the same bytes, so replacing an earlier copy changes nothing.
    await rename(partial, path.join(outDir, name));
    return {
      version: source.config.version,
      url: name,
      sha256,
      size,
      entry: source.config.entry,
      dependencies: [...source.config.dependencies],
    };
  } catch (error) {
    await rm(partial, { force: true });
    throw error;
  }
}

export interface PublishOptions {
  /** Ids already published elsewhere that dependencies may name. */
  knownIds?: Iterable<string>;
  /**
   * Leave out refused packs (and packs depending on them) instead of failing; the refusals are
   * returned. For the demo server, which must keep serving while content is being written.
   */
  skipInvalid?: boolean;
  /**
   * Folders that links in the sources may lead into (default: the source folder). For the
   * preview, whose folder links to the publisher's files and the demo packs.
   */
  linksWithin?: readonly string[];
}

export interface PublishResult<M extends PackList = PackList> {
  manifest: M;
  errors: PublishError[];
  /** What the packs load from elsewhere, reported but not refused (one line each). */
  warnings?: string[];
}

/** Publishes `sources` into `outDir` (archives only; the caller writes the manifest). */
export async function publishPackSources(
  sources: readonly PackSource[],
  outDir: string,
  options: PublishOptions = {},
): Promise<PublishResult> {
  const known = new Set(options.knownIds ?? []);
  let remaining = [...sources];
  const errors: PublishError[] = [];
  for (;;) {
    const found = checkPackSources(remaining, known);
    if (found.length === 0) break;
    if (!options.skipInvalid) throw new PublishErrors(found);
    errors.push(...found);
    const refused = new Set(found.map((e) => e.packId));
    remaining = remaining.filter((s) => !refused.has(s.id));
  }
  await mkdir(outDir, { recursive: true });
  const packs: Record<string, ManifestPack> = {};
  for (const source of [...remaining].sort((a, b) => compare(a.id, b.id))) {
    packs[source.id] = await writePackArchive(source, outDir);
  }
  return { manifest: { packs }, errors };
}

/**
 * Publishes every pack folder of `sourceDir` into `outDir`: the archives, the media folder and,
 * last, manifest.json, so that the manifest never names a file that is not there yet. Nothing
 * already in `outDir` is deleted: apps that read the previous manifest still find its archives.
 */
export async function publishPacks(
  sourceDir: string,
  outDir: string,
  options: Pick<PublishOptions, 'skipInvalid' | 'linksWithin'> &
    SigningOptions & {
      /** Publish changed files under the version the previous manifest has (refused otherwise). */
      allowUnchangedVersion?: boolean;
    } = {},
): Promise<PublishResult<PackManifest>> {
  await checkSignableOutput(outDir, options);
  const within = options.linksWithin ?? [sourceDir];
  const read = await readPackSources(sourceDir, within);
  const media = await readMediaSources(sourceDir, within);
  const findings = await checkReferences(read.sources);
  const broken = [
    ...referenceErrors(findings),
    ...(options.allowUnchangedVersion ? [] : await unchangedVersionErrors(read.sources, outDir)),
  ];
  const refused = [...read.errors, ...broken, ...media.errors];
  if (refused.length > 0 && !options.skipInvalid) {
    throw new PublishErrors([...read.errors, ...checkPackSources(read.sources), ...broken, ...media.errors]);
  }
  const brokenIds = new Set(broken.map((e) => e.packId));
  const sources = read.sources.filter((s) => !brokenIds.has(s.id));
  const result = await publishPackSources(sources, outDir, options);
  await publishMedia(sourceDir, outDir, media);
  const manifest: PackManifest = { ...(await stampFor(outDir, options)), packs: result.manifest.packs };
  await writeManifestFiles(outDir, manifest, options.key);
  return { manifest, errors: [...refused, ...result.errors], warnings: referenceWarnings(findings) };
}
