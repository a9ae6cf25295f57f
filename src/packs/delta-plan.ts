import type { ContentFileReader } from '../platform/files/content-directory';
import type { HttpFetch } from '../platform/platform';
import type { ArchiveReply } from './archive-download';
import { readRangeBody, requestRange } from './range-request';
import { readZipDirectory, type ZipDirectory, type ZipRecord } from '../zip/central-directory';
import { concatBytes } from '#shared/bytes';

/**
 * The most bytes asked for first from the end of the new archive: the end record, any ZIP64
 * records and, in the usual case, the whole central directory (a 2,000-file pack has about
 * 150 KB).
 */
export const TAIL_GUESS = 256 * 1024;
/** The least tail the directory reader takes: an end record with the longest comment. */
const MIN_TAIL = 22 + 0xffff;

/** Bytes asked for first from the end of an archive of `size` bytes (0 unknown). */
export function tailGuess(size: number): number {
  // About 3 % of a small archive, so that an update of a small pack stays small too.
  return size > 0 ? Math.max(MIN_TAIL, Math.min(TAIL_GUESS, Math.floor(size / 32))) : TAIL_GUESS;
}
/** Reusable records shorter than this (bytes) between two ranges are fetched with them. */
const COALESCE_GAP = 16 * 1024;

/** One stretch of the new archive, in order: copied from the installed one, fetched or known. */
export type Segment =
  | { readonly kind: 'copy'; readonly at: number; readonly length: number; readonly from: number }
  | { readonly kind: 'fetch'; readonly at: number; readonly length: number }
  | { readonly kind: 'known'; readonly at: number; readonly bytes: Uint8Array };

export interface DeltaPlan {
  /** Bytes of the new archive. */
  readonly size: number;
  /** Cover the archive from its first byte to its last, in order. */
  readonly segments: readonly Segment[];
  /** Bytes of the tail, fetched before the plan was made. */
  readonly tailBytes: number;
  /** Bytes that go over the network: the tail and every range. */
  readonly fetchBytes: number;
}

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
 */
export async function fetchArchiveTail(
  client: HttpFetch,
  url: string,
  expectedSize: number,
): Promise<TailOutcome> {
  const guess = tailGuess(expectedSize);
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
  let start = first.start;
  let bytes = await bodyBytes(first.answer, first.end - first.start + 1);
  if (bytes === null) return { kind: 'refused', reason: 'the tail reply has the wrong length' };
  for (let attempt = 0; ; attempt++) {
    try {
      const directory = await readZipDirectory(tailReader(size, start, bytes));
      return { kind: 'tail', tail: { size, start, bytes, directory } };
    } catch (e) {
      if (!(e instanceof BeforeTail) || attempt >= 2) {
        return { kind: 'refused', reason: `the tail is not a readable archive: ${String(e)}` };
      }
      const more = await requestRange(client, url, { start: e.offset, end: start - 1 }, size);
      if (more.kind !== 'partial') return more;
      const earlier = await bodyBytes(more.answer, start - e.offset);
      if (earlier === null) return { kind: 'refused', reason: 'a tail reply has the wrong length' };
      bytes = concatBytes([earlier, bytes]);
      start = e.offset;
    }
  }
}

async function bodyBytes(answer: ArchiveReply, length: number): Promise<Uint8Array | null> {
  const chunks: Uint8Array[] = [];
  const whole = await readRangeBody(answer, length, (chunk) => {
    chunks.push(chunk.slice());
  });
  return whole ? concatBytes(chunks) : null;
}

/** The archive as far as fetched: reads before `start` say where they wanted to begin. */
function tailReader(size: number, start: number, bytes: Uint8Array): ContentFileReader {
  return {
    size,
    read: (offset, length) => {
      if (offset < start) return Promise.reject(new BeforeTail(offset));
      return Promise.resolve(bytes.slice(offset - start, offset - start + length));
    },
    close: () => Promise.resolve(),
  };
}

/** An entry with the bytes of its local record (header, data and any descriptor). */
interface LocalRecord {
  readonly entry: ZipRecord;
  readonly offset: number;
  readonly length: number;
}

/**
 * Each entry's local record, its length taken from the offsets in the directory: up to the
 * next record, the last one up to the central directory. Entries that share an offset or lie
 * past the directory's start get no record (nothing of them is reused).
 */
