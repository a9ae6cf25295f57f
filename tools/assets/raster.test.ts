/*
 * These tests run the rasteriser end to end: SVG text is rendered to straight RGBA, packed into a
 * palette PNG or an animated GIF, and the encoded bytes are checked. For PNG, a small decoder
 * turns the file back into RGBA so that pixels can be compared with the rendered image. GIF output
 * is never decoded to pixels; those tests read header fields, control blocks and total length at
 * fixed byte positions. One scene string feeds most cases, and string replacement derives the
 * variants.
 */
import { inflateSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { encodeGif, renderSvg, toPalettePng, type RgbaImage } from './raster';

/** Decodes the indexed PNGs this module writes (filter 0 rows) back to straight RGBA. */
function decodeIndexedPng(png: Buffer): RgbaImage {
  // The first eight bytes are the PNG signature, so chunks start here.
  let offset = 8;
  let width = 0;
  let height = 0;
  let plte: Buffer = Buffer.alloc(0);
  let trns: Buffer = Buffer.alloc(0);
  const idat: Buffer[] = [];
  while (offset < png.length) {
    const length = png.readUInt32BE(offset);
    const type = png.toString('latin1', offset + 4, offset + 8);
    const data = png.subarray(offset + 8, offset + 8 + length);
    if (type === 'IHDR') [width, height] = [data.readUInt32BE(0), data.readUInt32BE(4)];
    if (type === 'PLTE') plte = data;
    if (type === 'tRNS') trns = data;
    if (type === 'IDAT') idat.push(data);
    // Twelve bytes surround the data: four of length, four of type and four of CRC, which is
    // skipped unchecked.
    offset += 12 + length;
  }
  const raw = inflateSync(Buffer.concat(idat));
  const rgba = new Uint8Array(width * height * 4);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      // Each row is width + 1 bytes, its first being the filter type. For width 64, pixel (0, 1)
      // sits at 65 + 1 = 66.
      const i = raw[y * (width + 1) + 1 + x];
      // The tRNS chunk may be shorter than the palette; entries past its end are opaque, hence
      // 255.
      rgba.set(
        [plte[i * 3], plte[i * 3 + 1], plte[i * 3 + 2], i < trns.length ? trns[i] : 255],
        (y * width + x) * 4,
      );
    }
  }
  return { width, height, rgba };
}

/**
 * The gradient fills x 0 to 39 and the circle spans 42 to 62, so the right-hand corners stay fully
 * transparent.
 */
const SCENE =
  '<svg xmlns="http://www.w3.org/2000/svg" width="64" height="32"><defs><linearGradient id="g"><stop offset="0" stop-color="#ff0000"/><stop offset="1" stop-color="#0000ff"/></linearGradient></defs>' +
  '<rect width="40" height="32" fill="url(#g)"/><circle cx="52" cy="16" r="10" fill="#00c000" fill-opacity="0.5"/></svg>';

describe('renderSvg and toPalettePng', () => {
  it('renders straight alpha: a half-transparent green stays full green', () => {
    const image = renderSvg(SCENE);
    expect([image.width, image.height]).toEqual([64, 32]);
    // Pixel (52, 16) is the circle's centre, far from any antialiased edge. Its fill is green 192
    // at half opacity; left premultiplied, green would read about 96 and fail the bound below.
    const centre = (16 * 64 + 52) * 4;
    const [r, g, b, a] = image.rgba.subarray(centre, centre + 4);
    expect(a).toBeGreaterThan(120);
    expect(a).toBeLessThan(136);
    expect([r, b]).toEqual([0, 0]);
    expect(g).toBeGreaterThan(185);
  });

  it('keeps every pixel close to the original after palette reduction', () => {
    const image = renderSvg(SCENE);
    const back = decodeIndexedPng(toPalettePng(image));
    let worst = 0;
    for (let i = 0; i < image.rgba.length; i += 4) {
      const alpha = image.rgba[i + 3];
      worst = Math.max(worst, Math.abs(alpha - back.rgba[i + 3]));
      // Colour only matters where the pixel can be seen.
      if (alpha > 64)
        for (let c = 0; c < 3; c++) worst = Math.max(worst, Math.abs(image.rgba[i + c] - back.rgba[i + c]));
    }
    // One bound covers both alpha and colour errors, since both feed the same maximum.
    expect(worst).toBeLessThanOrEqual(24);
    // Fully transparent corners stay fully transparent.
    expect(back.rgba[63 * 4 + 3]).toBe(0);
  });

  it('keeps clear pixels clear beside a soft shadow', () => {
    // A blurred shadow gives many faint pixels; the clear ones must not pick up their colour.
    const shadowed =
      '<svg xmlns="http://www.w3.org/2000/svg" width="64" height="64"><defs><filter id="s" x="-50%" y="-50%" width="200%" height="200%">' +
      '<feGaussianBlur stdDeviation="4"/></filter></defs><circle cx="32" cy="34" r="18" fill="#000" opacity="0.4" filter="url(#s)"/>' +
      '<circle cx="32" cy="32" r="16" fill="#e53"/></svg>';
    const image = renderSvg(shadowed);
    const back = decodeIndexedPng(toPalettePng(image));
    let clear = 0;
    for (let i = 3; i < image.rgba.length; i += 4) {
      if (image.rgba[i] !== 0) continue;
      clear++;
      expect(back.rgba[i]).toBe(0);
    }
    // Without this count the loop would also pass on an image that had no clear pixels at all.
    expect(clear).toBeGreaterThan(100);
  });
});

