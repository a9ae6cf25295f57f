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
import { EntryTable } from './entry-table';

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

type Kind = 'file' | 'directory';

/** A folder of the mount: the rows of its files, the names of its folders. */
interface Folder {
  readonly files: number[];
  readonly folders: Set<string>;
}

export class MountIndex {
  readonly #table: EntryTable;
  /** Entry path → its written-out file. */
  readonly #written: ReadonlyMap<string, string>;
  /** Folder path ("" for the mount itself) → its direct files and folders. */
  readonly #folders = new Map<string, Folder>([['', { files: [], folders: new Set() }]]);

  /** `entries`' paths are below the mount; `written` maps some of them to their written-out file. */
  constructor(entries: readonly ZipEntry[], written: ReadonlyMap<string, string> = new Map()) {
    this.#written = written;
    this.#table = new EntryTable(entries);
    const rows = this.#table.rows;
    for (const row of rows) this.#place(entries[row].path, row);
    // Once every folder is known, in whichever order the two came.
    for (const row of rows) {
      const path = entries[row].path;
      if (this.#folders.has(path)) throw new TypeError(`A folder is in the way: ${path}`);
    }
  }

  /** Files the folders above `path`; walked by offsets, as a split and joins per level were most of a big pack's garbage. */
  #place(path: string, row: number): void {
    let parent = this.#folders.get('')!;
    for (let from = 0; ;) {
      const slash = path.indexOf('/', from);
      const name = path.slice(from, slash < 0 ? undefined : slash);
      if (!isPlainSegment(name)) throw new TypeError(`Not a path for a mounted file: ${path}`);
      if (slash < 0) {
        parent.files.push(row);
        return;
      }
      const folder = path.slice(0, slash);
      if (this.#table.find(folder) >= 0) throw new TypeError(`A file is in the way: ${path}`);
      parent.folders.add(name);
      let next = this.#folders.get(folder);
      if (next === undefined) this.#folders.set(folder, (next = { files: [], folders: new Set() }));
      parent = next;
      from = slash + 1;
    }
  }

  /** The same mount without the file at `path`, as damage would leave it. */
  without(path: string): MountIndex {
    const kept = this.#table.rows.map((row) => this.#table.entry(row)).filter((e) => e.path !== path);
    return new MountIndex(kept, this.#written);
  }

  /** What lies at `path` below the mount ("" is the mount itself). */
  lookup(path: string): MountLookup {
    const row = this.#table.find(path);
    if (row >= 0) return { kind: 'file', entry: this.#table.entry(row, path), file: this.#written.get(path) };
    return this.#folders.has(path) ? { kind: 'directory' } : null;
  }

  /** The path below the mount of every file, in the archive's order. */
  filePaths(): string[] {
    return this.#table.rows.map((row) => this.#table.path(row));
  }

  /** Direct children of a folder of the mount, or null when there is no such folder. */
  list(path: string): { name: string; kind: Kind }[] | null {
    const folder = this.#folders.get(path);
    if (folder === undefined) return null;
    const skip = path === '' ? 0 : path.length + 1;
    return [
      ...folder.files.map((row) => ({ name: this.#table.path(row).slice(skip), kind: 'file' as const })),
      ...[...folder.folders].map((name) => ({ name, kind: 'directory' as const })),
    ];
  }

  serialize(): string {
    const rows = this.#table.rows.map((row) => {
      const e = this.#table.entry(row);
      const out: (string | number)[] = [e.path, e.method, e.crc32, e.compressedSize, e.size, e.dataOffset];
      const file = this.#written.get(e.path);
      if (file !== undefined) out.push(file);
      return out;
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
