import { Inflate } from 'fflate';
import { createCRC32 } from 'hash-wasm';
import type {
  ContentDirectory,
  ContentFileReader,
  ContentFileWriter,
} from '../platform/files/content-directory';

/**
 * A streaming ZIP reader over a file, for untrusted archives.
 *
 * The central directory is read from the end of the file and is authoritative: entries
 * are found by their local-header offset and read with their known compressed size, so
 * data descriptors (also on stored entries) need no special care. Each entry's CRC-32
 * and size are checked. ZIP64 sizes and offsets are read. Names are UTF-8 when flag
 * bit 11 is set or when the bytes are valid UTF-8, otherwise CP437.
 *
 * Unpacking never writes outside the target folder: names with "..", absolute paths,
 * drive letters, backslashes or NUL are skipped, and so are symbolic links (the content
 * directory has none). A later entry with the same normalised name replaces the earlier
 * one (last wins). Finder metadata (".DS_Store" files, the "__MACOSX" tree) is left out.
 */
export class ZipFormatError extends Error {
  override name = 'ZipFormatError';
}

export interface ZipEntry {
  /** The name as decoded from the archive. */
  readonly rawName: string;
  /** Path segments inside the target folder, or null when the name is unsafe. */
  readonly segments: string[] | null;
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
}

const EOCD_SIG = 0x06054b50;
const ZIP64_LOCATOR_SIG = 0x07064b50;
const ZIP64_EOCD_SIG = 0x06064b50;
const CENTRAL_SIG = 0x02014b50;
const LOCAL_SIG = 0x04034b50;
const MAX_CENTRAL_DIRECTORY = 64 * 1024 * 1024;

