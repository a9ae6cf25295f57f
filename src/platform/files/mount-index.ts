import { contentTypeFor } from '#shared/content-types';
/**
 * A mounted folder: a verified archive stands for the folder, and its entries are the
 * folder's files. The physical folder of a mount holds the archive, the index below and
 * the entries that were written out as files of their own (large deflated media, which
 * range requests would otherwise inflate again and again). The index's presence is what
 * marks a physical folder as a mount; plain folders never hold it.
 */
import { isPlainSegment } from '#shared/content-path';
import type { ZipEntry } from '../../zip/zip-entry';

/** Index file inside a mount's physical folder. */
export const MOUNT_INDEX_NAME = 'mount-index.json';
/** The archive inside a mount's physical folder. */
export const MOUNT_ARCHIVE_NAME = 'mount-archive.zip';

/** Tells a mount index from a pack's own file of the same name in a folder unpacked file by file. */
const MOUNT_INDEX_KIND = 'lumbo-mounted-archive';

/** `file`: the file in the mount's physical folder that holds the entry's inflated bytes, if any. */
type MountLookup =
  | { readonly kind: 'file'; readonly entry: ZipEntry; readonly file: string | undefined }
  | { readonly kind: 'directory' }
  | null;

export class MountIndex {
  readonly #files = new Map<string, ZipEntry>();
  /** Entry path → its written-out file. */
  readonly #written: ReadonlyMap<string, string>;
  /** Folder path ("" for the mount itself) → names of its direct files and folders. */
  readonly #folders = new Map<string, Map<string, 'file' | 'directory'>>([['', new Map()]]);

  /** `entries`' paths are below the mount; `written` maps some of them to their written-out file. */
  constructor(entries: readonly ZipEntry[], written: ReadonlyMap<string, string> = new Map()) {
    this.#written = written;
    for (const e of entries) {
      const segs = e.path.split('/');
      if (!segs.every(isPlainSegment)) {
        throw new TypeError(`Not a path for a mounted file: ${e.path}`);
      }
      if (this.#folders.has(e.path)) throw new TypeError(`A folder is in the way: ${e.path}`);
      for (let i = 1; i < segs.length; i++) {
        const parent = segs.slice(0, i - 1).join('/');
        const folder = segs.slice(0, i).join('/');
        if (this.#files.has(folder)) throw new TypeError(`A file is in the way: ${e.path}`);
        this.#folders.get(parent)!.set(segs[i - 1], 'directory');
        if (!this.#folders.has(folder)) this.#folders.set(folder, new Map());
      }
      this.#folders.get(segs.slice(0, -1).join('/'))!.set(segs[segs.length - 1], 'file');
      this.#files.set(e.path, e);
    }
  }

  /** The same mount without the file at `path`, as damage would leave it. */
  without(path: string): MountIndex {
    return new MountIndex(
      [...this.#files.values()].filter((e) => e.path !== path),
      this.#written,
    );
  }

  /** What lies at `path` below the mount ("" is the mount itself). */
  lookup(path: string): MountLookup {
    const entry = this.#files.get(path);
    if (entry !== undefined) return { kind: 'file', entry, file: this.#written.get(path) };
    return this.#folders.has(path) ? { kind: 'directory' } : null;
  }

  /** The path below the mount of every file, in the archive's order. */
  filePaths(): string[] {
    return [...this.#files.keys()];
  }

  /** Direct children of a folder of the mount, or null when there is no such folder. */
  list(path: string): { name: string; kind: 'file' | 'directory' }[] | null {
    const folder = this.#folders.get(path);
    if (folder === undefined) return null;
    return [...folder].map(([name, kind]) => ({ name, kind }));
  }

  serialize(): string {
    const rows = [...this.#files.values()].map((e) => {
      const row: (string | number)[] = [e.path, e.method, e.crc32, e.compressedSize, e.size, e.dataOffset];
      const file = this.#written.get(e.path);
      if (file !== undefined) row.push(file);
      return row;
    });
    return JSON.stringify({ kind: MOUNT_INDEX_KIND, format: 1, entries: rows });
  }

  static parse(text: string): MountIndex {
    const value: unknown = JSON.parse(text);
    const index =
      typeof value === 'object' && value !== null ? (value as { kind?: unknown; entries?: unknown }) : {};
    const rows = index.entries;
    if (index.kind !== MOUNT_INDEX_KIND || !Array.isArray(rows)) throw new Error('Mount index is damaged');
    const written = new Map<string, string>();
    const entries = rows.map((row: unknown): ZipEntry => {
      if (!Array.isArray(row) || row.length < 6) throw new Error('Mount index is damaged');
      const [path, method, crc32, compressedSize, size, dataOffset, file] = row as unknown[];
      const counts = [crc32, compressedSize, size, dataOffset];
      if (
        typeof path !== 'string' ||
        (method !== 0 && method !== 8) ||
        !counts.every((n) => Number.isSafeInteger(n) && (n as number) >= 0) ||
        (file !== undefined && typeof file !== 'string')
      ) {
        throw new Error('Mount index is damaged');
      }
      if (file !== undefined) written.set(path, file);
      return {
        path,
        method,
        crc32: crc32 as number,
        compressedSize: compressedSize as number,
        size: size as number,
        dataOffset: dataOffset as number,
      };
    });
    return new MountIndex(entries, written);
  }
}

/**
 * Deflated audio and video above this size (bytes) are written out as files at install
 * time: players read them in ranges, and a range deep into a deflated film would inflate it
 * from its start on every seek. Everything else is served from the archive, deflated ones
 * inflated as they are read, so that a pack takes its archive's size on disk (big scripts
 * and data were written out too, and a pack of them took 4.5 times its archive). Stored
 * entries (media, as publishers store them) are never written out.
 */
const WRITE_OUT_THRESHOLD = 1024 * 1024;

/** Whether the entry at `path` is kept as a file of its own rather than read from the archive. */
export function writtenOut(entry: { readonly method: number; readonly size: number }, path: string): boolean {
  return (
    entry.method === 8 && entry.size > WRITE_OUT_THRESHOLD && /^(audio|video)\//.test(contentTypeFor(path))
  );
}
