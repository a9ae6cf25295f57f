import { createHash } from 'node:crypto';
import { createReadStream } from 'node:fs';
import { mkdir, rename, rm, stat, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { pipeline } from 'node:stream/promises';
import { checkReferences, referenceErrors } from './check-references';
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
import { publishMedia } from './publish-media';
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

export interface PackManifest {
  packs: Record<string, ManifestPack>;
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
}

export interface PublishResult {
  manifest: PackManifest;
  errors: PublishError[];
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

/** Writes manifest.json into `outDir` (atomically, so a server never serves half of it). */
async function writeManifest(outDir: string, manifest: PackManifest): Promise<void> {
  const target = path.join(outDir, 'manifest.json');
  await writeFile(`${target}.part`, `${JSON.stringify(manifest, null, 2)}\n`);
  await rename(`${target}.part`, target);
}

/**
 * Publishes every pack folder of `sourceDir` into `outDir`: the archives, the media folder and,
 * last, manifest.json, so that the manifest never names a file that is not there yet. Nothing
 * already in `outDir` is deleted: apps that read the previous manifest still find its archives.
 */
export async function publishPacks(
  sourceDir: string,
  outDir: string,
  options: Pick<PublishOptions, 'skipInvalid'> & {
    /** Publish changed files under the version the previous manifest has (refused otherwise). */
    allowUnchangedVersion?: boolean;
  } = {},
): Promise<PublishResult> {
  const read = await readPackSources(sourceDir);
  const broken = [
    ...referenceErrors(await checkReferences(read.sources)),
    ...(options.allowUnchangedVersion ? [] : await unchangedVersionErrors(read.sources, outDir)),
  ];
  const refused = [...read.errors, ...broken];
  if (refused.length > 0 && !options.skipInvalid) {
    throw new PublishErrors([...read.errors, ...checkPackSources(read.sources), ...broken]);
  }
  const brokenIds = new Set(broken.map((e) => e.packId));
  const sources = read.sources.filter((s) => !brokenIds.has(s.id));
  const result = await publishPackSources(sources, outDir, options);
  await publishMedia(sourceDir, outDir);
  await writeManifest(outDir, result.manifest);
  return { manifest: result.manifest, errors: [...refused, ...result.errors] };
}
