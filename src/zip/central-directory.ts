import type { ArchiveReader } from './archive-reader';
import { safeSegments } from '#shared/content-path';

/**
 * The central directory of a ZIP archive, read from the end of the file, for untrusted
 * archives. Nothing here inflates or writes.
 *
 * The end record must end the file exactly and the directory must end where the end
 * record (or its ZIP64 record) begins, with exactly as many records and bytes as the end
 * record declares. ZIP64 sizes and offsets are read. Names are UTF-8 when flag bit 11 is
 * set or when the bytes are valid UTF-8, otherwise CP437; a Unicode Path extra field
 * (0x7075) whose CRC matches the raw name gives the name instead (the first valid one). A backslash separates
 * folders, as Windows tools write it.
 */
export class ZipFormatError extends Error {
  override name = 'ZipFormatError';
}

/** A record of the central directory, as read: any entry, installable or not. */
export interface ZipRecord {
  /** The name as decoded from the archive. */
  readonly rawName: string;
  /**
   * The path inside the target folder, safe segments joined by "/", or null when the name is
   * unsafe or Finder metadata. One string: an array of segments cost a pack of 50,000 files
   * some 6 MiB more.
   */
  readonly path: string | null;
  readonly isDirectory: boolean;
  readonly isSymlink: boolean;
  readonly method: number;
  readonly crc32: number;
  /** Bytes. */
  readonly compressedSize: number;
  /** Bytes. */
  readonly size: number;
  /** Byte offset of the local header. */
  readonly localOffset: number;
  /** General-purpose flags (bit 3: a data descriptor follows the data). */
  readonly flags: number;
  /** DOS modification date (high 16 bits) and time (low 16 bits). */
  readonly modified: number;
  /** Bytes of the name and of the extra fields in the central record. */
  readonly nameBytes: number;
  readonly extraBytes: number;
}

/**
 * Limits on a directory read from bytes fetched from a server (an update's tail), checked
 * before the directory or a ZIP64 record is read: a lying end record costs no read.
 */
export interface DirectoryBounds {
  /** Bytes at the end searched for the end record first (the whole longest comment if not found there). */
  readonly endSearch?: number;
  /** Records at most; with `maxBytes`, also makes records the archive could not hold refused. */
  readonly maxEntries?: number;
  /** Bytes of central directory at most. */
  readonly maxBytes?: number;
  /** Bytes of ZIP64 end record at most (56 without extensible data). */
  readonly maxZip64Record?: number;
}

export interface ZipDirectory {
  /** In central-directory order. */
  readonly entries: ZipRecord[];
  /** Byte offset where the central directory begins: every entry's data lies before it. */
  readonly centralOffset: number;
}

const EOCD_SIG = 0x06054b50;
const ZIP64_LOCATOR_SIG = 0x07064b50;
const ZIP64_EOCD_SIG = 0x06064b50;
const CENTRAL_SIG = 0x02014b50;
const EOCD_SIZE = 22;
const LOCATOR_SIZE = 20;
const ZIP64_EOCD_MIN = 56;
const MAX_CENTRAL_DIRECTORY = 64 * 1024 * 1024;
const CENTRAL_RECORD_MIN = 46;
const LOCAL_HEADER_MIN = 30;
const UNICODE_PATH_EXTRA = 0x7075;
const ZIP64_EXTRA = 0x0001;

