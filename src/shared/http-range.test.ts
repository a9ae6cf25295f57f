/*
 * Feeds header values to the two range parsers, where parseRange must keep a range,
 * 'unsatisfiable' and undefined apart, while parseContentRange answers with a range and its size
 * or undefined.
 */
import { describe, expect, it } from 'vitest';
import { parseContentRange, parseRange } from './http-range';

describe('parseRange', () => {
  // Ends are inclusive, so the last of 100 bytes is 99: 'bytes=-10' starts at 100 - 10 = 90, and
  // 'bytes=-500' is held at 0. 'bytes=9-3' is ignored as malformed, whereas 'bytes=100-' is well
  // formed but starts past the end.
  it.each([
    // header, size, expected
    [undefined, 100, undefined],
    ['bytes=0-9', 100, { start: 0, end: 9 }],
    ['bytes=10-', 100, { start: 10, end: 99 }],
    ['bytes=-10', 100, { start: 90, end: 99 }],
    ['bytes=-500', 100, { start: 0, end: 99 }],
    ['bytes=90-500', 100, { start: 90, end: 99 }],
    ['bytes=99-99', 100, { start: 99, end: 99 }],
    ['BYTES = 5 - 6', 100, { start: 5, end: 6 }],
    ['bytes=100-', 100, 'unsatisfiable'],
    ['bytes=100-200', 100, 'unsatisfiable'],
    ['bytes=-0', 100, 'unsatisfiable'],
    ['bytes=0-', 0, 'unsatisfiable'],
    ['bytes=-5', 0, 'unsatisfiable'],
    // ignored: answered whole
    ['bytes=9-3', 100, undefined],
    ['bytes=-', 100, undefined],
    ['bytes=0-1,5-6', 100, undefined],
    ['items=0-1', 100, undefined],
    ['bytes=a-b', 100, undefined],
  ] as const)('%s of %i bytes', (header, size, expected) => {
    expect(parseRange(header, size)).toEqual(expected);
  });
});

describe('parseContentRange', () => {
  // 'bytes 0-1000/1000' misses by one, as the last byte of 1000 is 999.
  it.each([
    ['bytes 0-99/1000', { start: 0, end: 99, size: 1000 }],
    ['Bytes 900-999/1000', { start: 900, end: 999, size: 1000 }],
    ['bytes 5-5/6', { start: 5, end: 5, size: 6 }],
    // unusable for a ranged download
    [null, undefined],
    ['bytes 0-99/*', undefined],
    ['bytes */1000', undefined],
    ['bytes 10-5/1000', undefined],
    ['bytes 0-1000/1000', undefined],
    ['items 0-9/10', undefined],
    ['bytes 0-9/10, 20-29/30', undefined],
  ] as const)('%s', (header, expected) => {
    expect(parseContentRange(header)).toEqual(expected);
  });
});
