import { createSHA256 } from 'hash-wasm';
import type { ContentDirectory } from '../platform/files/content-directory';
import type { HttpFetch } from '../platform/platform';
import type { AssetPack } from './asset-pack';
import { AssetPackException } from './asset-pack-exception';
import { formatBytes } from './format-bytes';
import type { PackProgressCallback } from './pack-progress';
import { withTimeLimit } from '#shared/time-limit';
import { DownloadRateFloor } from './download-rate-floor';
import { packMessages } from './pack-messages';

/** ms, for the reply headers and for each gap between body chunks. */
export const ARCHIVE_IDLE_LIMIT = 30_000;
/** Bytes read per step when the digest streams the part file back. */
const DIGEST_READ_SIZE = 2 * 1024 * 1024;
/** Bytes gathered from the archive reply before each write. */
const DOWNLOAD_BUFFER = 2 * 1024 * 1024;

/** A reply whose headers arrived, with the controller that its body's reads abort through. */
export interface ArchiveReply {
  readonly reply: Response;
  readonly controller: AbortController;
}

/** Sends the request with the limit on the reply headers; the controller serves its body too. */
export async function requestArchive(
  client: HttpFetch,
  url: string,
  headers?: Record<string, string>,
): Promise<ArchiveReply> {
  // One request for the reply headers and every chunk: each wait has its own limit.
  const controller = new AbortController();
  const reply = await withTimeLimit(
    ARCHIVE_IDLE_LIMIT,
    (signal) => client(url, headers === undefined ? { signal } : { signal, headers }),
    { controller, message: 'No reply from the content server within 30 s' },
  );
  return { reply, controller };
}

/**
 * Downloads the pack's archive into the part file: streamed, never held whole, with the
 * idle limits on the reply headers and between chunks, reporting progress per read.
 * Yields the digest of the bytes on disk when the directory took it while writing.
 * `answered` is a reply already at hand whose body is the whole archive.
 */
export async function downloadArchive(
  client: HttpFetch,
  dir: ContentDirectory,
  url: string,
  pack: AssetPack,
  packId: string,
  partFile: string,
  onProgress: PackProgressCallback,
  answered?: ArchiveReply,
): Promise<string | undefined> {
  const { reply, controller } = answered ?? (await requestArchive(client, url));
  if (reply.status < 200 || reply.status > 299) {
    void reply.body?.cancel().catch(() => undefined);
    throw AssetPackException.of('fetch-failed');
  }
  let total = archiveTotal(reply.headers, pack.size);
  const body = reply.body;
  if (body === null) throw new TypeError('The archive reply has no body');
  const reader = byteReader(body);
  const writer = await openPartFile(dir, partFile, total).catch(async (e: unknown) => {
    await reader.cancel().catch(() => undefined);
    throw e;
  });
  let received = 0;
  const floor = new DownloadRateFloor(controller);
  try {
    for (;;) {
      // Progress follows each read, also while the buffer fills on a slow line.
      const { done, value } = await reader.read(async () => {
        const step = await Promise.race([
          withTimeLimit(ARCHIVE_IDLE_LIMIT, () => reader.next(), {
            controller,
            message: 'The content server sent no data for 30 s',
          }),
          floor.tripped,
        ]);
        if (step.value !== undefined && step.value.length > 0) {
          received += step.value.length;
          floor.add(step.value.length);
          // More than the length arrived: it counted compressed bytes of an encoding that CORS
          // hid from us. The manifest's size is then the better total.
          if (received > total && pack.size >= received) total = pack.size;
          const shownTotal = total > 0 ? Math.max(total, received) : total;
          const progress = Math.min(0.95, Math.max(0, total > 0 ? received / total : 0));
          onProgress(
            packId,
            progress,
            `${packMessages.downloading}\n${formatBytes(received)} / ${formatBytes(shownTotal)}`,
          );
        }
        return step;
      });
      if (value !== undefined && value.length > 0) await writer.write(value);
      if (done) break;
    }
    return await writer.close();
  } catch (e) {
    await writer.abort();
    await reader.cancel().catch(() => undefined);
    throw e;
  } finally {
    floor.stop();
    reader.releaseLock();
  }
}

