/// <reference types="node" />
import { deflateRawSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { inflateInto } from './stream-inflate';

/** Text that deflates well but not to nothing: words in a changing order. */
function text(bytes: number): Uint8Array {
  const words = 'ka kha ga gha nga sa hsa za zha nya ta hta da'.split(' ');
  let s = '';
  for (let i = 0; s.length < bytes; i++) s += `${words[(i * 7) % words.length]}${i % 97} `;
  return new TextEncoder().encode(s.slice(0, bytes));
}

/** Feeds `data` in steps of `step` bytes; yields what came out, each chunk copied as it came. */
async function inflateAll(data: Uint8Array, step: number, native: boolean): Promise<Uint8Array> {
  let at = 0;
  const chunks: Uint8Array[] = [];
  await inflateInto(
    () => {
      if (at >= data.length) return Promise.resolve(null);
      const part = data.subarray(at, at + step);
      at += step;
      return Promise.resolve(part);
    },
    (chunk) => {
      chunks.push(chunk.slice());
      return Promise.resolve();
    },
    (cause) => new Error(`bad data: ${String(cause)}`),
    native,
  );
  return Buffer.concat(chunks);
}

describe('inflateInto', () => {
  const plain = text(300_000);
  const zeros = new Uint8Array(5_000_000);
  const junk = (d: Uint8Array) => Buffer.concat([d, new Uint8Array([1, 2, 3])]);

  it.each([true, false])('native %s: a stream in steps of any size comes out whole', async (native) => {
    for (const [data, step] of [
      [plain, 1 << 20],
      [plain, 1],
      [plain, 4097],
      // 5 MB of zeros from a few KiB: output far past one buffer with no input left
      [zeros, 1 << 20],
    ] as const) {
      const out = await inflateAll(deflateRawSync(data), step, native);
      expect(out.length).toBe(data.length);
      expect(Buffer.from(out).equals(Buffer.from(data))).toBe(true);
    }
  });

  // Node's decompressor lets bytes past the end pass (Chromium's refuses them); ours refuses them.
  it.each<[string, (d: Uint8Array) => Uint8Array, boolean[]]>([
    ['cut short', (d) => d.subarray(0, d.length - 40), [true, false]],
    ['followed by more bytes', junk, [false]],
    ['not deflate at all', (d) => new Uint8Array(d.length).fill(0xff), [true, false]],
  ])('a stream %s is refused as bad data', async (_name, damage, sides) => {
    for (const native of sides) {
      await expect(inflateAll(damage(deflateRawSync(plain)), 4096, native)).rejects.toThrow('bad data');
    }
  });

  it('passes on failures of the sink unchanged', async () => {
    const gone = new Error('sink gone');
    await expect(
      inflateInto(
        (() => {
          let given = false;
          return () => Promise.resolve(given ? null : ((given = true), deflateRawSync(plain)));
        })(),
        () => Promise.reject(gone),
        () => new Error('bad data'),
        false,
      ),
    ).rejects.toBe(gone);
  });
});