function localRecords(directory: ZipDirectory): LocalRecord[] {
  const sorted = directory.entries
    .filter((e) => e.localOffset < directory.centralOffset)
    .sort((a, b) => a.localOffset - b.localOffset);
  const records: LocalRecord[] = [];
  for (let i = 0; i < sorted.length; i++) {
    const offset = sorted[i].localOffset;
    const next = i + 1 < sorted.length ? sorted[i + 1].localOffset : directory.centralOffset;
    if (next === offset || (i > 0 && sorted[i - 1].localOffset === offset)) continue;
    records.push({ entry: sorted[i], offset, length: next - offset });
  }
  return records;
}

function sameRecord(a: LocalRecord, b: LocalRecord): boolean {
  return (
    a.entry.rawName === b.entry.rawName &&
    a.entry.method === b.entry.method &&
    a.entry.crc32 === b.entry.crc32 &&
    a.entry.compressedSize === b.entry.compressedSize &&
    a.entry.size === b.entry.size &&
    a.length === b.length
  );
}

/**
 * Plans the new archive from its tail and the installed archive's directory: a local record
 * is copied when the installed archive has one of the same name, method, CRC-32, sizes and
 * record length; everything else up to the tail is fetched, neighbouring ranges merged when
 * only a short reusable record lies between them. Directory data decides what to fetch,
 * never what to trust: the assembled file's digest does that.
 */
export function planDelta(tail: ArchiveTail, installed: ZipDirectory): DeltaPlan {
  const byName = new Map<string, LocalRecord | null>();
  for (const r of localRecords(installed)) {
    // A name that occurs twice is not reused: which copy is meant is not clear.
    byName.set(r.entry.rawName, byName.has(r.entry.rawName) ? null : r);
  }
  const raw: Segment[] = [];
  let at = 0;
  for (const r of localRecords(tail.directory)) {
    const old = byName.get(r.entry.rawName);
    if (old === undefined || old === null || !sameRecord(r, old)) continue;
    if (r.offset < at || r.offset >= tail.start) continue;
    if (r.offset > at) raw.push({ kind: 'fetch', at, length: r.offset - at });
    // A record that runs into the tail is copied up to it; the rest is at hand.
    const length = Math.min(r.length, tail.start - r.offset);
    raw.push({ kind: 'copy', at: r.offset, length, from: old.offset });
    at = r.offset + length;
  }
  if (at < tail.start) raw.push({ kind: 'fetch', at, length: tail.start - at });
  const segments = coalesce(raw);
  segments.push({ kind: 'known', at: tail.start, bytes: tail.bytes });
  const tailBytes = tail.size - tail.start;
  let fetchBytes = tailBytes;
  for (const s of segments) if (s.kind === 'fetch') fetchBytes += s.length;
  return { size: tail.size, segments, tailBytes, fetchBytes };
}

/** Merges copies that follow on in both files, then neighbouring ranges across short copies. */
function coalesce(raw: readonly Segment[]): Segment[] {
  const copies: Segment[] = [];
  for (const s of raw) {
    const prev = copies[copies.length - 1];
    if (prev?.kind === 'copy' && s.kind === 'copy' && prev.from + prev.length === s.from) {
      copies[copies.length - 1] = { ...prev, length: prev.length + s.length };
    } else copies.push(s);
  }
  const out: Segment[] = [];
  for (let i = 0; i < copies.length; i++) {
    let s = copies[i];
    const prev = out[out.length - 1];
    const next = copies[i + 1];
    if (s.kind === 'copy' && s.length < COALESCE_GAP && prev?.kind === 'fetch' && next?.kind === 'fetch') {
      s = { kind: 'fetch', at: s.at, length: s.length };
    }
    if (prev?.kind === 'fetch' && s.kind === 'fetch') {
      out[out.length - 1] = { kind: 'fetch', at: prev.at, length: prev.length + s.length };
    } else out.push(s);
  }
  return out;
}

/** Reads the installed archive's directory; null when it is not a readable archive. */
export async function installedDirectory(file: ContentFileReader): Promise<ZipDirectory | null> {
  try {
    return await readZipDirectory(file);
  } catch {
    return null;
  }
}