describe('encodeGif', () => {
  // Moving the circle two pixels left gives the second frame a small changed area.
  const frames = [renderSvg(SCENE), renderSvg(SCENE.replace('cx="52"', 'cx="50"'))];
  // This text labels the application extension that carries a GIF's loop count.
  const hasLoopBlock = (gif: Uint8Array) => Buffer.from(gif).includes('NETSCAPE2.0');

  it.each([
    ['loops forever', 0, true],
    ['plays once', -1, false],
  ])('%s as asked', (_name, repeat, loops) => {
    const gif = encodeGif(frames, { frameDelayMs: 80, repeat, background: [255, 255, 255] });
    expect(Buffer.from(gif).toString('latin1', 0, 6)).toBe('GIF89a');
    expect(hasLoopBlock(gif)).toBe(loops);
    // 0x3b is the GIF trailer, so the stream was finished.
    expect(gif[gif.length - 1]).toBe(0x3b);
  });

  it('stores per-frame delays in hundredths of a second', () => {
    const gif = Buffer.from(encodeGif(frames, { frameDelayMs: [60, 4000], repeat: -1 }));
    const delays: number[] = [];
    for (
      let i = gif.indexOf(Buffer.from([0x21, 0xf9, 0x04]));
      i >= 0;
      i = gif.indexOf(Buffer.from([0x21, 0xf9, 0x04]), i + 1)
    ) {
      // The three matched bytes open a graphic control extension; a flags byte follows, then the
      // delay as a little-endian 16-bit number at offset 4. 60 ms is stored as 6.
      delays.push(gif.readUInt16LE(i + 4));
    }
    expect(delays).toEqual([6, 400]);
  });

  /** The global colour table: its size from the screen descriptor, then its entries. */
  const globalPalette = (gif: Uint8Array): number[][] => {
    // The low three bits hold n for a table of 2^(n+1) colours: 16 colours give n = 3, and 2 << 3
    // = 16.
    const size = 2 << (gif[10] & 7);
    // The table follows the 6-byte header and the 7-byte screen descriptor, three bytes per entry.
    return Array.from({ length: size }, (_, i) => [...gif.subarray(13 + i * 3, 16 + i * 3)]);
  };

  it('draws the picture onto its background and sizes the palette to the colours asked for', () => {
    const panel = [255, 253, 246] as const;
    const gif = encodeGif([frames[0]], { frameDelayMs: 80, repeat: 0, background: panel, maxColors: 16 });
    const palette = globalPalette(gif);
    expect(palette).toHaveLength(16);
    // The clear right-hand corner is the panel's colour, within the palette's 5-6-5 precision.
    const near = (c: number[], want: readonly number[]) => c.every((v, k) => Math.abs(v - want[k]) <= 8);
    // Entry 0 is skipped because it is reserved for unchanged pixels and never holds a picture
    // colour.
    expect(palette.slice(1).some((c) => near(c, panel))).toBe(true);
  });

  it('leaves out changes a later frame makes below the fuzz, and keeps larger ones', () => {
    const grey = (level: string) =>
      renderSvg(`<svg xmlns="http://www.w3.org/2000/svg" width="64" height="32"><rect width="64" height="32" fill="#${level}"/>
<circle cx="16" cy="16" r="12" fill="#ff0000"/></svg>`);
    const shifted = [grey('808080'), grey('8c8c8c')];
    const size = (fuzz: number) =>
      encodeGif(shifted, { frameDelayMs: 80, repeat: 0, maxColors: 16, fuzz }).length;
    // The grey moves by 12 levels a channel (about 21 in RGB distance); palette entries differ by 4 at least.
    expect(size(2)).toBe(size(0));
    expect(size(32)).toBeLessThan(size(0));
  });

  it('refuses frames of different sizes and a wrong number of delays', () => {
    expect(() =>
      encodeGif([frames[0], renderSvg(SCENE.replace('width="64"', 'width="60"'))], {
        frameDelayMs: 80,
        repeat: 0,
      }),
    ).toThrow(/frame 1/);
    expect(() => encodeGif(frames, { frameDelayMs: [80], repeat: 0 })).toThrow(/delays/);
    // The empty list is rejected before delays are counted, so this message wins.
    expect(() => encodeGif([], { frameDelayMs: 80, repeat: 0 })).toThrow(/at least one/);
  });
});
