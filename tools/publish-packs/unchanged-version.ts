/**
 * Changed files under an unchanged version: phones that have that version installed never
 * fetch them, so the change reaches only new phones. The publisher has the previous manifest
 * and its archives in the output folder, and compares each pack's files with them before
 * anything is written.
 */
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { crc32 } from 'node:zlib';
import { PublishError, type PackSource } from './pack-sources';

/** The flag that publishes anyway. */
export const ALLOW_UNCHANGED_VERSION = '--allow-unchanged-version';

const END_OF_CENTRAL = 0x06054b50;
const CENTRAL_HEADER = 0x02014b50;
const END_RECORD_SIZE = 22;

/** Each pack's version and archive in `outDir`/manifest.json, or nothing without a readable one. */
async function previousPacks(outDir: string): Promise<Map<string, { version: number; url: string }>> {
  const packs = new Map<string, { version: number; url: string }>();
  let decoded: unknown;
  try {
    decoded = JSON.parse(await readFile(path.join(outDir, 'manifest.json'), 'utf8'));
  } catch {
    return packs;
  }
  const listed = (decoded as { packs?: unknown } | null)?.packs;
  if (typeof listed !== 'object' || listed === null) return packs;
  for (const [id, value] of Object.entries(listed as Record<string, unknown>)) {
    const { version, url } = (value ?? {}) as { version?: unknown; url?: unknown };
    if (typeof version === 'number' && typeof url === 'string') packs.set(id, { version, url });
  }
  return packs;
}

/** Name → CRC-32 of every file in an archive this publisher wrote, or undefined if unreadable. */
async function archiveCrcs(file: string): Promise<Map<string, number> | undefined> {
  const zip = await readFile(file).catch(() => undefined);
  if (zip === undefined || zip.length < END_RECORD_SIZE) return undefined;
  const end = zip.lastIndexOf(Buffer.from([0x50, 0x4b, 0x05, 0x06]));
  if (end < 0 || zip.readUInt32LE(end) !== END_OF_CENTRAL) return undefined;
  const count = zip.readUInt16LE(end + 10);
  let at = zip.readUInt32LE(end + 16);
  const crcs = new Map<string, number>();
  for (let i = 0; i < count; i++) {
    if (at + 46 > zip.length || zip.readUInt32LE(at) !== CENTRAL_HEADER) return undefined;
    const nameLength = zip.readUInt16LE(at + 28);
    const name = zip.toString('utf8', at + 46, at + 46 + nameLength);
    if (!name.endsWith('/')) crcs.set(name, zip.readUInt32LE(at + 16));
    at += 46 + nameLength + zip.readUInt16LE(at + 30) + zip.readUInt16LE(at + 32);
  }
  return crcs;
}

async function sourceCrcs(source: PackSource): Promise<Map<string, number>> {
  const crcs = new Map<string, number>();
  for (const file of source.files) {
    let crc = 0;
    for await (const chunk of file.open()) crc = crc32(chunk as Buffer, crc);
    crcs.set(file.archivePath, crc);
  }
  return crcs;
}

/** The files that differ between two archives' contents, each marked new, changed or removed. */
function differences(before: Map<string, number>, now: Map<string, number>): string[] {
  const out: string[] = [];
  for (const [name, crc] of now) {
    if (!before.has(name)) out.push(`${name} (new)`);
    else if (before.get(name) !== crc) out.push(`${name} (changed)`);
  }
  for (const name of before.keys()) if (!now.has(name)) out.push(`${name} (removed)`);
  return out.sort();
}

/**
 * A refusal for every pack of `sources` whose version is the one `outDir`/manifest.json
 * names but whose files differ from that manifest's archive, naming the files. A pack whose
 * previous archive is not in `outDir` cannot be compared and passes.
 */
export async function unchangedVersionErrors(
  sources: readonly PackSource[],
  outDir: string,
): Promise<PublishError[]> {
  const previous = await previousPacks(outDir);
  const errors: PublishError[] = [];
  for (const source of sources) {
    const before = previous.get(source.id);
    if (before === undefined || before.version !== source.config.version) continue;
    const old = await archiveCrcs(path.join(outDir, before.url));
    if (old === undefined) continue;
    const changed = differences(old, await sourceCrcs(source));
    if (changed.length === 0) continue;
    const shown =
      changed.length > 12 ? [...changed.slice(0, 12), `… and ${changed.length - 12} more`] : changed;
    errors.push(
      new PublishError(
        source.id,
        `Pack "${source.id}" is still version ${source.config.version}, as in ${path.join(outDir, 'manifest.json')}, ` +
          `but ${changed.length === 1 ? 'a file differs' : `${changed.length} files differ`} from its archive ${before.url}:\n` +
          shown.map((f) => `  ${f}`).join('\n') +
          `\nPhones that have version ${source.config.version} keep the old files. Change "version" in ` +
          `${source.id}/pack.json, or publish anyway with ${ALLOW_UNCHANGED_VERSION}.`,
      ),
    );
  }
  return errors;
}
