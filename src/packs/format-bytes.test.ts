/*
 * Checks formatBytes against a table of inputs and exact texts.
 */
import { describe, expect, it } from 'vitest';
import { formatBytes } from './format-bytes';

describe('formatBytes', () => {
  // 1_048_575 / 1024 is 1023.999, which toFixed(1) rounds up to 1024.0 while the unit is still KB.
  it.each([
    [0, '?'],
    [-5, '?'],
    [Number.NaN, '?'],
    [1, '0.0 KB'],
    [512, '0.5 KB'],
    [2048, '2.0 KB'],
    [1_048_575, '1024.0 KB'],
    [1_048_576, '1.0 MB'],
    [1_572_864, '1.5 MB'],
    [12_582_912, '12.0 MB'],
  ])('%d bytes → %s', (bytes, text) => {
    expect(formatBytes(bytes)).toBe(text);
  });
});
