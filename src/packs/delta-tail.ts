import type { ContentFileReader } from '../platform/files/content-directory';
import type { HttpFetch } from '../platform/platform';
import type { ArchiveReply } from './archive-download';
import { cancel, readRangeBody, requestRange } from './range-request';
import { readZipDirectory, type DirectoryBounds, type ZipDirectory } from '../zip/central-directory';

/**
 * The largest central directory (bytes) and the most records an update reads from the server,
 * whatever the installed archive; a larger one is installed by the full download. Records
 * parsed take about 400 bytes of memory each (name, path segments, fields): 100,000 are
 * about 40 MiB.
 */
const DELTA_MAX_DIRECTORY = 12 * 1024 * 1024;
const DELTA_MAX_ENTRIES = 100_000;
/**
 * Below those, the new directory may be at most twice the installed one and a little more: an
 * update that adds more files than that is mostly new, and a lying tail costs no more memory
 * than the installed pack's own directory.
 */
const GROWTH_FACTOR = 2;
const GROWTH_ENTRIES = 1000;
const GROWTH_BYTES = 64 * 1024;
/** The longest ZIP64 end record taken (56 bytes without extensible data, which tools do not write). */
const DELTA_MAX_ZIP64_RECORD = 4096;
/** The most bytes of the new archive's tail ever fetched: the directory, ZIP64 records, end record. */
const DELTA_MAX_TAIL = DELTA_MAX_DIRECTORY + DELTA_MAX_ZIP64_RECORD + 20 + 22 + 0xffff;
/**
 * Where the manifest gives no size, the new archive may be at most this many times the
 * installed one: past twice its size, more than half of it is new whatever it holds, and
 * such an update is refused anyway. The cap holds for the largest installed packs.
 */
const UNSIZED_FACTOR = 2;
const UNSIZED_CAP = 2 * 1024 * 1024 * 1024;
/** Bytes of the end record and a ZIP64 locator and record, beyond the directory itself. */
const END_RECORDS = 22 + 20 + 56;
/** Bytes asked for beyond the installed archive's directory: room for a few more or longer names. */
const GUESS_SLACK = 1024;

/** The end of the new archive as fetched: `bytes` are the archive's from `start` to its end. */
export interface ArchiveTail {
  readonly size: number;
  readonly start: number;
  readonly bytes: Uint8Array;
  readonly directory: ZipDirectory;
}

export type TailOutcome =
  | { readonly kind: 'tail'; readonly tail: ArchiveTail }
  /** The server sent the whole archive instead (200): that is the full download. */
  | { readonly kind: 'whole'; readonly answer: ArchiveReply }
  | { readonly kind: 'refused'; readonly reason: string };

/** What is known of the installed archive. */
export interface InstalledArchive {
  /** Bytes. */
  readonly size: number;
  readonly directory: ZipDirectory;
}

/**
 * Bytes asked for first from the end of the new archive: the installed archive's directory
 * and end records, an eighth more and a little slack, since an update mostly keeps its files
 * (a second request fetches the rest when the directory grew more). At most the archive.
 */
function tailGuess(installed: InstalledArchive, expectedSize: number): number {
  const old = installed.size - installed.directory.centralOffset;
  const guess = old + Math.ceil(old / 8) + GUESS_SLACK + END_RECORDS;
  return expectedSize > 0 ? Math.min(expectedSize, guess) : guess;
}

/** The largest new archive an update reads from (bytes): the manifest's size, else bounded by the installed one. */
function sizeBound(installed: InstalledArchive, expectedSize: number): number {
  return expectedSize > 0 ? expectedSize : Math.min(UNSIZED_CAP, installed.size * UNSIZED_FACTOR);
}

/** A read before the bytes at hand: `offset` is where the reader wanted to start. */
class BeforeTail extends Error {
  constructor(readonly offset: number) {
    super(`The archive's directory starts before the fetched tail, at ${offset}`);
  }
}

/**
 * Fetches the end of the new archive and reads its central directory with the same parser
 * as a whole archive: one request in the usual case, another when the directory (or a ZIP64
 * record) starts before the first guess. `expectedSize` is the manifest's size (0 unknown).
 * Nothing is fetched past the archive's size or before `DELTA_MAX_TAIL` from its end, and a
 * directory larger than the archive could hold is refused before any byte of it is fetched.
 */