/** Reads the central directory of the archive, with where it lies. */
export async function readZipDirectory(
  file: ArchiveReader,
  bounds: DirectoryBounds = {},
): Promise<ZipDirectory> {
  if (file.size < EOCD_SIZE) throw new ZipFormatError('Not a ZIP archive: the file is too short');
  const { tail, at } = await readEnd(file, bounds.endSearch);
  const tv = view(tail);
  const eocdOffset = file.size - tail.length + at;
  if (tv.getUint16(at + 4, true) !== 0 || tv.getUint16(at + 6, true) !== 0) {
    throw new ZipFormatError('Multi-part ZIP archives are not supported');
  }
  let count = tv.getUint16(at + 10, true);
  let cdSize = tv.getUint32(at + 12, true);
  let cdOffset = tv.getUint32(at + 16, true);
  if (tv.getUint16(at + 8, true) !== count)
    throw new ZipFormatError('Multi-part ZIP archives are not supported');
  // Where the central directory must end: at the ZIP64 record when there is one.
  let cdEnd = eocdOffset;
  const zip64 = await readZip64End(file, tail, at, eocdOffset, bounds.maxZip64Record);
  if (zip64 !== null) {
    ({ count, cdSize, cdOffset } = zip64);
    cdEnd = zip64.recordOffset;
  } else if (count === 0xffff || cdSize === 0xffffffff || cdOffset === 0xffffffff) {
    throw new ZipFormatError('ZIP64 archive without its end-of-central-directory locator');
  }
  if (cdSize > MAX_CENTRAL_DIRECTORY || cdOffset + cdSize > file.size) {
    throw new ZipFormatError('ZIP central directory is out of bounds');
  }
  if (bounds.maxEntries !== undefined || bounds.maxBytes !== undefined)
    checkBounds(bounds, count, cdSize, cdOffset);
  if (cdOffset + cdSize !== cdEnd) {
    throw new ZipFormatError('ZIP central directory does not end at its end record');
  }
  const cd = await file.read(cdOffset, cdSize);
  if (cd.length !== cdSize) throw new ZipFormatError('ZIP central directory is out of bounds');
  return { entries: parseCentralDirectory(cd, count), centralOffset: cdOffset };
}

/**
 * A directory within `bounds`, and whose records the archive could hold: each takes 46 bytes
 * in the directory and a local header of 30 before it (entries that share bytes never pass the
 * whole archive's check).
 */
function checkBounds(bounds: DirectoryBounds, count: number, cdSize: number, cdOffset: number): void {
  if (count * CENTRAL_RECORD_MIN > cdSize || count * LOCAL_HEADER_MIN > cdOffset) {
    throw new ZipFormatError('ZIP central directory declares more records than the archive holds');
  }
  if (count > (bounds.maxEntries ?? Infinity) || cdSize > (bounds.maxBytes ?? Infinity)) {
    throw new ZipFormatError('ZIP central directory is larger than allowed here');
  }
}

/**
 * The last bytes of the file with the end record in them: the last `endSearch` bytes first,
 * when given, then the whole span the longest comment allows.
 */
async function readEnd(file: ArchiveReader, endSearch?: number): Promise<{ tail: Uint8Array; at: number }> {
  const whole = Math.min(file.size, EOCD_SIZE + 0xffff);
  if (endSearch !== undefined && endSearch >= EOCD_SIZE && endSearch < whole) {
    const tail = await file.read(file.size - endSearch, endSearch);
    try {
      return { tail, at: findEndRecord(tail) };
    } catch {
      // A long comment, or no end record: the whole span decides.
    }
  }
  const tail = await file.read(file.size - whole, whole);
  return { tail, at: findEndRecord(tail) };
}

/**
 * The offset in `tail` of the end record that ends the file exactly. Any other end record
 * signature in its comment, or an earlier record whose comment would reach the end of the
 * file as well, makes the archive ambiguous: readers that look for the end differently
 * would see another archive.
 */
function findEndRecord(tail: Uint8Array): number {
  const tv = view(tail);
  let found = -1;
  let latest = -1;
  for (let i = tail.length - EOCD_SIZE; i >= 0; i--) {
    if (tv.getUint32(i, true) !== EOCD_SIG) continue;
    if (latest < 0) latest = i;
    if (i + EOCD_SIZE + tv.getUint16(i + 20, true) !== tail.length) continue;
    if (found >= 0 || i !== latest) {
      throw new ZipFormatError('ZIP archive has a second end record in its comment');
    }
    found = i;
  }
  if (found >= 0) return found;
  if (latest >= 0) throw new ZipFormatError('ZIP archive has bytes after its end record');
  throw new ZipFormatError('Not a ZIP archive: end of central directory not found');
}

interface Zip64End {
  readonly count: number;
  readonly cdSize: number;
  readonly cdOffset: number;
  readonly recordOffset: number;
}

