/*
 * Checks the palette PNG encoder by taking its output apart again. readChunks splits the bytes
 * into typed chunks, and the tests then compare chunk order, header fields, palette, transparency
 * and the inflated pixel rows with hand-worked values. The chunk checksums are verified with the
 * encoder's own crc32, so that function is first pinned to known results.
 */
import { inflateSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { crc32, encodeIndexedPng, type PaletteEntry } from './png-writer';

interface Chunk {
  type: string;
  data: Buffer;
}

/** Splits a PNG into chunks, checking the signature and every CRC. */
function readChunks(png: Buffer): Chunk[] {
  expect([...png.subarray(0, 8)]).toEqual([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  const chunks: Chunk[] = [];
  let offset = 8;
  while (offset < png.length) {
    const length = png.readUInt32BE(offset);
    const type = png.toString('latin1', offset + 4, offset + 8);
    const data = png.subarray(offset + 8, offset + 8 + length);
    // The CRC covers the type and the data but not the length field, hence the start at offset +
    // 4.
    expect(png.readUInt32BE(offset + 8 + length), `CRC of ${type}`).toBe(
      crc32(png.subarray(offset + 4, offset + 8 + length)),
    );
    chunks.push({ type, data });
    // 12 is the length, type and CRC fields at 4 bytes each; an empty IEND chunk still advances by
    // that much.
    offset += 12 + length;
  }
  return chunks;
}

describe('encodeIndexedPng', () => {
  it('computes the standard CRC-32', () => {
    expect(crc32(Buffer.from('123456789'))).toBe(0xcbf43926);
    expect(crc32(new Uint8Array(0))).toBe(0);
  });

  it('writes pixels, palette and only the needed transparency entries', () => {
    const palette: PaletteEntry[] = [
      [255, 0, 0, 255],
      [0, 0, 255, 0],
      [1, 2, 3, 255],
    ];
    const indices = Uint8Array.from([0, 1, 2, 2, 1, 0]);
    const chunks = readChunks(encodeIndexedPng(3, 2, indices, palette));
    expect(chunks.map((c) => c.type)).toEqual(['IHDR', 'PLTE', 'tRNS', 'IDAT', 'IEND']);
    const ihdr = chunks[0].data;
    expect([ihdr.readUInt32BE(0), ihdr.readUInt32BE(4), ihdr[8], ihdr[9]]).toEqual([3, 2, 8, 3]);
    expect([...chunks[1].data]).toEqual([255, 0, 0, 0, 0, 255, 1, 2, 3]);
    // Entries after the last translucent one default to opaque.
    expect([...chunks[2].data]).toEqual([255, 0]);
    const raw = inflateSync(chunks[3].data);
    // Each row starts with filter byte 0, so the 3×2 picture inflates to 0,[0,1,2] and then
    // 0,[2,1,0].
    expect([...raw]).toEqual([0, 0, 1, 2, 0, 2, 1, 0]);
  });

  it('leaves tRNS out of a fully opaque picture', () => {
    const chunks = readChunks(encodeIndexedPng(1, 1, Uint8Array.from([0]), [[9, 9, 9, 255]]));
    expect(chunks.map((c) => c.type)).toEqual(['IHDR', 'PLTE', 'IDAT', 'IEND']);
  });

  // The expected message shows which check fired. Order matters for the empty palette: index 0 is
  // outside it too, but the palette size is tested first. The zero size comes with no pixels, so
  // its pixel count is consistent.
  it.each([
    ['a pixel index past the palette', 2, 1, [0, 3], 2, /outside/],
    ['too few pixels', 2, 2, [0, 0, 0], 1, /needs 4/],
    ['a zero size', 0, 1, [], 1, /positive/],
    ['an empty palette', 1, 1, [0], 0, /1–256/],
  ])('refuses %s', (_name, w, h, idx, paletteSize, message) => {
    const palette = Array.from({ length: paletteSize }, (): PaletteEntry => [0, 0, 0, 255]);
    expect(() => encodeIndexedPng(w, h, Uint8Array.from(idx), palette)).toThrow(message);
  });
});
