import { createSHA256 } from 'hash-wasm';
import type { ContentDirectory } from '../platform/files/content-directory';
import type { ZipEntry } from '../zip/zip-entry';
import type { HttpFetch } from '../platform/platform';
import type { AssetPack } from './asset-pack';
import { AssetPackException } from './asset-pack-exception';
import { formatBytes } from './format-bytes';
import type { PackProgressCallback } from './pack-progress';
import { RequestTimeoutError, withTimeLimit } from '#shared/time-limit';
import { DownloadRateFloor } from './download-rate-floor';
import { packMessages } from './pack-messages';
import { ARCHIVE_CACHE_MODE } from '#shared/content-server-api';

/** ms, for the reply headers and for each gap between body chunks. */
export const ARCHIVE_IDLE_LIMIT = 30_000;
/** Bytes read per step when the digest streams the part file back. */
const DIGEST_READ_SIZE = 2 * 1024 * 1024;
/** Bytes gathered from the archive reply before each write. */
const DOWNLOAD_BUFFER = 2 * 1024 * 1024;

/**
 * What a download leaves besides the part file: the digest of the bytes on disk, when the
 * directory took it while writing, and the writer's own check of the archive where it has
 * one (see `DigestingFileWriter.checkedZip`), to be asked for once the digest is right.
 */
export interface WrittenArchive {
  readonly digest: string | undefined;
  readonly check?: () => Promise<ZipEntry[] | null>;
}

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
    (signal) => client(url, { signal, cache: ARCHIVE_CACHE_MODE, ...(headers && { headers }) }),
    { controller, message: NO_REPLY_MESSAGE },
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
): Promise<WrittenArchive> {
  if (answered === undefined) {
    const written = await downloadInWriter(dir, url, pack, packId, partFile, onProgress);
    if (written !== null) return written;
  }
  const { reply, controller } = answered ?? (await requestArchive(client, url));
  if (reply.status < 200 || reply.status > 299) {
    void reply.body?.cancel().catch(() => undefined);
    throw AssetPackException.of('fetch-failed');
  }
  const body = reply.body;
  if (body === null) throw new TypeError('The archive reply has no body');
  const reader = byteReader(body);
  const writer = await openPartFile(dir, partFile, archiveTotal(reply.headers, pack.size)).catch(
    async (e: unknown) => {
      await reader.cancel().catch(() => undefined);
      throw e;
    },
  );
  let received = 0;
  const floor = new DownloadRateFloor(controller);
  const report = progressReport(pack, packId, archiveTotal(reply.headers, pack.size), onProgress);
  try {
    for (;;) {
      // Progress follows each read, also while the buffer fills on a slow line.
      const { done, value } = await reader.read(async () => {
        const step = await Promise.race([
          withTimeLimit(ARCHIVE_IDLE_LIMIT, () => reader.next(), {
            controller,
            message: NO_DATA_MESSAGE,
          }),
          floor.tripped,
        ]);
        if (step.value !== undefined && step.value.length > 0) {
          received += step.value.length;
          floor.add(step.value.length);
          report(received);
        }
        return step;
      });
      if (value !== undefined && value.length > 0) await writer.write(value);
      if (done) break;
    }
    return await closed(writer);
  } catch (e) {
    await writer.abort();
    await reader.cancel().catch(() => undefined);
    throw e;
  } finally {
    floor.stop();
    reader.releaseLock();
  }
}

const NO_REPLY_MESSAGE = 'No reply from the content server within 30 s';
const NO_DATA_MESSAGE = 'The content server sent no data for 30 s';

/**
 * The download's progress report for `received` bytes so far (0.95 at most while data
 * still arrives), with the downloading message.
 */
function progressReport(
  pack: AssetPack,
  packId: string,
  replyTotal: number,
  onProgress: PackProgressCallback,
): (received: number) => void {
  let total = replyTotal;
  return (received) => {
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
  };
}

/**
 * The download of `downloadArchive` made by the part file's writer itself (its worker), so
 * that the page only hears how many bytes came: the same limits (reply headers, gaps in the
 * body, the rate floor), progress and failures. Null where the directory's writer cannot
 * fetch; nothing has been requested then.
 */
async function downloadInWriter(
  dir: ContentDirectory,
  url: string,
  pack: AssetPack,
  packId: string,
  partFile: string,
  onProgress: PackProgressCallback,
): Promise<WrittenArchive | null> {
  const writer = (await dir.openDigestingWrite?.(partFile, pack.size)) ?? null;
  if (writer === null) return null;
  const fetchInto = writer.fetchInto?.bind(writer);
  if (fetchInto === undefined) {
    await writer.abort();
    return null;
  }
  const controller = new AbortController();
  let floor: DownloadRateFloor | undefined;
  let idle: ReturnType<typeof setTimeout> | undefined;
  try {
    const reply = await withTimeLimit(ARCHIVE_IDLE_LIMIT, (signal) => fetchInto(url, signal), {
      controller,
      message: NO_REPLY_MESSAGE,
    });
    if (reply.status < 200 || reply.status > 299) throw AssetPackException.of('fetch-failed');
    const headers = new Headers();
    if (reply.contentLength !== null) headers.set('content-length', reply.contentLength);
    if (reply.contentEncoding !== null) headers.set('content-encoding', reply.contentEncoding);
    const report = progressReport(pack, packId, archiveTotal(headers, pack.size), onProgress);
    const rate = new DownloadRateFloor(controller);
    floor = rate;
    let stalled: (e: Error) => void = () => undefined;
    const silence = new Promise<never>((_resolve, reject) => (stalled = reject));
    const armIdle = (): void => {
      clearTimeout(idle);
      idle = setTimeout(() => {
        const error = new RequestTimeoutError(NO_DATA_MESSAGE);
        controller.abort(error);
        stalled(error);
      }, ARCHIVE_IDLE_LIMIT);
    };
    armIdle();
    let received = 0;
    const body = reply.writeBody((count) => {
      if (count <= received) return;
      rate.add(count - received);
      received = count;
      armIdle();
      report(received);
    });
    body.catch(() => undefined);
    await Promise.race([body, rate.tripped, silence]);
    return await closed(writer);
  } catch (e) {
    controller.abort(e);
    await writer.abort();
    throw e;
  } finally {
    floor?.stop();
    clearTimeout(idle);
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

/** Closes the part file; its writer's check is left to be asked for. */
async function closed(writer: PartFileWriter): Promise<WrittenArchive> {
  const digest = await writer.close();
  const checkedZip = writer.checkedZip?.bind(writer);
  return { digest, check: checkedZip };
}

interface PartFileWriter {
  write(chunk: Uint8Array): Promise<void>;
  close(): Promise<string | undefined>;
  abort(): Promise<void>;
  checkedZip?(): Promise<ZipEntry[] | null>;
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
): Promise<PartFileWriter> {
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