/** The ZIP64 end record, when a locator sits right before the end record; otherwise null. */
async function readZip64End(
  file: ArchiveReader,
  tail: Uint8Array,
  at: number,
  eocdOffset: number,
  maxRecord = Infinity,
): Promise<Zip64End | null> {
  const loc = at - LOCATOR_SIZE;
  if (loc < 0) return null;
  const tv = view(tail);
  if (tv.getUint32(loc, true) !== ZIP64_LOCATOR_SIG) return null;
  if (tv.getUint32(loc + 4, true) !== 0 || tv.getUint32(loc + 16, true) > 1) {
    throw new ZipFormatError('Multi-part ZIP archives are not supported');
  }
  const recordOffset = u64(tv, loc + 8);
  const locatorOffset = eocdOffset - LOCATOR_SIZE;
  if (recordOffset + ZIP64_EOCD_MIN > locatorOffset) {
    throw new ZipFormatError('ZIP64 end of central directory record not found');
  }
  if (locatorOffset - recordOffset > maxRecord) {
    throw new ZipFormatError('ZIP64 end of central directory record is larger than allowed here');
  }
  const rec = await file.read(recordOffset, ZIP64_EOCD_MIN);
  const rv = view(rec);
  if (rec.length < ZIP64_EOCD_MIN || rv.getUint32(0, true) !== ZIP64_EOCD_SIG) {
    throw new ZipFormatError('ZIP64 end of central directory record not found');
  }
  if (recordOffset + 12 + u64(rv, 4) !== locatorOffset) {
    throw new ZipFormatError('ZIP64 end of central directory record does not end at its locator');
  }
  if (rv.getUint32(16, true) !== 0 || rv.getUint32(20, true) !== 0) {
    throw new ZipFormatError('Multi-part ZIP archives are not supported');
  }
  const count = u64(rv, 32);
  if (u64(rv, 24) !== count) throw new ZipFormatError('Multi-part ZIP archives are not supported');
  return { count, cdSize: u64(rv, 40), cdOffset: u64(rv, 48), recordOffset };
}

function parseCentralDirectory(cd: Uint8Array, count: number): ZipRecord[] {
  const cv = view(cd);
  const entries: ZipRecord[] = [];
  let p = 0;
  for (let n = 0; n < count; n++) {
    if (p + 46 > cd.length || cv.getUint32(p, true) !== CENTRAL_SIG) {
      throw new ZipFormatError('ZIP central directory is damaged');
    }
    const madeBy = cv.getUint16(p + 4, true);
    const flags = cv.getUint16(p + 8, true);
    const method = cv.getUint16(p + 10, true);
    const modified = cv.getUint32(p + 12, true);
    const crc32 = cv.getUint32(p + 16, true);
    let compressedSize = cv.getUint32(p + 20, true);
    let size = cv.getUint32(p + 24, true);
    const nameLength = cv.getUint16(p + 28, true);
    const extraLength = cv.getUint16(p + 30, true);
    const commentLength = cv.getUint16(p + 32, true);
    const externalAttrs = cv.getUint32(p + 38, true);
    let localOffset = cv.getUint32(p + 42, true);
    const nameStart = p + 46;
    const extraStart = nameStart + nameLength;
    const next = extraStart + extraLength + commentLength;
    if (next > cd.length) throw new ZipFormatError('ZIP central directory is damaged');
    const extras = extraFields(cv, extraStart, extraLength);
    if (size === 0xffffffff || compressedSize === 0xffffffff || localOffset === 0xffffffff) {
      const z = extras.find((f) => f.id === ZIP64_EXTRA);
      if (z === undefined) throw new ZipFormatError('ZIP64 entry without its size field');
      let q = z.start;
      const take = (): number => {
        if (q + 8 > z.start + z.length) throw new ZipFormatError('ZIP64 extra field is too short');
        const v = u64(cv, q);
        q += 8;
        return v;
      };
      if (size === 0xffffffff) size = take();
      if (compressedSize === 0xffffffff) compressedSize = take();
      if (localOffset === 0xffffffff) localOffset = take();
    }
    if (flags & 1) throw new ZipFormatError('Encrypted ZIP entries are not supported');
    const nameBytes = cd.subarray(nameStart, extraStart);
    const rawName = unicodePathName(cd, extras, nameBytes) ?? decodeName(nameBytes, (flags & 0x800) !== 0);
    const isDirectory =
      rawName.endsWith('/') ||
      rawName.endsWith('\\') ||
      ((madeBy >> 8 === 0 || madeBy >> 8 === 11) && (externalAttrs & 0x10) !== 0 && size === 0);
    const unixMode = externalAttrs >>> 16;
    const isSymlink = madeBy >> 8 === 3 && (unixMode & 0o170000) === 0o120000;
    if (!isDirectory && !isSymlink && method !== 0 && method !== 8) {
      throw new ZipFormatError(`Unsupported ZIP compression method ${method} in ${rawName}`);
    }
    entries.push({
      rawName,
      path: safeSegments(rawName)?.join('/') ?? null,
      isDirectory,
      isSymlink,
      method,
      crc32,
      compressedSize,
      size,
      localOffset,
      flags,
      modified,
      nameBytes: nameLength,
      extraBytes: extraLength,
    });
    p = next;
  }
  if (p !== cd.length) {
    throw new ZipFormatError('ZIP central directory holds more than its end record declares');
  }
  return entries;
}