export async function fetchArchiveTail(
  client: HttpFetch,
  url: string,
  expectedSize: number,
  installed: InstalledArchive,
): Promise<TailOutcome> {
  const guess = tailGuess(installed, expectedSize);
  // With the size known, a plain range: across origins it needs no preflight, as a suffix would.
  const first =
    expectedSize > 0
      ? await requestRange(
          client,
          url,
          { start: Math.max(0, expectedSize - guess), end: expectedSize - 1 },
          expectedSize,
        )
      : await requestRange(client, url, { suffix: guess });
  if (first.kind !== 'partial') return first;
  const { size } = first;
  if (size > sizeBound(installed, expectedSize)) {
    cancel(first.answer);
    return { kind: 'refused', reason: `the archive would be ${size} bytes, far more than the installed one` };
  }
  let start = first.start;
  let bytes = await bodyBytes(first.answer, first.end - first.start + 1);
  if (bytes === null) return { kind: 'refused', reason: 'the tail reply has the wrong length' };
  const lowest = Math.max(0, size - DELTA_MAX_TAIL);
  for (let attempt = 0; ; attempt++) {
    try {
      const directory = await readZipDirectory(
        tailReader(size, start, bytes),
        bounds(installed, size - start),
      );
      return { kind: 'tail', tail: { size, start, bytes, directory } };
    } catch (e) {
      if (!(e instanceof BeforeTail) || attempt >= 2) {
        return { kind: 'refused', reason: `the tail is not a readable archive: ${String(e)}` };
      }
      if (e.offset < lowest) return { kind: 'refused', reason: `the directory would start at ${e.offset}` };
      const more = await requestRange(client, url, { start: e.offset, end: start - 1 }, size);
      if (more.kind !== 'partial') return more;
      const earlier = await bodyBytes(more.answer, start - e.offset, bytes);
      if (earlier === null) return { kind: 'refused', reason: 'a tail reply has the wrong length' };
      bytes = earlier;
      start = e.offset;
    }
  }
}

/** What the new directory may be, from the installed one; the end record is looked for in the bytes at hand first. */
function bounds(installed: InstalledArchive, atHand: number): DirectoryBounds {
  const oldBytes = installed.size - installed.directory.centralOffset;
  const oldCount = installed.directory.entries.length;
  return {
    endSearch: atHand,
    maxEntries: Math.min(DELTA_MAX_ENTRIES, oldCount * GROWTH_FACTOR + GROWTH_ENTRIES),
    maxBytes: Math.min(DELTA_MAX_DIRECTORY, oldBytes * GROWTH_FACTOR + GROWTH_BYTES),
    maxZip64Record: DELTA_MAX_ZIP64_RECORD,
  };
}

/** The body of `length` bytes, followed by `after` when given, in one buffer; null when the length is wrong. */
async function bodyBytes(
  answer: ArchiveReply,
  length: number,
  after?: Uint8Array,
): Promise<Uint8Array | null> {
  const bytes = new Uint8Array(length + (after?.length ?? 0));
  let at = 0;
  // The reader stops before a chunk would run past `length`.
  const whole = await readRangeBody(answer, length, (chunk) => {
    bytes.set(chunk, at);
    at += chunk.length;
  });
  if (!whole) return null;
  if (after !== undefined) bytes.set(after, length);
  return bytes;
}

/** The archive as far as fetched: reads before `start` say where they wanted to begin. */
function tailReader(size: number, start: number, bytes: Uint8Array): ContentFileReader {
  return {
    size,
    read: (offset, length) => {
      if (offset < start) return Promise.reject(new BeforeTail(offset));
      return Promise.resolve(bytes.subarray(offset - start, offset - start + length));
    },
    close: () => Promise.resolve(),
  };
}

/** Reads the installed archive's directory; null when it is not a readable archive. */
export async function installedDirectory(file: ContentFileReader): Promise<ZipDirectory | null> {
  try {
    return await readZipDirectory(file);
  } catch {
    return null;
  }
}
