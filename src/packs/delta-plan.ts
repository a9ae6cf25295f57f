import type { ArchiveTail } from './delta-tail';
import type { ZipDirectory, ZipRecord } from '../zip/central-directory';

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

/** Bit 3 of the flags: the sizes follow the data in a descriptor. */
const DESCRIPTOR_FLAG = 0x8;
const LOCAL_HEADER = 30;

/** The same file's data: name, method, CRC-32 and both sizes. */
function sameData(a: LocalRecord, b: LocalRecord): boolean {
  return (
    a.entry.rawName === b.entry.rawName &&
    a.entry.method === b.entry.method &&
    a.entry.crc32 === b.entry.crc32 &&
    a.entry.compressedSize === b.entry.compressedSize &&
    a.entry.size === b.entry.size
  );
}

/**
 * Whether the record is its local header, as long as the central record implies (the same
 * name and extra fields, no descriptor), and the data. Tools that write extra fields into
 * local headers only (Info-ZIP's access time) make records that are not: their headers may
 * differ where the central records agree.
 */
function plainRecord(r: LocalRecord): boolean {
  const e = r.entry;
  return (
    (e.flags & DESCRIPTOR_FLAG) === 0 &&
    r.length === LOCAL_HEADER + e.nameBytes + e.extraBytes + e.compressedSize
  );
}

/** The whole record is reused: its header too is known to be the same. */
function sameRecord(a: LocalRecord, b: LocalRecord): boolean {
  return (
    a.entry.flags === b.entry.flags &&
    a.entry.modified === b.entry.modified &&
    a.length === b.length &&
    plainRecord(a) &&
    plainRecord(b)
  );
}

/**
 * Where the old record's data can be reused under a header fetched anew: neither has a
 * descriptor, so the data ends each record and the header is the rest.
 */
function dataReusable(a: LocalRecord, b: LocalRecord): boolean {
  const size = a.entry.compressedSize;
  return (
    size > 0 &&
    ((a.entry.flags | b.entry.flags) & DESCRIPTOR_FLAG) === 0 &&
    a.length >= LOCAL_HEADER + size &&
    b.length >= LOCAL_HEADER + size
  );
}

/** What of the new record `r` is copied from the installed archive's `old`, or null. */
function reused(r: LocalRecord, old: LocalRecord): { at: number; length: number; from: number } | null {
  if (!sameData(r, old)) return null;
  if (sameRecord(r, old)) return { at: r.offset, length: r.length, from: old.offset };
  if (!dataReusable(r, old)) return null;
  const size = r.entry.compressedSize;
  return { at: r.offset + r.length - size, length: size, from: old.offset + old.length - size };
}

/**
 * Plans the new archive from its tail and the installed archive's directory: a local record
 * is copied whole when the installed archive has one of the same name, method, CRC-32, sizes,
 * flags, time and length whose headers both follow from their central records; where only the
 * headers may differ (another tool's extra fields, flags or times), the new header is fetched
 * and the old compressed data copied. Everything else up to the tail is fetched, neighbouring
 * ranges merged when only a short reusable stretch lies between them. Directory data decides
 * what to fetch, never what to trust: the assembled file's digest does that.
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
    const copy = old === undefined || old === null ? null : reused(r, old);
    if (copy === null || r.offset < at || copy.at >= tail.start) continue;
    if (copy.at > at) raw.push({ kind: 'fetch', at, length: copy.at - at });
    // A record that runs into the tail is copied up to it; the rest is at hand.
    const length = Math.min(copy.length, tail.start - copy.at);
    raw.push({ kind: 'copy', at: copy.at, length, from: copy.from });
    at = copy.at + length;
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
