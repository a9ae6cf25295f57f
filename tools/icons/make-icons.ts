/**
 * Writes the app's icons, all drawn from one picture (a smiling sun on a teal-to-green
 * rounded square), with signed distances and 4×4 supersampling, encoded as PNG with
 * node:zlib, so no image library is needed:
 *
 * - the web app icons, public/icons/icon-192.png and icon-512.png, and their maskable
 *   versions (icon-maskable-…, the picture inside the middle 80 %, the gradient to the edges);
 * - the Android launcher icons in the five standard densities: the legacy square and round
 *   icons (48 dp) and the adaptive icon's layers (108 dp: the sun inside the 66 dp safe
 *   circle as foreground, the gradient as background), with their adaptive-icon XML;
 * - the Android launch screen: the icon centred on the app's background colour (a layer
 *   list, so the picture is never stretched to the screen's shape).
 *
 *   npx tsx tools/icons/make-icons.ts
 */
import { mkdirSync, readdirSync, rmSync, rmdirSync, writeFileSync } from 'node:fs';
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
function encodePng(width: number, height: number, rgba: Uint8Array): Buffer {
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

const TEAL: Rgba = [42, 167, 165, 255];
const GREEN: Rgba = [126, 217, 87, 255];
const CLEAR: Rgba = [0, 0, 0, 0];

/** The icon's background at (u, v), both from -1 to 1: teal to fresh green, top left to bottom right. */
function backdrop(u: number, v: number): Rgba {
  return mix(TEAL, GREEN, (u + v + 2) / 4);
}

/** The sun over `under` at (u, v); `under` is returned where the sun is not. */
function sun(u: number, v: number, under: Rgba): Rgba {
  let c = under;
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

/**
 * Radius of the adaptive icon's safe circle (66 dp of 108 dp) in the layer's units, and
 * the scale that brings the sun's rays (radius 0.8 around a centre 0.02 above the
 * middle) just inside it, with a hair to spare for the soft edge.
 */
const SAFE_RADIUS = 66 / 108;
const FOREGROUND_SCALE = SAFE_RADIUS / 0.84;
/** A maskable web icon keeps what matters inside the middle circle of 80 % of its side. */
export const MASKABLE_SAFE_RADIUS = 0.8;
const MASKABLE_SCALE = MASKABLE_SAFE_RADIUS / 0.84;

/** The icon's shapes: what is drawn at (u, v), both from -1 to 1; alpha 0 where nothing is. */
const ICON_SHAPES = {
  /** The rounded square (web icons, legacy launcher icon, launch screen). */
  square: (u: number, v: number): Rgba =>
    roundedBox(u, v, 0.96, 0.36) > 0 ? CLEAR : sun(u, v, backdrop(u, v)),
  /** The legacy round launcher icon. */
  round: (u: number, v: number): Rgba => (Math.hypot(u, v) > 0.96 ? CLEAR : sun(u, v, backdrop(u, v))),
  /** The adaptive icon's foreground: only the sun, inside the safe circle. */
  foreground: (u: number, v: number): Rgba => sun(u / FOREGROUND_SCALE, v / FOREGROUND_SCALE, CLEAR),
  /** The adaptive icon's background: the gradient, to the edges. */
  background: (u: number, v: number): Rgba => backdrop(u, v),
  /** The maskable web icon: the gradient to the edges, the sun inside the safe circle. */
  maskable: (u: number, v: number): Rgba => sun(u / MASKABLE_SCALE, v / MASKABLE_SCALE, backdrop(u, v)),
} as const;

export type IconShape = keyof typeof ICON_SHAPES;

export function drawIcon(size: number, shape: IconShape = 'square'): Uint8Array {
  const shade = ICON_SHAPES[shape];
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

/** Android's standard densities and their scale from dp to pixels. */
export const ANDROID_DENSITIES = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 } as const;

/** Side of the legacy launcher icon, of the adaptive icon's layers and of the launch-screen picture, in dp. */
const LAUNCHER_DP = 48;
const ADAPTIVE_DP = 108;
const SPLASH_ICON_DP = 144;

const ADAPTIVE_ICON_XML = `<?xml version="1.0" encoding="utf-8"?>
<adaptive-icon xmlns:android="http://schemas.android.com/apk/res/android">
    <background android:drawable="@mipmap/ic_launcher_background"/>
    <foreground android:drawable="@mipmap/ic_launcher_foreground"/>
</adaptive-icon>
`;

/** The launch screen: the app's background colour with the icon in the middle, never stretched. */
const SPLASH_XML = `<?xml version="1.0" encoding="utf-8"?>
<!-- Written by tools/icons/make-icons.ts. -->
<layer-list xmlns:android="http://schemas.android.com/apk/res/android">
    <item android:drawable="@color/lumbo_splash_background"/>
    <item>
        <bitmap android:gravity="center" android:src="@drawable/splash_icon"/>
    </item>
</layer-list>
`;

function write(file: string, data: string | Uint8Array): void {
  mkdirSync(dirname(file), { recursive: true });
  writeFileSync(file, data);
  console.log(`wrote ${file}`);
}

function png(size: number, shape: IconShape): Buffer {
  return encodePng(size, size, drawIcon(size, shape));
}

function writeWebIcons(root: string): void {
  for (const size of [192, 512]) {
    write(join(root, 'public', 'icons', `icon-${size}.png`), png(size, 'square'));
    write(join(root, 'public', 'icons', `icon-maskable-${size}.png`), png(size, 'maskable'));
  }
}

function writeAndroidIcons(root: string): void {
  const res = join(root, 'android', 'app', 'src', 'main', 'res');
  for (const [density, scale] of Object.entries(ANDROID_DENSITIES)) {
    const mipmap = join(res, `mipmap-${density}`);
    const launcher = Math.round(LAUNCHER_DP * scale);
    const layer = Math.round(ADAPTIVE_DP * scale);
    write(join(mipmap, 'ic_launcher.png'), png(launcher, 'square'));
    write(join(mipmap, 'ic_launcher_round.png'), png(launcher, 'round'));
    write(join(mipmap, 'ic_launcher_foreground.png'), png(layer, 'foreground'));
    write(join(mipmap, 'ic_launcher_background.png'), png(layer, 'background'));
    write(
      join(res, `drawable-${density}`, 'splash_icon.png'),
      png(Math.round(SPLASH_ICON_DP * scale), 'square'),
    );
  }
  write(join(res, 'mipmap-anydpi-v26', 'ic_launcher.xml'), ADAPTIVE_ICON_XML);
  write(join(res, 'mipmap-anydpi-v26', 'ic_launcher_round.xml'), ADAPTIVE_ICON_XML);
  write(join(res, 'drawable', 'splash.xml'), SPLASH_XML);
  // The project template's own pictures, replaced by the ones above.
  const templateFiles = [
    join(res, 'drawable', 'splash.png'),
    join(res, 'drawable', 'ic_launcher_background.xml'),
    join(res, 'drawable-v24', 'ic_launcher_foreground.xml'),
    join(res, 'values', 'ic_launcher_background.xml'),
    ...['land', 'port'].flatMap((o) =>
      Object.keys(ANDROID_DENSITIES).map((d) => join(res, `drawable-${o}-${d}`, 'splash.png')),
    ),
  ];
  for (const file of templateFiles) {
    rmSync(file, { force: true });
    try {
      if (readdirSync(dirname(file)).length === 0) rmdirSync(dirname(file));
    } catch {
      // already gone
    }
  }
}

const isMain = process.argv[1] !== undefined && fileURLToPath(import.meta.url) === process.argv[1];
if (isMain) {
  const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
  writeWebIcons(root);
  writeAndroidIcons(root);
}