/** Reads the central directory of the archive. */
export async function readZipEntries(file: ContentFileReader): Promise<ZipEntry[]> {
  const tailLength = Math.min(file.size, 22 + 0xffff);
  if (file.size < 22) throw new ZipFormatError('Not a ZIP archive: the file is too short');
  const tailStart = file.size - tailLength;
  const tail = await file.read(tailStart, tailLength);
  const tv = view(tail);
  let eocd = -1;
  for (let i = tail.length - 22; i >= 0; i--) {
    if (tv.getUint32(i, true) === EOCD_SIG && i + 22 + tv.getUint16(i + 20, true) <= tail.length) {
      eocd = i;
      break;
    }
  }
  if (eocd < 0) throw new ZipFormatError('Not a ZIP archive: end of central directory not found');
  if (tv.getUint16(eocd + 4, true) !== 0 || tv.getUint16(eocd + 6, true) !== 0) {
    throw new ZipFormatError('Multi-part ZIP archives are not supported');
  }
  let count = tv.getUint16(eocd + 10, true);
  let cdSize = tv.getUint32(eocd + 12, true);
  let cdOffset = tv.getUint32(eocd + 16, true);
  if (count === 0xffff || cdSize === 0xffffffff || cdOffset === 0xffffffff) {
    const loc = eocd - 20;
    if (loc < 0 || tv.getUint32(loc, true) !== ZIP64_LOCATOR_SIG) {
      throw new ZipFormatError('ZIP64 archive without its end-of-central-directory locator');
    }
    const recOffset = u64(tv, loc + 8);
    const rec = await file.read(recOffset, 56);
    const rv = view(rec);
    if (rec.length < 56 || rv.getUint32(0, true) !== ZIP64_EOCD_SIG) {
      throw new ZipFormatError('ZIP64 end of central directory record not found');
    }
    count = u64(rv, 32);
    cdSize = u64(rv, 40);
    cdOffset = u64(rv, 48);
  }
  if (cdSize > MAX_CENTRAL_DIRECTORY || cdOffset + cdSize > file.size) {
    throw new ZipFormatError('ZIP central directory is out of bounds');
  }
  const cd = await file.read(cdOffset, cdSize);
  const cv = view(cd);
  const entries: ZipEntry[] = [];
  let p = 0;
  for (let n = 0; n < count; n++) {
    if (p + 46 > cd.length || cv.getUint32(p, true) !== CENTRAL_SIG) {
      throw new ZipFormatError('ZIP central directory is damaged');
    }
    const madeBy = cv.getUint16(p + 4, true);
    const flags = cv.getUint16(p + 8, true);
    const method = cv.getUint16(p + 10, true);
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
    if (size === 0xffffffff || compressedSize === 0xffffffff || localOffset === 0xffffffff) {
      const z = findExtra(cv, extraStart, extraLength, 0x0001);
      if (z === null) throw new ZipFormatError('ZIP64 entry without its size field');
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
    const rawName = decodeName(nameBytes, (flags & 0x800) !== 0);
    const isDirectory =
      rawName.endsWith('/') ||
      ((madeBy >> 8 === 0 || madeBy >> 8 === 11) && (externalAttrs & 0x10) !== 0 && size === 0);
    const unixMode = externalAttrs >>> 16;
    const isSymlink = madeBy >> 8 === 3 && (unixMode & 0o170000) === 0o120000;
    if (!isDirectory && !isSymlink && method !== 0 && method !== 8) {
      throw new ZipFormatError(`Unsupported ZIP compression method ${method} in ${rawName}`);
    }
    entries.push({
      rawName,
      segments: safeSegments(rawName),
      isDirectory,
      isSymlink,
      method,
      crc32,
      compressedSize,
      size,
      localOffset,
    });
    p = next;
  }
  return entries;
}

/** Normalised path segments of an entry name, or null when it is unsafe or Finder metadata. */
export function safeSegments(name: string): string[] | null {
  if (name.includes('\0') || name.includes('\\') || name.startsWith('/') || /^[A-Za-z]:/.test(name)) {
    return null;
  }
  const out: string[] = [];
  for (const s of name.split('/')) {
    if (s === '' || s === '.') continue;
    if (s === '..' || s === '__MACOSX') return null;
    out.push(s);
  }
  if (out.length === 0 || out[out.length - 1] === '.DS_Store') return null;
  return out;
}

export interface UnzipOptions {
  /** Output bytes allowed in flight to the writers at once. */
  readonly maxBufferedBytes?: number;
  /** File writes allowed in flight at once. */
  readonly maxParallelWrites?: number;
  /** Whether small entries go through the platform's decompressor; defaults to where it has one. */
  readonly nativeInflate?: boolean;
}

/** Unpacks every safe entry of the archive below `target` (an existing folder). */
export async function unzipToDirectory(
  file: ContentFileReader,
  dir: ContentDirectory,
  target: string,
  options: UnzipOptions = {},
): Promise<void> {
  const entries = await readZipEntries(file);
  const maxBuffered = options.maxBufferedBytes ?? 8 * 1024 * 1024;
  const maxParallel = options.maxParallelWrites ?? 64;
  const native = (options.nativeInflate ?? true) && NATIVE_INFLATE;
  // Entries lie one after another: read the archive in large windows, not once per entry.
  const windowed = readAhead(file, 4 * 1024 * 1024);
  const folders = new Set<string>(['']);
  const ensureFolder = async (segs: string[]): Promise<void> => {
    const key = segs.join('/');
    if (folders.has(key)) return;
    await dir.createDirectory(key === '' ? target : `${target}/${key}`);
    for (let i = 1; i <= segs.length; i++) folders.add(segs.slice(0, i).join('/'));
  };
  const crc = await createCRC32();
  const pending = new Set<Promise<void>>();
  let buffered = 0;
  let failure: Error | undefined;
  const settle = async (): Promise<void> => {
    await Promise.race(pending);
    if (failure !== undefined) throw failure;
  };
  // Files of one name are written in archive order, so the last one wins.
  const lastWrite = new Map<string, Promise<void>>();
  try {
    for (const entry of entries) {
      if (entry.segments === null || entry.isSymlink) continue;
      if (entry.isDirectory) {
        await ensureFolder(entry.segments);
        continue;
      }
      await ensureFolder(entry.segments.slice(0, -1));
      const path = `${target}/${entry.segments.join('/')}`;
      const small = entry.size <= 1024 * 1024 && entry.compressedSize <= 1024 * 1024;
      if (small) {
        const data = await readSmallEntry(windowed, entry, crc, native);
        while (pending.size >= maxParallel || (buffered > 0 && buffered + data.length > maxBuffered))
          await settle();
        const before = lastWrite.get(path) ?? Promise.resolve();
        buffered += data.length;
        const task: Promise<void> = before
          .then(() => writeWhole(dir, path, data))
          .catch((e: unknown) => {
            failure ??= e instanceof Error ? e : new Error(String(e));
          })
          .finally(() => {
            buffered -= data.length;
            pending.delete(task);
          });
        pending.add(task);
        lastWrite.set(path, task);
      } else {
        await lastWrite.get(path);
        await streamEntry(file, entry, crc, dir, path);
      }
      if (failure !== undefined) throw failure;
    }
    await Promise.all(pending);
    if (failure !== undefined) throw failure;
  } finally {
    await Promise.allSettled(pending);
  }
}

/**
 * A reader that serves reads from one cached window of at least `windowSize` bytes, as
 * views into it: a caller that keeps the bytes past the next read copies them.
 */
function readAhead(file: ContentFileReader, windowSize: number): ContentFileReader {
  let start = 0;
  let block: Uint8Array = new Uint8Array(0);
  return {
    size: file.size,
    read: async (offset, length) => {
      const end = Math.min(file.size, offset + length);
      if (offset < start || end > start + block.length) {
        start = offset;
        block = await file.read(offset, Math.max(length, windowSize));
      }
      // A view: the window is replaced, never written to, so earlier views stay valid.
      return block.subarray(offset - start, end - start);
    },
    close: () => file.close(),
  };
}

async function writeWhole(dir: ContentDirectory, path: string, data: Uint8Array): Promise<void> {
  const w = await dir.openWrite(path);
  try {
    if (data.length > 0) await w.write(data);
    await w.close();
  } catch (e) {
    await w.abort();
    throw e;
  }
}

type Crc = Awaited<ReturnType<typeof createCRC32>>;

async function localDataStart(file: ContentFileReader, entry: ZipEntry, head: Uint8Array): Promise<number> {
  let h = head;
  if (h.length < 30) h = await file.read(entry.localOffset, 30);
  const hv = view(h);
  if (h.length < 30 || hv.getUint32(0, true) !== LOCAL_SIG) {
    throw new ZipFormatError(`ZIP local header missing for ${entry.rawName}`);
  }
  return entry.localOffset + 30 + hv.getUint16(26, true) + hv.getUint16(28, true);
}

async function readSmallEntry(
  file: ContentFileReader,
  entry: ZipEntry,
  crc: Crc,
  native: boolean,
): Promise<Uint8Array> {
  // One read usually covers the local header and the data.
  const guess = 30 + 1024 + entry.compressedSize;
  const chunk = await file.read(entry.localOffset, guess);
  const start = await localDataStart(file, entry, chunk);
  const rel = start - entry.localOffset;
  const raw =
    rel + entry.compressedSize <= chunk.length
      ? chunk.subarray(rel, rel + entry.compressedSize)
      : await file.read(start, entry.compressedSize);
  if (raw.length !== entry.compressedSize)
    throw new ZipFormatError(`ZIP entry is cut short: ${entry.rawName}`);
  let data: Uint8Array;
  if (entry.method === 0) {
    // A copy, so that a queued write never pins the whole window.
    data = raw.slice();
  } else if (native) {
    data = await inflateNative(raw, entry);
  } else {
    const parts: Uint8Array[] = [];
    let n = 0;
    const inflater = new Inflate((d) => {
      n += d.length;
      if (n > entry.size) throw new ZipFormatError(`ZIP entry has the wrong size: ${entry.rawName}`);
      parts.push(d);
    });
    try {
      pushSliced(inflater, raw, true);
    } catch (e) {
      if (e instanceof ZipFormatError) throw e;
      throw new ZipFormatError(`ZIP entry cannot be inflated: ${entry.rawName}: ${String(e)}`);
    }
    data = parts.length === 1 ? parts[0] : concat(parts);
  }
  verify(entry, crc, [data]);
  return data;
}

async function streamEntry(
  file: ContentFileReader,
  entry: ZipEntry,
  crc: Crc,
  dir: ContentDirectory,
  path: string,
): Promise<void> {
  const start = await localDataStart(file, entry, new Uint8Array(0));
  const writer: ContentFileWriter = await dir.openWrite(path);
  try {
    crc.init();
    let written = 0;
    let out: Uint8Array[] = [];
    let inflated = 0;
    const inflater =
      entry.method === 8
        ? new Inflate((d) => {
            inflated += d.length;
            if (inflated > entry.size)
              throw new ZipFormatError(`ZIP entry has the wrong size: ${entry.rawName}`);
            out.push(d);
          })
        : null;
    const step = 4 * 1024 * 1024;
    for (let at = 0; at < entry.compressedSize; at += step) {
      const len = Math.min(step, entry.compressedSize - at);
      const raw = await file.read(start + at, len);
      if (raw.length !== len) throw new ZipFormatError(`ZIP entry is cut short: ${entry.rawName}`);
      if (inflater === null) {
        out.push(raw);
      } else {
        try {
          pushSliced(inflater, raw, at + len >= entry.compressedSize);
        } catch (e) {
          if (e instanceof ZipFormatError) throw e;
          throw new ZipFormatError(`ZIP entry cannot be inflated: ${entry.rawName}: ${String(e)}`);
        }
      }
      const ready = out;
      out = [];
      for (const d of ready) {
        crc.update(d);
        written += d.length;
        if (written > entry.size) throw new ZipFormatError(`ZIP entry has the wrong size: ${entry.rawName}`);
        await writer.write(d);
      }
    }
    if (entry.compressedSize === 0 && inflater !== null)
      throw new ZipFormatError(`ZIP entry is empty: ${entry.rawName}`);
    checkCrc(entry, written, parseInt(crc.digest('hex'), 16));
    await writer.close();
  } catch (e) {
    await writer.abort();
    throw e;
  }
}

/** Whether the platform inflates raw deflate itself (in native code, several times faster). */
const NATIVE_INFLATE = ((): boolean => {
  try {
    if (typeof DecompressionStream !== 'function') return false;
    // Older engines know the class but not this format, and throw here.
    void new DecompressionStream('deflate-raw');
    return true;
  } catch {
    return false;
  }
})();

/**
 * Inflates a whole entry with the platform's decompressor. The input goes in 64 KiB
 * slices, each taken only when the output is read, so one step inflates at most ~66 MB
 * before the size check stops a bomb.
 */
async function inflateNative(raw: Uint8Array, entry: ZipEntry): Promise<Uint8Array> {
  const stream = new DecompressionStream('deflate-raw');
  const writer = stream.writable.getWriter();
  const feeding = (async () => {
    for (let at = 0; at < raw.length; at += 64 * 1024) {
      await writer.write(raw.subarray(at, at + 64 * 1024) as Uint8Array<ArrayBuffer>);
    }
    await writer.close();
  })();
  feeding.catch(() => undefined);
  const reader = stream.readable.getReader();
  const parts: Uint8Array[] = [];
  let n = 0;
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      n += value.length;
      if (n > entry.size) throw new ZipFormatError(`ZIP entry has the wrong size: ${entry.rawName}`);
      parts.push(value);
    }
    await feeding;
  } catch (e) {
    await reader.cancel().catch(() => undefined);
    if (e instanceof ZipFormatError) throw e;
    throw new ZipFormatError(`ZIP entry cannot be inflated: ${entry.rawName}: ${String(e)}`);
  }
  return parts.length === 1 ? parts[0] : concat(parts);
}

