/**
 * Pack sources: what an author's pack folders hold, read and checked before anything is
 * written. The publisher and the reference checker both build on it.
 */
import { createReadStream } from 'node:fs';
import { readdir, readFile } from 'node:fs/promises';
import path from 'node:path';
import { Readable } from 'node:stream';
import { listFiles } from './list-files';
import { isPlainSegment, isPublishablePackId } from '#shared/content-path';
import { declaredOriginProblem, PACK_ORIGINS_FILE, packOriginsText } from '#shared/pack-origins';

/** What a pack's author writes in `<pack>/pack.json`. */
export interface PackConfig {
  /** Version of the pack; any change makes installed copies outdated. */
  version: number;
  /** Start page, relative to the content directory: "<id>/…". */
  entry: string;
  /** Ids of packs that must be installed first. */
  dependencies: string[];
  /** Other sites ("https://cdn.example.org") the pack's pages may load scripts, styles, media and data from. */
  origins?: string[];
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

const CONFIG_KEYS = new Set(['version', 'entry', 'dependencies', 'origins']);

/** Why `id` cannot be a pack id, or undefined when it can. */
function packIdProblem(id: string): string | undefined {
  if (id === '') return 'the name is empty';
  if (id.startsWith('.')) return 'the name begins with "."';
  if (!isPublishablePackId(id)) return 'use only lower-case letters a-z, digits and "_"';
  return undefined;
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
    if (!CONFIG_KEYS.has(key))
      fail(`has an unknown key "${key}" (allowed: version, entry, dependencies, origins).`);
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
  const origins = parseOrigins(record.origins, fail);
  return {
    version: version as number,
    entry: entryText,
    dependencies: [...deps],
    ...(origins.length > 0 ? { origins } : {}),
  };
}

/** The "origins" of a pack.json: a list of distinct sound origins. */
function parseOrigins(value: unknown = [], fail: (why: string) => never): string[] {
  if (!Array.isArray(value) || !value.every((o) => typeof o === 'string')) {
    fail('"origins" must be a list of origins such as "https://cdn.example.org".');
  }
  const origins = value;
  for (const origin of origins) {
    const problem = declaredOriginProblem(origin);
    if (problem !== undefined) fail(`"origins": "${origin}" ${problem}.`);
  }
  if (new Set(origins).size !== origins.length) fail('"origins" lists an origin twice.');
  return [...origins];
}

/**
 * The pack's files with the declaration of its origins added, which the app reads from the
 * archive ("<id>/pack-origins.json"); an author's own file of that name is refused.
 */
function withOriginsFile(id: string, config: PackConfig, files: PackFile[]): PackFile[] {
  const archivePath = `${id}/${PACK_ORIGINS_FILE}`;
  if (files.some((f) => f.archivePath === archivePath)) {
    throw new PublishError(
      id,
      `Pack "${id}": "${PACK_ORIGINS_FILE}" is written by the publisher from pack.json "origins"; remove the file.`,
    );
  }
  if (config.origins === undefined) return files;
  const text = Buffer.from(packOriginsText(config.origins), 'utf8');
  return [...files, { archivePath, open: () => Readable.from([text]) }];
}

export function isCleanRelativePath(p: string): boolean {
  return p.split('/').every(isPlainSegment);
}

/**
 * Reads one pack folder (pack.json and every other file below it). Links are followed where
 * they stay inside `within` (the source folder; by default the pack folder itself).
 */
export async function readPackSource(
  packDir: string,
  id: string,
  within: string | readonly string[] = packDir,
): Promise<PackSource> {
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
  const listing = await listFiles(packDir, { within });
  if (listing.problems.length > 0) {
    throw new PublishError(id, listing.problems.map((p) => `Pack "${id}": ${p}`).join('\n'));
  }
  const files: PackFile[] = [];
  for (const relative of listing.files) {
    if (relative === 'pack.json') continue;
    const full = path.join(packDir, ...relative.split('/'));
    files.push({ archivePath: `${id}/${relative}`, open: () => createReadStream(full) });
  }
  return { id, config, files: withOriginsFile(id, config, files) };
}

/**
 * Reads every pack folder of `sourceDir`. Files lying directly in `sourceDir` (a README, say)
 * and folders whose name begins with "_" (authoring material such as source media or scripts)
 * are not packs and are left out. Refusals are collected, not thrown. Links may lead into
 * `within` (by default the source folder).
 */
export async function readPackSources(
  sourceDir: string,
  within: readonly string[] = [sourceDir],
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
      sources.push(await readPackSource(path.join(sourceDir, item.name), item.name, within));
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

/** Packs given in memory (test fixtures): file paths are archive paths, values text or bytes. */
export function packSourceFromFiles(
  id: string,
  config: PackConfig,
  files: Record<string, string | Uint8Array>,
): PackSource {
  const listed = Object.entries(files).map(([archivePath, content]) => ({
    archivePath,
    open: () =>
      Readable.from([typeof content === 'string' ? Buffer.from(content, 'utf8') : Buffer.from(content)]),
  }));
  return { id, config, files: withOriginsFile(id, config, listed) };
}

// Code-unit order, independent of the machine's locale.
export function compare(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}
