import type { ZipEntry } from '../../zip/zip-entry';

/**
 * The entries of a mount in a few flat arrays: every path in one string, found through an
 * open-addressed hash table of row numbers, and the numbers in typed columns. A mount of
 * 50,000 pages held an object, a path string and map entries per file, about 240 bytes each,
 * in every context that serves it; here a file costs its path's characters and 45 bytes.
 * Of a path given twice the last entry counts.
 */
export class EntryTable {
  /** Every path, one after another. */
  readonly #text: string;
  /** Where each row's path starts in `#text`; one more at the end. */
  readonly #starts: Uint32Array;
  /** Row + 1 of each slot, 0 for an empty one; a power of two, at most half full. */
  readonly #slots: Int32Array;
  /** Rows passed over for a later one of the same path. */
  readonly #replaced: Uint8Array;
  readonly #methods: Uint8Array;
  readonly #crcs: Uint32Array;
  /** compressedSize, size and dataOffset of each row, one after another. */
  readonly #spans: Float64Array;

  constructor(entries: readonly ZipEntry[]) {
    const n = entries.length;
    this.#text = entries.map((e) => e.path).join('');
    this.#starts = new Uint32Array(n + 1);
    this.#replaced = new Uint8Array(n);
    this.#methods = new Uint8Array(n);
    this.#crcs = new Uint32Array(n);
    this.#spans = new Float64Array(n * 3);
    let slots = 16;
    while (slots < n * 2) slots *= 2;
    this.#slots = new Int32Array(slots);
    let at = 0;
    entries.forEach((e, row) => {
      this.#starts[row] = at;
      at += e.path.length;
      this.#methods[row] = e.method;
      this.#crcs[row] = e.crc32;
      this.#spans[row * 3] = e.compressedSize;
      this.#spans[row * 3 + 1] = e.size;
      this.#spans[row * 3 + 2] = e.dataOffset;
    });
    this.#starts[n] = at;
    entries.forEach((e, row) => this.#insert(e.path, row));
  }

  /** Rows, kept ones only, in order. */
  get rows(): number[] {
    const rows: number[] = [];
    for (let row = 0; row < this.#replaced.length; row++) if (this.#replaced[row] === 0) rows.push(row);
    return rows;
  }

  path(row: number): string {
    return this.#text.slice(this.#starts[row], this.#starts[row + 1]);
  }

  /** The row of `path`, or -1. */
  find(path: string): number {
    const mask = this.#slots.length - 1;
    for (let slot = hash(path) & mask; ; slot = (slot + 1) & mask) {
      const row = this.#slots[slot] - 1;
      if (row < 0) return -1;
      if (this.#is(row, path)) return row;
    }
  }

  entry(row: number, path = this.path(row)): ZipEntry {
    const at = row * 3;
    return {
      path,
      method: this.#methods[row] === 8 ? 8 : 0,
      crc32: this.#crcs[row],
      compressedSize: this.#spans[at],
      size: this.#spans[at + 1],
      dataOffset: this.#spans[at + 2],
    };
  }

  #is(row: number, path: string): boolean {
    const start = this.#starts[row];
    return this.#starts[row + 1] - start === path.length && this.#text.startsWith(path, start);
  }

  #insert(path: string, row: number): void {
    const mask = this.#slots.length - 1;
    for (let slot = hash(path) & mask; ; slot = (slot + 1) & mask) {
      const held = this.#slots[slot] - 1;
      if (held >= 0 && !this.#is(held, path)) continue;
      if (held >= 0) this.#replaced[held] = 1;
      this.#slots[slot] = row + 1;
      return;
    }
  }
}

/** FNV-1a over the UTF-16 code units. */
function hash(s: string): number {
  let h = 0x811c9dc5;
  for (let i = 0; i < s.length; i++) h = Math.imul(h ^ s.charCodeAt(i), 0x01000193);
  return h >>> 0;
}