/**
 * The name in the first valid Unicode Path extra field: of version 1, its CRC matching the
 * raw name, and a non-empty UTF-8 text. An invalid field is passed over, not taken as the name.
 */
function unicodePathName(cd: Uint8Array, extras: ExtraField[], nameBytes: Uint8Array): string | null {
  const v = view(cd);
  for (const field of extras) {
    if (field.id !== UNICODE_PATH_EXTRA || field.length <= 5 || cd[field.start] !== 1) continue;
    if (v.getUint32(field.start + 1, true) !== crc32(nameBytes)) continue;
    try {
      return utf8.decode(cd.subarray(field.start + 5, field.start + field.length));
    } catch {
      // Not UTF-8: the next field or the raw name.
    }
  }
  return null;
}

interface ExtraField {
  readonly id: number;
  readonly start: number;
  readonly length: number;
}

/**
 * The extra fields of a record. A field whose length runs past the extra area makes the
 * record damaged (readers that clip it would see other fields); fewer than 4 bytes left
 * over are padding, as other readers take them.
 */
function extraFields(v: DataView, start: number, length: number): ExtraField[] {
  const end = start + length;
  const fields: ExtraField[] = [];
  for (let p = start; p + 4 <= end;) {
    const len = v.getUint16(p + 2, true);
    if (p + 4 + len > end) throw new ZipFormatError('ZIP extra field runs past its record');
    fields.push({ id: v.getUint16(p, true), start: p + 4, length: len });
    p += 4 + len;
  }
  return fields;
}

const utf8 = new TextDecoder('utf-8', { fatal: true });
// CP437 upper half, for names written by old DOS/Windows tools.
const CP437_HIGH =
  'ÇüéâäàåçêëèïîìÄÅÉæÆôöòûùÿÖÜ¢£¥₧ƒáíóúñÑªº¿⌐¬½¼¡«»░▒▓│┤╡╢╖╕╣║╗╝╜╛┐└┴┬├─┼╞╟╚╔╩╦╠═╬╧╨╤╥╙╘╒╓╫╪┘┌█▄▌▐▀αßΓπΣσµτΦΘΩδ∞φε∩≡±≥≤⌠⌡÷≈°∙·√ⁿ²■\u00a0';

function decodeName(bytes: Uint8Array, utf8Flag: boolean): string {
  try {
    return utf8.decode(bytes);
  } catch {
    if (utf8Flag) throw new ZipFormatError('ZIP entry name is not valid UTF-8');
  }
  let s = '';
  for (const b of bytes) s += b < 0x80 ? String.fromCharCode(b) : CP437_HIGH[b - 0x80];
  return s;
}

let crcTable: Uint32Array | undefined;

/** CRC-32 of a short byte string (names), without the asynchronous hasher. */
function crc32(bytes: Uint8Array): number {
  if (crcTable === undefined) {
    crcTable = new Uint32Array(256);
    for (let n = 0; n < 256; n++) {
      let c = n;
      for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
      crcTable[n] = c >>> 0;
    }
  }
  let c = 0xffffffff;
  for (const b of bytes) c = crcTable[(c ^ b) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function u64(v: DataView, at: number): number {
  const value = v.getBigUint64(at, true);
  if (value > BigInt(Number.MAX_SAFE_INTEGER)) throw new ZipFormatError('ZIP64 value too large');
  return Number(value);
}

export function view(b: Uint8Array): DataView {
  return new DataView(b.buffer, b.byteOffset, b.byteLength);
}