/**
 * The archive's size for progress: the reply's Content-Length, unless the reply is
 * content-encoded (then the length counts the compressed bytes, not the body the app
 * reads) or has none; then the manifest's size (0 when unknown).
 */
function archiveTotal(headers: Headers, manifestSize: number): number {
  const encoding = headers.get('content-encoding')?.trim().toLowerCase();
  const encoded = encoding !== undefined && encoding !== '' && encoding !== 'identity';
  const text = headers.get('content-length');
  const length = Number(text ?? NaN);
  if (encoded || text === null || text.trim() === '' || !Number.isSafeInteger(length) || length < 0) {
    return manifestSize;
  }
  return length;
}

/**
 * The part file's writer. Where the directory can hash what it writes (read back from
 * the file), `close` yields that digest; otherwise it yields nothing and the file is
 * read back after the download.
 */
export async function openPartFile(
  dir: ContentDirectory,
  path: string,
  expectedBytes: number,
): Promise<{
  write(chunk: Uint8Array): Promise<void>;
  close(): Promise<string | undefined>;
  abort(): Promise<void>;
}> {
  const hashing = (await dir.openDigestingWrite?.(path, expectedBytes)) ?? null;
  if (hashing !== null) return hashing;
  const plain = await dir.openWrite(path);
  return {
    write: (chunk) => plain.write(chunk),
    close: async () => {
      await plain.close();
      return undefined;
    },
    abort: () => plain.abort(),
  };
}

/** SHA-256 of the file as written, streamed back, lower-case hex. */
export async function digestOf(dir: ContentDirectory, path: string): Promise<string> {
  const hasher = await createSHA256();
  hasher.init();
  const file = await dir.openRead(path);
  try {
    let next = file.read(0, DIGEST_READ_SIZE);
    for (let at = 0; at < file.size; at += DIGEST_READ_SIZE) {
      const chunk = await next;
      // Read ahead while hashing.
      next = file.read(at + DIGEST_READ_SIZE, DIGEST_READ_SIZE);
      hasher.update(chunk);
    }
    await next;
  } finally {
    await file.close();
  }
  return hasher.digest('hex');
}

interface ByteReader {
  /** One read of the stream (the caller bounds its time). */
  next(): Promise<ReadableStreamReadResult<Uint8Array>>;
  /**
   * The next chunk, made of one or more `step`s. The chunk is valid until the next call:
   * the writers copy what they keep before their write resolves.
   */
  read(
    step: () => Promise<ReadableStreamReadResult<Uint8Array>>,
  ): Promise<{ done: boolean; value?: Uint8Array }>;
  cancel(): Promise<void>;
  releaseLock(): void;
}

/**
 * Reads a reply body into one reused buffer where the stream allows it, so that the
 * download leaves no buffer per chunk behind for the garbage collector.
 */
function byteReader(body: ReadableStream<Uint8Array>): ByteReader {
  let byob: ReadableStreamBYOBReader | undefined;
  try {
    byob = body.getReader({ mode: 'byob' });
  } catch {
    // Not a byte stream: chunks as the stream makes them.
  }
  if (byob === undefined) {
    const plain = body.getReader();
    return {
      next: () => plain.read(),
      read: (step) => step(),
      cancel: () => plain.cancel(),
      releaseLock: () => plain.releaseLock(),
    };
  }
  const reader = byob;
  let buffer = new ArrayBuffer(DOWNLOAD_BUFFER);
  let at = 0;
  return {
    next: () => reader.read(new Uint8Array(buffer, at)),
    read: async (step) => {
      at = 0;
      while (at < buffer.byteLength) {
        const { done, value } = await step();
        // A cancelled stream keeps the buffer: nothing more comes.
        if (value === undefined) return { done: true };
        // The read moved the buffer into the result.
        buffer = value.buffer as ArrayBuffer;
        at += value.length;
        if (done) return { done: true, value: new Uint8Array(buffer, 0, at) };
      }
      return { done: false, value: new Uint8Array(buffer, 0, at) };
    },
    cancel: () => reader.cancel(),
    releaseLock: () => reader.releaseLock(),
  };
}
