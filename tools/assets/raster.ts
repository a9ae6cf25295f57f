import { Resvg } from '@resvg/resvg-js';
import { createRequire } from 'node:module';
import type { Palette } from 'gifenc';
import { encodeIndexedPng, type PaletteEntry } from './png-writer';

// gifenc ships CommonJS plus an ES build with different exports; loading the CommonJS file
// directly gives the same functions under tsx and under the test runner.
const { applyPalette, GIFEncoder, quantize } = createRequire(import.meta.url)(
  'gifenc',
) as typeof import('gifenc');

/** A rendered picture: straight (not premultiplied) RGBA, row by row. */
export interface RgbaImage {
  /** Pixels. */
  width: number;
  /** Pixels. */
  height: number;
  rgba: Uint8Array;
}

/** Renders an SVG document at the given output width in pixels (its own size when omitted). */
export function renderSvg(svg: string, width?: number): RgbaImage {
  const rendered = new Resvg(svg, {
    fitTo: width === undefined ? { mode: 'original' } : { mode: 'width', value: width },
    // Every shape is drawn as paths: no font lookup, so output is the same on every machine.
    font: { loadSystemFonts: false },
    shapeRendering: 2,
  }).render();
  const rgba = new Uint8Array(rendered.pixels);
  // resvg hands out premultiplied pixels.
  for (let i = 0; i < rgba.length; i += 4) {
    const a = rgba[i + 3];
    if (a > 0 && a < 255) {
      for (let c = 0; c < 3; c++) rgba[i + c] = Math.min(255, Math.round((rgba[i + c] * 255) / a));
    }
  }
  return { width: rendered.width, height: rendered.height, rgba };
}

function toEntry(p: number[]): PaletteEntry {
  return [p[0] ?? 0, p[1] ?? 0, p[2] ?? 0, p[3] ?? 255];
}

/** Quantises to a palette of at most `maxColors` and writes an indexed PNG (much smaller than RGBA). */
export function toPalettePng(image: RgbaImage, maxColors = 256): Buffer {
  // Opaque pixels get most of the palette at 5-6-5 precision (4-4-4-4 would band the
  // gradients); translucent edge pixels share a small 4-4-4-4 palette of their own.
  const { rgba } = image;
  // Fully transparent pixels get an exact entry of their own: quantised with the edges they
  // came out faintly grey, which showed as a square around round buttons.
  const opaqueIdx: number[] = [];
  const edgeIdx: number[] = [];
  const clearIdx: number[] = [];
  for (let p = 0; p < rgba.length / 4; p++) {
    const a = rgba[p * 4 + 3];
    (a === 255 ? opaqueIdx : a === 0 ? clearIdx : edgeIdx).push(p);
  }
  const gather = (pixels: number[]) => {
    const out = new Uint8Array(pixels.length * 4);
    pixels.forEach((p, i) => out.set(rgba.subarray(p * 4, p * 4 + 4), i * 4));
    return out;
  };
  const clearColors = clearIdx.length === 0 ? 0 : 1;
  const edgeColors = edgeIdx.length === 0 ? 0 : Math.min(24, Math.max(2, maxColors >> 3));
  const opaque = gather(opaqueIdx);
  const edge = gather(edgeIdx);
  const opaquePalette =
    opaqueIdx.length === 0
      ? []
      : quantize(opaque, maxColors - edgeColors - clearColors, { format: 'rgb565' });
  const edgePalette = edgeIdx.length === 0 ? [] : quantize(edge, edgeColors, { format: 'rgba4444' });
  const indices = new Uint8Array(rgba.length / 4);
  if (opaqueIdx.length > 0) {
    const mapped = applyPalette(opaque, opaquePalette, 'rgb565');
    opaqueIdx.forEach((p, i) => (indices[p] = mapped[i]!));
  }
  if (edgeIdx.length > 0) {
    const mapped = applyPalette(edge, edgePalette, 'rgba4444');
    edgeIdx.forEach((p, i) => (indices[p] = mapped[i] + opaquePalette.length));
  }
  const clearIndex = opaquePalette.length + edgePalette.length;
  clearIdx.forEach((p) => (indices[p] = clearIndex));
  const palette = [
    ...opaquePalette.map((c) => toEntry([c[0], c[1], c[2], 255])),
    ...edgePalette.map(toEntry),
    ...(clearColors ? [toEntry([0, 0, 0, 0])] : []),
  ];
  return encodeIndexedPng(image.width, image.height, indices, palette);
}

