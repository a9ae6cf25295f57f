/** A byte range, both ends inclusive (as in Content-Range). */
export interface ByteRange {
  start: number;
  end: number;
}

/**
 * Reads a Range header for a body of `size` bytes.
 * - `undefined`: no usable range; answer the whole body with 200 (also for a malformed header,
 *   several ranges or another unit, which a server may ignore).
 * - `'unsatisfiable'`: answer 416 with "Content-Range: bytes *\/size".
 * - a range: answer 206 with exactly those bytes.
 */
export function parseRange(
  header: string | undefined,
  size: number,
): ByteRange | 'unsatisfiable' | undefined {
  if (header === undefined) return undefined;
  const match = /^\s*bytes\s*=\s*(\d*)\s*-\s*(\d*)\s*$/i.exec(header);
  if (!match) return undefined;
  const [, first = '', last = ''] = match;
  if (first === '' && last === '') return undefined;
  if (first === '') {
    // suffix: the last N bytes
    const length = Number(last);
    if (length === 0 || size === 0) return 'unsatisfiable';
    return { start: Math.max(0, size - length), end: size - 1 };
  }
  const start = Number(first);
  const end = last === '' ? size - 1 : Math.min(Number(last), size - 1);
  if (last !== '' && Number(last) < start) return undefined;
  if (start >= size) return 'unsatisfiable';
  return { start, end };
}

/** Content-Range value for an answered range. */
export function contentRange(range: ByteRange, size: number): string {
  return `bytes ${range.start}-${range.end}/${size}`;
}

/** A 206 reply's Content-Range: the bytes sent and the size of the whole body. */
export interface ContentRange extends ByteRange {
  size: number;
}

/**
 * Reads a Content-Range header of a 206 reply ("bytes 0-99/1000"). Yields undefined for
 * anything else: another unit, an unknown size ("/*"), an unsatisfied range ("*\/1000") or
 * a range that does not lie inside the size.
 */
export function parseContentRange(header: string | null | undefined): ContentRange | undefined {
  if (header === null || header === undefined) return undefined;
  const match = /^\s*bytes\s+(\d+)-(\d+)\/(\d+)\s*$/i.exec(header);
  if (!match) return undefined;
  const [start, end, size] = [match[1], match[2], match[3]].map(Number);
  if (![start, end, size].every(Number.isSafeInteger) || start > end || end >= size) return undefined;
  return { start, end, size };
}
