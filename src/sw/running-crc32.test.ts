/// <reference types="node" />
import { crc32 } from 'node:zlib';
import { describe, expect, it, vi } from 'vitest';

const created = vi.hoisted(() => ({ count: 0, failNext: false }));
vi.mock('hash-wasm', async (actual) => {
  const real = await actual<typeof import('hash-wasm')>();
  return {
    ...real,
    createCRC32: () => {
      created.count++;
      if (created.failNext) {
        created.failNext = false;
        return Promise.reject(new RangeError('Out of memory: Cannot allocate Wasm memory for new instance'));
      }
      return real.createCRC32();
    },
  };
});

const { RunningCrc32 } = await import('./running-crc32');

describe('RunningCrc32', () => {
  it('keeps many interleaved CRCs apart in one instance', async () => {
    created.failNext = true;
    await expect(RunningCrc32.start()).rejects.toThrow('Out of memory');
    // A failed start is not kept: the next one makes the instance.
    const files = Array.from({ length: 300 }, (_, i) => new TextEncoder().encode(`file ${i} `.repeat(i + 1)));
    const running = await Promise.all(files.map(() => RunningCrc32.start()));
    expect(created.count).toBe(2);
    // Chunk by chunk, every stream in turn, as a page's parallel requests arrive.
    for (let at = 0; at < 3000; at += 7) {
      files.forEach((f, i) => {
        if (at < f.length) running[i].update(f.subarray(at, at + 7));
      });
    }
    expect(running.map((c) => c.value())).toEqual(files.map((f) => crc32(f)));
    expect((await RunningCrc32.start()).value()).toBe(0);
    expect(created.count).toBe(2);
  });
});
