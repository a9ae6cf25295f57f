import { createHash } from 'node:crypto';
import { createReadStream } from 'node:fs';
import { mkdir, readdir, readFile, rename, rm, stat, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { checkReferences, referenceErrors } from './check-references';
import { writeZip, type ZipEntrySource } from './zip-writer';
import { listFiles } from './list-files';
import { publishMedia } from './publish-media';
import { isPlainSegment, isPublishablePackId } from '#shared/content-path';

/** What a pack's author writes in `<pack>/pack.json`. */
export interface PackConfig {
  /** Version of the pack; any change makes installed copies outdated. */
  version: number;
  /** Start page, relative to the content directory: "<id>/…". */
  entry: string;
  /** Ids of packs that must be installed first. */
  dependencies: string[];
}

/** One file of a pack, under its path inside the archive ("<id>/…"). */
interface PackFile {
  archivePath: string;
  /** Opens the bytes as a stream; called once per publish. */
  open(): Readable;
}

/** A pack ready to be published: its id, its pack.json and its files. */
export interface PackSource {
  id: string;
  config: PackConfig;
  files: PackFile[];
}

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

/** A pack that cannot be published; the message names the pack. */
export class PublishError extends Error {
  override name = 'PublishError';
  constructor(
    readonly packId: string,
    message: string,
  ) {
    super(message);
  }
}

/** Several refusals at once, so the author sees every problem in one run. */
export class PublishErrors extends Error {
  override name = 'PublishErrors';
  constructor(readonly errors: PublishError[]) {
    super(errors.map((e) => e.message).join('\n'));
  }
}

const CONFIG_KEYS = new Set(['version', 'entry', 'dependencies']);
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

/** Why `id` cannot be a pack id, or undefined when it can. */
function packIdProblem(id: string): string | undefined {
  if (id === '') return 'the name is empty';
  if (id.startsWith('.')) return 'the name begins with "."';
  if (!isPublishablePackId(id)) return 'use only lower-case letters a-z, digits and "_"';
  return undefined;
}

function shouldCompress(archivePath: string): boolean {
  return !STORED_EXTENSIONS.has(path.posix.extname(archivePath).toLowerCase());
}

/** Checks the decoded pack.json of pack `id`; throws PublishError naming the pack. */
export function parsePackConfig(id: string, value: unknown): PackConfig {
  const fail = (why: string): never => {
    throw new PublishError(id, `Pack "${id}": pack.json ${why}`);
  };
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    return fail('must hold a JSON object.');
  }
  const record = value as Record<string, unknown>;
  for (const key of Object.keys(record)) {
    if (!CONFIG_KEYS.has(key)) fail(`has an unknown key "${key}" (allowed: version, entry, dependencies).`);
  }
  const { version, entry, dependencies = [] } = record;
  if (typeof version !== 'number' || !Number.isSafeInteger(version) || version < 0) {
    fail('"version" must be a whole number of 0 or more.');
  }
  if (typeof entry !== 'string' || entry === '') fail('"entry" must be a non-empty string.');
  const entryText = entry as string;
  if (!entryText.startsWith(`${id}/`)) fail(`"entry" must begin with "${id}/" (it is "${entryText}").`);
  if (!isCleanRelativePath(entryText)) fail(`"entry" is not a clean relative path: "${entryText}".`);
  if (!Array.isArray(dependencies) || !dependencies.every((d) => typeof d === 'string')) {
    fail('"dependencies" must be a list of pack ids.');
  }
  const deps = dependencies as string[];
  if (new Set(deps).size !== deps.length) fail('"dependencies" lists a pack twice.');
  return { version: version as number, entry: entryText, dependencies: [...deps] };
}

function isCleanRelativePath(p: string): boolean {
  return p.split('/').every(isPlainSegment);
}