/** Small pushes bound what one push can inflate to (deflate expands at most ~1032×). */
function pushSliced(inflater: Inflate, raw: Uint8Array, final: boolean): void {
  const slice = 64 * 1024;
  if (raw.length === 0) inflater.push(raw, final);
  for (let at = 0; at < raw.length; at += slice) {
    inflater.push(raw.subarray(at, at + slice), final && at + slice >= raw.length);
  }
}

function verify(entry: ZipEntry, crc: Crc, parts: Uint8Array[]): void {
  crc.init();
  let n = 0;
  for (const d of parts) {
    crc.update(d);
    n += d.length;
  }
  checkCrc(entry, n, parseInt(crc.digest('hex'), 16));
}

function checkCrc(entry: ZipEntry, size: number, crc: number): void {
  if (size !== entry.size) throw new ZipFormatError(`ZIP entry has the wrong size: ${entry.rawName}`);
  if (crc !== entry.crc32) throw new ZipFormatError(`ZIP entry fails its CRC check: ${entry.rawName}`);
}

function findExtra(
  v: DataView,
  start: number,
  length: number,
  id: number,
): { start: number; length: number } | null {
  let p = start;
  while (p + 4 <= start + length) {
    const tag = v.getUint16(p, true);
    const len = v.getUint16(p + 2, true);
    if (tag === id) return { start: p + 4, length: Math.min(len, start + length - p - 4) };
    p += 4 + len;
  }
  return null;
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

function u64(v: DataView, at: number): number {
  const value = v.getBigUint64(at, true);
  if (value > BigInt(Number.MAX_SAFE_INTEGER)) throw new ZipFormatError('ZIP64 value too large');
  return Number(value);
}

function view(b: Uint8Array): DataView {
  return new DataView(b.buffer, b.byteOffset, b.byteLength);
}

function concat(chunks: Uint8Array[]): Uint8Array {
  const out = new Uint8Array(chunks.reduce((n, c) => n + c.length, 0));
  let at = 0;
  for (const c of chunks) {
    out.set(c, at);
    at += c.length;
  }
  return out;
}
