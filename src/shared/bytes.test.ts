/*
 * Joins small chunk lists from a table with concatBytes, with the total either summed by default
 * or handed in.
 */
import { describe, expect, it } from 'vitest';
import { concatBytes } from './bytes';

describe('concatBytes', () => {
  it.each<[string, number[][], number | undefined, number[]]>([
    ['nothing', [], undefined, []],
    ['one chunk', [[1, 2]], undefined, [1, 2]],
    ['chunks in order, empty ones too', [[1], [], [2, 3], [4]], undefined, [1, 2, 3, 4]],
    ['a known total', [[5, 6], [7]], 3, [5, 6, 7]],
  ])('joins %s', (_name, chunks, length, expected) => {
    const parts = chunks.map((c) => new Uint8Array(c));
    const out = concatBytes(parts, length);
    expect([...out]).toEqual(expected);
    // Even a single chunk must come out in a new buffer, not as a view on its own.
    if (parts.length > 0) expect(out.buffer).not.toBe(parts[0].buffer);
  });
});