/** Reads one pack folder (pack.json and every other file below it). */
export async function readPackSource(packDir: string, id: string): Promise<PackSource> {
  const problem = packIdProblem(id);
  if (problem) throw new PublishError(id, `Pack folder "${id}" cannot be a pack id: ${problem}.`);
  let text: string;
  try {
    text = await readFile(path.join(packDir, 'pack.json'), 'utf8');
  } catch {
    throw new PublishError(id, `Pack "${id}": pack.json is missing.`);
  }
  let decoded: unknown;
  try {
    decoded = JSON.parse(text);
  } catch (error) {
    throw new PublishError(id, `Pack "${id}": pack.json is not valid JSON (${(error as Error).message}).`);
  }
  const config = parsePackConfig(id, decoded);
  const files: PackFile[] = [];
  for (const relative of await listFiles(packDir)) {
    if (relative === 'pack.json') continue;
    const full = path.join(packDir, ...relative.split('/'));
    files.push({ archivePath: `${id}/${relative}`, open: () => createReadStream(full) });
  }
  return { id, config, files };
}

/**
 * Reads every pack folder of `sourceDir`. Files lying directly in `sourceDir` (a README, say)
 * and folders whose name begins with "_" (authoring material such as source media or scripts)
 * are not packs and are left out. Refusals are collected, not thrown.
 */
export async function readPackSources(
  sourceDir: string,
): Promise<{ sources: PackSource[]; errors: PublishError[] }> {
  const sources: PackSource[] = [];
  const errors: PublishError[] = [];
  let items;
  try {
    items = await readdir(sourceDir, { withFileTypes: true });
  } catch {
    throw new PublishErrors([new PublishError('', `Pack source folder not found: ${sourceDir}`)]);
  }
  for (const item of items.sort((a, b) => compare(a.name, b.name))) {
    if (!item.isDirectory() || item.name.startsWith('_')) continue;
    try {
      sources.push(await readPackSource(path.join(sourceDir, item.name), item.name));
    } catch (error) {
      if (error instanceof PublishError) errors.push(error);
      else throw error;
    }
  }
  return { sources, errors };
}

/**
 * Refusals for a set of packs: a missing start page, a dependency that is unknown (neither in
 * `sources` nor in `knownIds`) or circular. Every pack with a problem is named once.
 */
export function checkPackSources(
  sources: readonly PackSource[],
  knownIds: Iterable<string> = [],
): PublishError[] {
  const errors: PublishError[] = [];
  const byId = new Map(sources.map((s) => [s.id, s]));
  const known = new Set([...knownIds, ...byId.keys()]);
  for (const s of sources) {
    const problem = packIdProblem(s.id);
    if (problem) {
      errors.push(new PublishError(s.id, `Pack "${s.id}" cannot be a pack id: ${problem}.`));
      continue;
    }
    if (!s.files.some((f) => f.archivePath === s.config.entry)) {
      errors.push(new PublishError(s.id, `Pack "${s.id}": the entry "${s.config.entry}" is missing.`));
      continue;
    }
    const unknown = s.config.dependencies.filter((d) => !known.has(d));
    if (unknown.length > 0) {
      errors.push(
        new PublishError(s.id, `Pack "${s.id}" depends on unknown pack(s): ${unknown.join(', ')}.`),
      );
      continue;
    }
    const cycle = findCycle(s.id, byId);
    if (cycle) {
      errors.push(new PublishError(s.id, `Pack "${s.id}" has a circular dependency: ${cycle.join(' -> ')}.`));
    }
  }
  return errors;
}

function findCycle(start: string, byId: Map<string, PackSource>): string[] | undefined {
  const visit = (id: string, trail: string[]): string[] | undefined => {
    for (const dep of byId.get(id)?.config.dependencies ?? []) {
      if (dep === start) return [...trail, dep];
      if (trail.includes(dep)) continue; // a cycle that does not pass through `start`
      const found = visit(dep, [...trail, dep]);
      if (found) return found;
    }
    return undefined;
  };
  return visit(start, [start]);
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
  options: Pick<PublishOptions, 'skipInvalid'> = {},
): Promise<PublishResult> {
  const read = await readPackSources(sourceDir);
  const broken = referenceErrors(await checkReferences(read.sources));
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

/** Packs given in memory (test fixtures): file paths are archive paths, values text or bytes. */
export function packSourceFromFiles(
  id: string,
  config: PackConfig,
  files: Record<string, string | Uint8Array>,
): PackSource {
  return {
    id,
    config,
    files: Object.entries(files).map(([archivePath, content]) => ({
      archivePath,
      open: () =>
        Readable.from([typeof content === 'string' ? Buffer.from(content, 'utf8') : Buffer.from(content)]),
    })),
  };
}

// Code-unit order, independent of the machine's locale.
function compare(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}
