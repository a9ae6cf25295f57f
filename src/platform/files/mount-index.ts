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

/**
 * An entry's fields in columns, row by row: a mount of 50,000 pages held an object, a map
 * entry and a folder-map name per file, about 240 bytes each, in every context that
 * serves it; here a file costs its path, its map entry and 29 bytes of numbers.
 */
class EntryColumns {
  readonly paths: string[] = [];
  readonly #methods: Uint8Array;
  readonly #crcs: Uint32Array;
  /** compressedSize, size, dataOffset of each row, one after another. */
  readonly #spans: Float64Array;

  constructor(capacity: number) {
    this.#methods = new Uint8Array(capacity);
    this.#crcs = new Uint32Array(capacity);
    this.#spans = new Float64Array(capacity * 3);
  }

  /** Writes `e` into `row`, a new one at the end by default; yields the row. */
  put(e: ZipEntry, row = this.paths.length): number {
    this.paths[row] = e.path;
    this.#methods[row] = e.method;
    this.#crcs[row] = e.crc32;
    this.#spans[row * 3] = e.compressedSize;
    this.#spans[row * 3 + 1] = e.size;
    this.#spans[row * 3 + 2] = e.dataOffset;
    return row;
  }

  entry(row: number): ZipEntry {
    const at = row * 3;
    return {
      path: this.paths[row],
      method: this.#methods[row] === 8 ? 8 : 0,
      crc32: this.#crcs[row],
      compressedSize: this.#spans[at],
      size: this.#spans[at + 1],
      dataOffset: this.#spans[at + 2],
    };
  }
}

type Kind = 'file' | 'directory';

export class MountIndex {
  readonly #columns: EntryColumns;
  /** Entry path → its row. */
  readonly #rows = new Map<string, number>();
  /** Entry path → its written-out file. */
  readonly #written: ReadonlyMap<string, string>;
  /** Folder path ("" for the mount itself) → names of its direct files and folders. */
  readonly #folders = new Map<string, Map<string, Kind>>([['', new Map()]]);

  /** `entries`' paths are below the mount; `written` maps some of them to their written-out file. */
  constructor(entries: readonly ZipEntry[], written: ReadonlyMap<string, string> = new Map()) {
    this.#written = written;
    this.#columns = new EntryColumns(entries.length);
    for (const e of entries) this.#add(e);
  }

  #add(e: ZipEntry): void {
    const path = e.path;
    if (this.#folders.has(path)) throw new TypeError(`A folder is in the way: ${path}`);
    // Walked by offsets: a split and a join per level were most of the garbage of a big pack.
    let parent = '';
    for (let from = 0; ;) {
      const slash = path.indexOf('/', from);
      const name = path.slice(from, slash < 0 ? undefined : slash);
      if (!isPlainSegment(name)) throw new TypeError(`Not a path for a mounted file: ${path}`);
      if (slash < 0) {
        this.#folders.get(parent)!.set(name, 'file');
        break;
      }
      const folder = path.slice(0, slash);
      if (this.#rows.has(folder)) throw new TypeError(`A file is in the way: ${path}`);
      this.#folders.get(parent)!.set(name, 'directory');
      if (!this.#folders.has(folder)) this.#folders.set(folder, new Map());
      parent = folder;
      from = slash + 1;
    }
    // A path given twice keeps its last entry, in the first one's row.
    this.#rows.set(path, this.#columns.put(e, this.#rows.get(path)));
  }

  /** The same mount without the file at `path`, as damage would leave it. */
  without(path: string): MountIndex {
    const kept = this.#columns.paths.flatMap((p, row) => (p === path ? [] : [this.#columns.entry(row)]));
    return new MountIndex(kept, this.#written);
  }

  /** What lies at `path` below the mount ("" is the mount itself). */
  lookup(path: string): MountLookup {
    const row = this.#rows.get(path);
    if (row !== undefined)
      return { kind: 'file', entry: this.#columns.entry(row), file: this.#written.get(path) };
    return this.#folders.has(path) ? { kind: 'directory' } : null;
  }

  /** Direct children of a folder of the mount, or null when there is no such folder. */
  list(path: string): { name: string; kind: Kind }[] | null {
    const folder = this.#folders.get(path);
    if (folder === undefined) return null;
    return [...folder].map(([name, kind]) => ({ name, kind }));
  }

  serialize(): string {
    const rows = this.#columns.paths.map((path, row) => {
      const e = this.#columns.entry(row);
      const out: (string | number)[] = [path, e.method, e.crc32, e.compressedSize, e.size, e.dataOffset];
      const file = this.#written.get(path);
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
