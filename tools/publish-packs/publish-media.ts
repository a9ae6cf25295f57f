import { createHash } from 'node:crypto';
import { createReadStream } from 'node:fs';
import { copyFile, mkdir, rename, rm, stat } from 'node:fs/promises';
import path from 'node:path';
import { pipeline } from 'node:stream/promises';
import { listFiles } from './list-files';
import { PublishError } from './pack-sources';

/** The sources' folder of online media (song clips, thumbnails); not a pack. */
const MEDIA_SOURCE_FOLDER = '_media';
/** Where the media go in the output, beside manifest.json: `…/upload/media/`. */
const MEDIA_OUTPUT_FOLDER = 'media';

/** The media to publish: the files of `<sourceDir>/_media/` and a refusal for each problem. */
export interface MediaSources {
  files: string[];
  errors: PublishError[];
}

/** Lists `<sourceDir>/_media/` before anything is written, so that a refusal stops the run. */
export async function readMediaSources(
  sourceDir: string,
  within: readonly string[] = [sourceDir],
): Promise<MediaSources> {
  const from = path.join(sourceDir, MEDIA_SOURCE_FOLDER);
  const info = await stat(from).catch(() => undefined);
  if (!info?.isDirectory()) return { files: [], errors: [] };
  const listing = await listFiles(from, { within });
  const errors = listing.problems.map(
    (p) => new PublishError(MEDIA_SOURCE_FOLDER, `Media folder "${MEDIA_SOURCE_FOLDER}": ${p}`),
  );
  return { files: listing.files.sort(), errors };
}

/**
 * Copies the listed files of `<sourceDir>/_media/` into `<outDir>/media/`, each file through a temporary name and a
 * rename so that a server never serves half a clip. Files already there with the same bytes are
 * left untouched (their dates, and so their ETags, stay); files the sources no longer have are
 * kept, since pages of installed packs may still link to them. Yields the copied paths,
 * relative to the media folder.
 */
export async function publishMedia(
  sourceDir: string,
  outDir: string,
  media: MediaSources,
): Promise<string[]> {
  const from = path.join(sourceDir, MEDIA_SOURCE_FOLDER);
  const to = path.join(outDir, MEDIA_OUTPUT_FOLDER);
  const copied: string[] = [];
  for (const relative of media.files) {
    const source = path.join(from, ...relative.split('/'));
    const target = path.join(to, ...relative.split('/'));
    if (await sameBytes(source, target)) continue;
    await mkdir(path.dirname(target), { recursive: true });
    const partial = `${target}.part`;
    try {
      await copyFile(source, partial);
      await rename(partial, target);
    } catch (error) {
      await rm(partial, { force: true });
      throw error;
    }
    copied.push(relative);
  }
  return copied;
}

async function sameBytes(a: string, b: string): Promise<boolean> {
  const [sa, sb] = await Promise.all([stat(a), stat(b).catch(() => undefined)]);
  if (!sb?.isFile() || sa.size !== sb.size) return false;
  const [da, db] = await Promise.all([digest(a), digest(b)]);
  return da === db;
}

async function digest(file: string): Promise<string> {
  const hash = createHash('sha256');
  await pipeline(createReadStream(file), hash);
  return hash.digest('hex');
}
