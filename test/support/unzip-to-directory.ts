import type {
  ContentDirectory,
  ContentFileReader,
  ContentFileWriter,
} from '../../src/platform/files/content-directory';
import { scanZipArchive, type ZipScanSink } from '../../src/zip/archive-check';
import { readZipDirectory } from '../../src/zip/central-directory';
import type { ZipEntry } from '../../src/zip/zip-entry';
import { WritePool } from './write-pool';

/**
 * Unpacks a checked archive into a folder, for untrusted archives. Everything the archive
 * check refuses is refused here too, through the same scan: unpacking never writes outside
 * the target folder, leaves out links and Finder metadata, and lets the last of two
 * entries with one normalised name win.
 */
export interface UnzipOptions {
  /** Output bytes allowed in flight to the writers at once. */
  readonly maxBufferedBytes?: number;
  /** File writes allowed in flight at once. */
  readonly maxParallelWrites?: number;
  /** Whether deflated entries go through the platform's decompressor; defaults to where it has one. */
  readonly nativeInflate?: boolean;
}

/** Entries up to this size (bytes) are gathered and written through the pool; larger ones stream. */
const SMALL_ENTRY = 1024 * 1024;

/** Unpacks every safe entry of the archive below `target` (an existing folder). */
export async function unzipToDirectory(
  file: ContentFileReader,
  dir: ContentDirectory,
  target: string,
  options: UnzipOptions = {},
): Promise<void> {
  const pool = new WritePool(options.maxParallelWrites ?? 64, options.maxBufferedBytes ?? 8 * 1024 * 1024);
  const folders = new Set<string>(['']);
  const ensureFolder = async (segs: string[]): Promise<void> => {
    const key = segs.join('/');
    if (folders.has(key)) return;
    await dir.createDirectory(key === '' ? target : `${target}/${key}`);
    for (let i = 1; i <= segs.length; i++) folders.add(segs.slice(0, i).join('/'));
  };
  // Of two files with one path the later central record wins, whatever order their data lies in.
  const written = new Map<string, number>();
  const open = async (entry: ZipEntry, index: number): Promise<ZipScanSink | null> => {
    if ((written.get(entry.path) ?? -1) > index) return null;
    written.set(entry.path, index);
    const segs = entry.path.split('/');
    await ensureFolder(segs.slice(0, -1));
    const path = `${target}/${entry.path}`;
    return entry.size <= SMALL_ENTRY
      ? gathered(pool, dir, path, entry.size)
      : await streamed(pool, dir, path);
  };
  try {
    const directory = await readZipDirectory(file);
    for (const e of directory.entries)
      if (e.isDirectory && e.path !== null) await ensureFolder(e.path.split('/'));
    await scanZipArchive(file, { nativeInflate: options.nativeInflate }, { open }, directory);
    await pool.drain();
  } finally {
    await pool.settle();
  }
}

/** A small file: its bytes are gathered, then written through the pool. */
function gathered(pool: WritePool, dir: ContentDirectory, path: string, size: number): ZipScanSink {
  const data = new Uint8Array(size);
  let at = 0;
  return {
    write: (d) => {
      data.set(d, at);
      at += d.length;
    },
    close: () => pool.add(path, data.length, () => writeWhole(dir, path, data)),
    abort: () => Promise.resolve(),
  };
}

/** A large file: written as its bytes arrive, after any earlier write of the same path. */
async function streamed(pool: WritePool, dir: ContentDirectory, path: string): Promise<ZipScanSink> {
  await pool.after(path);
  const w: ContentFileWriter = await dir.openWrite(path);
  return {
    write: (d) => w.write(d.slice()),
    close: async () => {
      try {
        await w.close();
      } catch (e) {
        await w.abort();
        throw e;
      }
    },
    abort: () => w.abort(),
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
