/**
 * Writes the web app icons (public/icons/icon-192.png and icon-512.png): a bright
 * rounded square in the app's colours with a smiling sun. Drawn with signed distances
 * and 4×4 supersampling, encoded as PNG with node:zlib, so no image library is needed.
 *
 *   npx tsx tools/icons/make-icons.ts
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { deflateSync } from 'node:zlib';

type Rgba = [number, number, number, number];

const CRC_TABLE = new Uint32Array(256).map((_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(bytes: Uint8Array): number {
  let c = 0xffffffff;
  for (const b of bytes) c = CRC_TABLE[(c ^ b) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Uint8Array): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'ascii');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}

/** PNG of an RGBA image (8 bits per channel, no filtering). */
export function encodePng(width: number, height: number, rgba: Uint8Array): Buffer {
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr[8] = 8;
  ihdr[9] = 6;
  const raw = Buffer.alloc((width * 4 + 1) * height);
  for (let y = 0; y < height; y++) {
    raw.set(rgba.subarray(y * width * 4, (y + 1) * width * 4), y * (width * 4 + 1) + 1);
  }
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(raw, { level: 9 })),
    chunk('IEND', new Uint8Array()),
  ]);
}

const mix = (a: Rgba, b: Rgba, t: number): Rgba => a.map((v, i) => v + (b[i] - v) * t) as Rgba;

function roundedBox(x: number, y: number, half: number, radius: number): number {
  const qx = Math.abs(x) - half + radius;
  const qy = Math.abs(y) - half + radius;
  return Math.hypot(Math.max(qx, 0), Math.max(qy, 0)) + Math.min(Math.max(qx, qy), 0) - radius;
}

/** Colour of the icon at (u, v), both from -1 to 1; alpha 0 outside the square. */
function shade(u: number, v: number): Rgba {
  if (roundedBox(u, v, 0.96, 0.36) > 0) return [0, 0, 0, 0];
  // Teal to fresh green, top left to bottom right.
  let c = mix([42, 167, 165, 255], [126, 217, 87, 255], (u + v + 2) / 4);
  const r = Math.hypot(u, v + 0.02);
  // Sun rays: soft rounded wedges around the face.
  const angle = Math.atan2(v, u);
  if (r < 0.8 && r > 0.58 && Math.cos(angle * 10) > 0.35) c = [255, 214, 102, 255];
  if (r < 0.52) c = [255, 180, 67, 255];
  if (r < 0.47) c = mix([255, 214, 102, 255], [255, 180, 67, 255], Math.max(0, (v + 0.47) / 0.94));
  // Rosy cheeks, then eyes and smile over them.
  if (Math.min(Math.hypot(u + 0.33, v - 0.04), Math.hypot(u - 0.33, v - 0.04)) < 0.065)
    c = mix(c, [255, 120, 120, 255], 0.55);
  const eye = Math.min(Math.hypot(u + 0.17, v + 0.1), Math.hypot(u - 0.17, v + 0.1));
  if (eye < 0.065) c = [90, 58, 0, 255];
  const smile = Math.abs(Math.hypot(u, v + 0.02) - 0.25);
  if (smile < 0.04 && v > 0.06) c = [90, 58, 0, 255];
  return c;
}

export function drawIcon(size: number): Uint8Array {
  const out = new Uint8Array(size * size * 4);
  const samples = 4;
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      const acc = [0, 0, 0, 0];
      for (let sy = 0; sy < samples; sy++) {
        for (let sx = 0; sx < samples; sx++) {
          const u = ((x + (sx + 0.5) / samples) / size) * 2 - 1;
          const v = ((y + (sy + 0.5) / samples) / size) * 2 - 1;
          const [r, g, b, a] = shade(u, v);
          acc[0] = acc[0] + r * a;
          acc[1] = acc[1] + g * a;
          acc[2] = acc[2] + b * a;
          acc[3] = acc[3] + a;
        }
      }
      const alpha = acc[3];
      const i = (y * size + x) * 4;
      if (alpha > 0) {
        out[i] = Math.round(acc[0] / alpha);
        out[i + 1] = Math.round(acc[1] / alpha);
        out[i + 2] = Math.round(acc[2] / alpha);
      }
      out[i + 3] = Math.round(alpha / (samples * samples));
    }
  }
  return out;
}

const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
const outDir = join(root, 'public', 'icons');
mkdirSync(outDir, { recursive: true });
for (const size of [192, 512]) {
  const file = join(outDir, `icon-${size}.png`);
  writeFileSync(file, encodePng(size, size, drawIcon(size)));
  console.log(`wrote ${file}`);
}
