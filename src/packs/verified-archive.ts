import type { ContentDirectory, ContentFileReader } from '../platform/files/content-directory';
import type { HttpFetch } from '../platform/platform';
import type { AssetPack } from './asset-pack';
import type { ZipEntry } from '../zip/zip-entry';
import { AssetPackException } from './asset-pack-exception';
import { digestOf, downloadArchive, openPartFile, type ArchiveReply } from './archive-download';
import { assembleArchive } from './delta-assemble';
import { fetchArchiveTail, installedDirectory, planDelta } from './delta-plan';
import { formatBytes } from './format-bytes';
import type { PackProgressCallback } from './pack-progress';
import { packMessages } from './pack-messages';

/** What one pack's archive is fetched for. */
export interface ArchiveJob {
  readonly http: HttpFetch;
  readonly dir: ContentDirectory;
  readonly url: string;
  readonly packId: string;
  readonly pack: AssetPack;
  readonly partFile: string;
  /** The pack's installed folder, whose mounted archive an update reuses; none, none reused. */
  readonly installedFolder?: string;
}

type DeltaOutcome =
  | { readonly kind: 'verified' }
  | { readonly kind: 'whole'; readonly answer: ArchiveReply }
  | { readonly kind: 'refused' | 'mismatch'; readonly reason: string };

/**
 * Leaves the pack's archive in the part file with the manifest's digest, or fails. When the
 * installed copy is a mounted archive, the new archive is first assembled from it plus the
 * byte ranges that changed; whenever that cannot be done or its digest differs, the full
 * download runs once (a Range request answered 200 is that download). Reports verifying
 * (0.96) before each digest check.
 */
export async function fetchVerifiedArchive(
  job: ArchiveJob,
  onProgress: PackProgressCallback,
): Promise<{ readonly checked?: Promise<ZipEntry[] | null> }> {
  const expected = job.pack.sha256.toLowerCase();
  let answer: ArchiveReply | undefined;
  const folder = job.installedFolder;
  const installed =
    folder === undefined ? null : await job.dir.openMountedArchive?.(folder).catch(() => null);
  if (installed !== undefined && installed !== null) {
    let outcome: DeltaOutcome;
    try {
      outcome = await updateByDelta(job, installed, expected, onProgress);
    } finally {
      await installed.close().catch(() => undefined);
    }
    if (outcome.kind === 'verified') return {};
    if (outcome.kind === 'whole') answer = outcome.answer;
    // The assembled file, if any, goes; the full download starts afresh.
    await job.dir.deleteRecursive(job.partFile);
  }
  const written = await downloadArchive(
    job.http,
    job.dir,
    job.url,
    job.pack,
    job.packId,
    job.partFile,
    onProgress,
    answer,
  );
  onProgress(job.packId, 0.96, packMessages.verifying);
  // Either taken while writing (from the bytes read back) or by reading the file now.
  const digest = written.digest ?? (await digestOf(job.dir, job.partFile));
  if (digest !== expected) throw AssetPackException.of('digest-mismatch');
  // Only an archive with the right digest is checked; it runs while the page goes on.
  return { checked: written.check?.() };
}

async function updateByDelta(
  job: ArchiveJob,
  installed: ContentFileReader,
  expected: string,
  onProgress: PackProgressCallback,
): Promise<DeltaOutcome> {
  const old = await installedDirectory(installed);
  if (old === null) return { kind: 'refused', reason: 'the installed archive is not readable' };
  const tail = await fetchArchiveTail(job.http, job.url, job.pack.size);
  if (tail.kind !== 'tail') return tail;
  const plan = planDelta(tail.tail, old);
  // Many ranges cost more than one stream; a tail that is the whole archive is used as it is.
  if (tail.tail.start > 0 && plan.fetchBytes > plan.size / 2) {
    return { kind: 'refused', reason: 'more than half of the archive changed' };
  }
  const writer = await openPartFile(job.dir, job.partFile, plan.size);
  let written: string | undefined;
  try {
    const assembled = await assembleArchive({
      client: job.http,
      url: job.url,
      plan,
      installed,
      writer,
      onProgress: (fetched, done) =>
        onProgress(
          job.packId,
          Math.min(0.95, done / plan.size),
          `${packMessages.downloading}\n${formatBytes(fetched)} / ${formatBytes(plan.fetchBytes)}`,
        ),
    });
    if (assembled.kind !== 'assembled') {
      await writer.abort();
      return assembled;
    }
    written = await writer.close();
  } catch (e) {
    await writer.abort();
    throw e;
  }
  onProgress(job.packId, 0.96, packMessages.verifying);
  const digest = written ?? (await digestOf(job.dir, job.partFile));
  return digest === expected ? { kind: 'verified' } : { kind: 'mismatch', reason: 'digest differs' };
}