/** How an animated GIF is built from its frames. */
export interface GifOptions {
  /** Time each frame stays, ms (GIF stores 1/100 s): one value for all, or one per frame. */
  frameDelayMs: number | readonly number[];
  /** -1 plays once, 0 loops forever. */
  repeat: number;
  /**
   * Colour of what the picture is shown on, as [r, g, b]: transparent and half-transparent
   * pixels are blended onto it, so the picture is opaque and looks the same there. Omitted
   * for pictures that are opaque already.
   */
  background?: readonly [number, number, number];
  /** Palette size, at most 256. Flat drawings need far fewer than photographs. */
  maxColors?: number;
  /**
   * Ordered-dither strength, in colour levels (0–255 scale): hides banding in soft
   * gradients. Unchanged pixels stay unchanged, so frames stay small.
   */
  dither?: number;
  /**
   * A pixel of a later frame that differs from what is on screen by at most this much
   * (distance in RGB, 0–255 scale) is left as it is: slight shifts of a soft shade are not
   * worth their bytes. 0 keeps every change.
   */
  fuzz?: number;
}

const BAYER4 = [0, 8, 2, 10, 12, 4, 14, 6, 3, 11, 1, 9, 15, 7, 13, 5];

function ditherInPlace(rgba: Uint8Array, width: number, amount: number): void {
  for (let p = 0; p < rgba.length / 4; p++) {
    const x = p % width;
    const y = Math.floor(p / width);
    const offset = ((BAYER4[(y % 4) * 4 + (x % 4)] + 0.5) / 16 - 0.5) * amount;
    for (let c = 0; c < 3; c++)
      rgba[p * 4 + c] = Math.max(0, Math.min(255, Math.round(rgba[p * 4 + c] + offset)));
  }
}

function flatten(frame: RgbaImage, background: GifOptions['background']): Uint8Array {
  const rgba = new Uint8Array(frame.rgba);
  for (let i = 0; i < rgba.length; i += 4) {
    const a = rgba[i + 3];
    if (background !== undefined) {
      for (let c = 0; c < 3; c++)
        rgba[i + c] = Math.round((rgba[i + c] * a + background[c] * (255 - a)) / 255);
    }
    rgba[i + 3] = 255;
  }
  return rgba;
}

function colourDistance(a: readonly number[], b: readonly number[]): number {
  return (a[0] - b[0]) ** 2 + (a[1] - b[1]) ** 2 + (a[2] - b[2]) ** 2;
}

/** Bits per pixel index for a palette of `size` colours (LZW codes start one wider). */
function indexBits(size: number): number {
  return Math.max(2, Math.ceil(Math.log2(size)));
}

/**
 * Encodes frames (all the same size) into one opaque animated GIF. The frames share one
 * palette, and each later frame stores only the pixels that changed, the rest left
 * transparent over the previous frame: a picture that moves only in places costs little
 * more than one frame. A small palette also makes every code shorter.
 */
export function encodeGif(frames: readonly RgbaImage[], options: GifOptions): Uint8Array {
  const first = frames[0];
  if (!first) throw new Error('a GIF needs at least one frame');
  const delays =
    typeof options.frameDelayMs === 'number'
      ? frames.map(() => options.frameDelayMs as number)
      : options.frameDelayMs;
  if (delays.length !== frames.length)
    throw new Error(`${frames.length} GIF frames need ${frames.length} delays, got ${delays.length}`);
  frames.forEach((frame, i) => {
    if (frame.width !== first.width || frame.height !== first.height) {
      throw new Error(
        `GIF frame ${i} is ${frame.width}×${frame.height}, expected ${first.width}×${first.height}`,
      );
    }
  });
  const gif = GIFEncoder();
  const maxColors = options.maxColors ?? 256;
  const { width, height } = first;
  const flat = frames.map((f) => flatten(f, options.background));
  if (options.dither) for (const rgba of flat) ditherInPlace(rgba, width, options.dither);
  // One palette from a sample of every frame; index 0 is kept free for "unchanged".
  const pixels = width * height;
  const step = Math.max(1, Math.floor((pixels * flat.length) / 400_000));
  const sample: number[] = [];
  flat.forEach((rgba) => {
    for (let p = 0; p < pixels; p += step) sample.push(rgba[p * 4], rgba[p * 4 + 1], rgba[p * 4 + 2], 255);
  });
  const colours = quantize(Uint8Array.from(sample), Math.min(255, maxColors - 1), { format: 'rgb565' });
  const palette: Palette = [[0, 0, 0], ...colours];
  const colorDepth = indexBits(palette.length);
  const fuzz = (options.fuzz ?? 0) ** 2;
  let shown: Uint8Array | undefined;
  flat.forEach((rgba, i) => {
    const index = applyPalette(rgba, colours, 'rgb565').map((c) => c + 1);
    if (shown === undefined) {
      shown = Uint8Array.from(index);
    } else {
      // Compared with what is on screen, not with the previous frame's own pixels, so that
      // small differences left standing never add up.
      for (let p = 0; p < pixels; p++) {
        if (colourDistance(palette[index[p]], palette[shown[p]]) <= fuzz) index[p] = 0;
        else shown[p] = index[p];
      }
    }
    gif.writeFrame(index, width, height, {
      delay: delays[i],
      repeat: options.repeat,
      colorDepth,
      ...(i > 0 ? { transparent: true, transparentIndex: 0, dispose: 1 } : { palette }),
    });
  });
  gif.finish();
  return gif.bytes();
}
